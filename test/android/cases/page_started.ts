// ClientOnPageStartedTest (android_webview/javatests): when page started comes,
// and when it does not (downloads, answers that have not come yet).

import { entered, failedLoad, START, type AndroidCase } from '../corpus_case.ts';

/**
 * The step shared by the cases that navigate from a script. It waits for the three lines of the
 * case's first page, so the navigation starts from a finished page and its lines come fourth and
 * later.
 */
const assign = (url: string) => ({ after: 3, run: `location.assign(${JSON.stringify(url)})` });

export const pageStartedCases: readonly AndroidCase[] = [
  {
    replays: ['ClientOnPageStartedTest.testNotCalledForDownloadContentDisposition'],
    id: 'download-disposition',
    entry: 'page',
    note: 'location.assign to an attachment: asked, then the download listener, which this application puts to its navigation handler; no page started or finished.',
    // The content-length matches the body: "download data" is 13 bytes. A mismatch would make this
    // a broken transfer instead of a plain download.
    routes: () => ({
      '': { page: '<title>download</title>' },
      'download.txt': {
        status: 200,
        headers: { 'content-disposition': 'attachment;filename="download.txt"', 'content-type': 'text/plain', 'content-length': '13' },
        body: 'download data',
      },
    }),
    steps: (base) => [assign(`${base}download.txt`)],
    // The same line twice is intended: the first is the navigation's question, the second the
    // download listener's. With the three lines before them the log has five.
    log: (base) => [...entered(base), `allowing navigation to ${base}download.txt`, `allowing navigation to ${base}download.txt`],
  },
  {
    replays: ['ClientOnPageStartedTest.testNotCalledForDownloadPdf'],
    id: 'download-pdf',
    entry: 'page',
    note: 'location.assign to an empty answer of type " application/pdf": a download on the phone, as any PDF is (the web view has no PDF viewer).',
    // The leading space in the content type is part of the case and must stay; the type is still
    // expected to be taken as a PDF.
    routes: () => ({
      '': { page: '<title>pdf</title>' },
      'download.pdf': { status: 200, headers: { 'content-type': ' application/pdf', 'content-length': '0' }, body: '' },
    }),
    steps: (base) => [assign(`${base}download.pdf`)],
    log: (base) => [...entered(base), `allowing navigation to ${base}download.pdf`, `allowing navigation to ${base}download.pdf`],
  },
  {
    replays: ['ClientOnPageStartedTest.testRendererInitiatedHangingNavigation'],
    id: 'renderer-hanging',
    entry: 'page',
    note: 'location.assign to a page whose answer is held: asked, and nothing more until the answer comes (held until the question is in the log).',
    // The count in `held` is the log's length at the moment the answer may come: three lines for
    // the first page plus the question about hanging.html make 4. The corpus test compares this
    // number with the lines present when the page was answered, so a page started written too
    // early fails there, even if the final log looks right.
    routes: () => ({ '': { page: '<title>hanging</title>' }, 'hanging.html': { page: '<body>hanging page</body>', held: 4 } }),
    steps: (base) => [assign(`${base}hanging.html`)],
    log: (base) => [...entered(base), ...entered(`${base}hanging.html`)],
  },
  {
    replays: ['ClientOnPageStartedTest.testRendererInitiatedRedirectHangingNavigation'],
    id: 'renderer-redirect-hanging',
    entry: 'page',
    note: 'location.assign to a redirect to a held page: both asked; page started only once the answer comes.',
    // Held at 5, one more than in the case before: three lines, the question about the redirecting
    // address, then the question about hanging.html. Both questions must be out before the page is
    // answered.
    routes: (base) => ({
      '': { page: '<title>hanging</title>' },
      'redirect_to_hanging.html': { redirect: `${base}hanging.html` },
      'hanging.html': { page: '<body>hanging page</body>', held: 5 },
    }),
    steps: (base) => [assign(`${base}redirect_to_hanging.html`)],
    log: (base) => [...entered(base), `allowing navigation to ${base}redirect_to_hanging.html`, ...entered(`${base}hanging.html`)],
  },
  {
    replays: ['ClientOnPageStartedTest.testBrowserInitiatedHangingNavigation'],
    id: 'browser-hanging',
    entry: 'host',
    note: "The application's own load (its start address) answered late: not asked; page started only once the answer comes.",
    // Zero lines are needed, as the application's own load is not asked about. The value must
    // still be given: the test checks `held` only where it is defined, and then demands that the
    // log was empty when the answer came.
    routes: () => ({ '': { page: '<body>hanging page</body>', held: 0 } }),
    log: () => [`Page started loading: ${START}`, `Page finished loading: ${START}`],
  },
  {
    replays: ['ClientOnPageStartedTest.testBrowserInitiatedRedirectHangingNavigation'],
    id: 'browser-redirect-hanging',
    entry: 'host',
    note: "The application's own load redirected to a held page: the redirect is asked about, the load is not.",
    // The hold is 1 because the question about the redirect's target is the first line of this
    // log. The redirect itself is answered at START, while its target lies in the case's folder.
    routes: (base) => ({ '': { redirect: `${base}hanging.html` }, 'hanging.html': { page: '<body>hanging page</body>', held: 1 } }),
    log: (base) => [...entered(`${base}hanging.html`)],
  },
  {
    replays: [
      'ClientOnPageStartedTest.testOnPageStartedCalledOnceOnError',
      'ClientOnPageFinishedTest.testCalledAfterError',
      'ClientOnReceivedErrorTest.testOnReceivedErrorOnInvalidUrl',
    ],
    id: 'start-fails',
    entry: 'host',
    note: "The application's own load fails (the tests load an unreachable address; here the start address's server drops the connection): page started once, the error, page finished once.",
    routes: () => ({ '': { drop: true } }),
    // failedLoad gives eight lines: page started, the six lines of the error message, page
    // finished. A second page started or finished would make the log longer and fail the
    // comparison.
    log: () => failedLoad(START, -1, 'net::ERR_EMPTY_RESPONSE', 'unknown'),
    ends: true,
  },
];
