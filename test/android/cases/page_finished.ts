// ClientOnPageFinishedTest (android_webview/javatests): page finished after a
// redirect the client refuses, for fragments and the history API, and not for
// frames or changes of the document.

import { BLOCKED, entered, pageWithLinkTo, START, type AndroidCase } from '../corpus_case.ts';

/**
 * Cases with entry `page` open their log with entered(base), three lines: the question, page
 * started, page finished. A step with `after: 3` therefore runs once the first page has finished.
 * Host cases are loaded by the application itself, so they expect no question about START, and
 * their addresses are START or a redirect's target instead of the case's folder.
 */
export const pageFinishedCases: readonly AndroidCase[] = [
  {
    replays: ['ClientOnPageFinishedTest.testCalledAfterRedirectedUrlIsOverridden'],
    id: 'redirect-overridden',
    entry: 'host',
    note: "The application's own load redirected to an address it refuses: page finished for the redirect's target.",
    routes: () => ({ '': { redirect: BLOCKED } }),
    // No page started line stands here: the refusal comes before a document of the target is
    // shown, and page finished still follows it.
    log: () => [`blocking navigation to ${BLOCKED}`, `Page finished loading: ${BLOCKED}`],
    ends: true,
  },
  {
    replays: ['ClientOnPageFinishedTest.testNotCalledForValidSubresources'],
    id: 'valid-subresources',
    entry: 'page',
    note: 'A page with a frame (the test loads it as data): page finished for the page alone.',
    // The frame's page is really served, so its load succeeds; the log below still has the outer
    // page's three lines alone, and a page finished for test.html would break the comparison.
    routes: (base) => ({ '': { page: `<iframe src="${base}test.html"></iframe>` }, 'test.html': { page: '<head>Header</head><body>Body</body>' } }),
    log: (base) => entered(base),
  },
  {
    replays: ['ClientOnPageFinishedTest.testNotCalledForHistoryApi'],
    id: 'history-api',
    entry: 'page',
    note: 'history.pushState to another path: nothing.',
    routes: () => ({ '': { page: '<head>Header</head><body>Body</body>' } }),
    // JSON.stringify turns the address into a quoted script literal inside the step's source.
    steps: (base) => [{ after: 3, run: `history.pushState(null, null, ${JSON.stringify(`${base}history.html`)})` }],
    log: (base) => entered(base),
  },
  {
    replays: ['ClientOnPageFinishedTest.testCalledForHrefNavigations'],
    id: 'href-navigations',
    entry: 'page',
    note: 'A link to a fragment, then history.go(-1): page finished for each, no page started.',
    routes: () => ({ '': { page: pageWithLinkTo('#anchor') } }),
    steps: () => [
      { after: 3, run: "document.getElementById('link').click()" },
      { after: 4, run: 'history.go(-1)' },
    ],
    log: (base) => [...entered(base), `Page finished loading: ${base}#anchor`, `Page finished loading: ${base}`],
  },
  {
    replays: ['ClientOnPageFinishedTest.testNotCalledOnDomModificationAfterLoadUrl'],
    id: 'dom-modification',
    entry: 'page',
    note: "The page's body replaced by a script: nothing.",
    routes: () => ({ '': { page: '<title>about</title><body>about</body>' } }),
    steps: () => [{ after: 3, run: "document.body.innerHTML = 'Hello, World!'" }],
    log: (base) => entered(base),
  },
  {
    replays: ['ClientOnPageFinishedTest.testCalledAfter204Reply'],
    id: 'answer-204',
    entry: 'host',
    note: "The application's own load answered 204: page finished alone.",
    routes: () => ({ '': { status: 204 } }),
    log: () => [`Page finished loading: ${START}`],
    ends: true,
  },
  {
    replays: ['ClientOnPageFinishedTest.testCalledOnEmptyResponse'],
    id: 'empty-response',
    entry: 'host',
    note: "The application's own load answered 200 with no body: page started and page finished.",
    // Unlike the 204 above, a 200 with an empty body still makes a document, hence the page
    // started line in the log.
    routes: () => ({ '': { status: 200, headers: { 'content-type': 'text/html', 'content-length': '0' }, body: '' } }),
    log: () => [`Page started loading: ${START}`, `Page finished loading: ${START}`],
    ends: true,
  },
  {
    replays: ['ClientOnPageFinishedTest.testCalledForHistoryApiFragmentNavigation'],
    id: 'history-api-fragment',
    entry: 'page',
    note: 'history.pushState to the same address with a fragment: page finished with the address pushed.',
    routes: () => ({ '': { page: '<head>Header</head><body>Body</body>' } }),
    steps: (base) => [{ after: 3, run: `history.pushState(null, null, ${JSON.stringify(`${base}#fragment`)})` }],
    // One line more than the `history-api` case: there the pushed address has another path, here
    // it differs from the page's by the fragment alone.
    log: (base) => [...entered(base), `Page finished loading: ${base}#fragment`],
  },
];
