// ClientOnReceivedHttpErrorTest (android_webview/javatests), where it touches
// this application's log: an HTTP error answer is a page like any other
// (page started, page finished, no resource error); the status goes to
// onReceivedHttpError, which the application does not use.

import { entered, pageWithLinkTo, START, type AndroidCase } from '../corpus_case.ts';

/** TestWebServer.setResponseWithNotFoundStatus: a 404 with some content. */
const notFound = { page: '<html><body>404 page</body></html>', status: 404, headers: { 'content-type': 'text/html; charset=utf-8' } } as const;

/**
 * `entry` decides what the log begins with: the application's own load (`host`) is not asked
 * about, a page's navigation is. It also decides the grouping in `runsOf`: `start-404` and
 * `start-302-404` each open a run, `start-404-empty` has one to itself, and the two page cases
 * share the runs.
 */
export const httpErrorCases: readonly AndroidCase[] = [
  {
    replays: ['ClientOnReceivedHttpErrorTest.testForMainResource', 'ClientOnReceivedHttpErrorTest.testOnPageStartedAndFinishedNonEmpty'],
    id: 'start-404',
    entry: 'host',
    note: "The application's own load answered 404 with a body: page started and page finished once each, no error.",
    routes: () => ({ '': notFound }),
    // `START` rather than `base`, as the application loads its own fixed address. With no asking
    // line, two lines are the whole log.
    log: () => [`Page started loading: ${START}`, `Page finished loading: ${START}`],
  },
  {
    replays: ['ClientOnReceivedHttpErrorTest.testOnPageStartedAndFinishedEmpty'],
    id: 'start-404-empty',
    entry: 'host',
    note: "The application's own load answered 404 with no body: page started and page finished once each, no error (AwWebContentsObserver.processFailedLoad, for the error page that takes the empty answer's place).",
    // Differs from `notFound` in having no body, which is what brings in the error page. With
    // `host` and `ends` together, no other case can share its run.
    routes: () => ({ '': { status: 404 } }),
    log: () => [`Page started loading: ${START}`, `Page finished loading: ${START}`],
    ends: true,
  },
  {
    replays: ['ClientOnReceivedHttpErrorTest.testAfterRedirect'],
    id: 'start-302-404',
    entry: 'host',
    note: "The application's own load redirected to a 404: the redirect asked about, then page started and finished for it.",
    routes: (base) => ({ '': { redirect: `${base}404.html` }, '404.html': notFound }),
    // The redirect's target is asked about although the first load was not, so all three lines
    // name `404.html` and `START` appears in none.
    log: (base) => entered(`${base}404.html`),
  },
  {
    replays: ['ClientOnReceivedHttpErrorTest.testForUserGesture'],
    id: 'link-404',
    entry: 'page',
    note: "A link to a 404 (a script's click in place of a touch): asked, page started and finished, no error.",
    routes: (base) => ({ '': { page: pageWithLinkTo(`${base}404.html`) }, '404.html': notFound }),
    // Waits for the three lines of the first page, so the link exists and its load is over before
    // the click.
    steps: () => [{ after: 3, run: "document.getElementById('link').click()" }],
    log: (base) => [...entered(base), ...entered(`${base}404.html`)],
  },
  {
    replays: ['ClientOnReceivedHttpErrorTest.testForSubresource'],
    id: 'image-404',
    entry: 'page',
    note: 'An image answered 404: nothing in the log.',
    routes: (base) => ({ '': { page: `<img src="${base}404.png">` }, '404.png': { status: 404, headers: { 'content-type': 'text/html; charset=utf-8' }, body: '' } }),
    // The three lines of the page alone: an answer with an error status is still an answer, so no
    // resource error is written, unlike an image whose load fails.
    log: (base) => entered(base),
  },
];
