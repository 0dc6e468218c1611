// AwContentsClientShouldOverrideUrlLoadingTest (android_webview/javatests):
// which navigations the client is asked about, with which address. The
// tests click with a script (JSUtils.clickOnLinkUsingJs), as these pages do;
// where a test refuses, the page goes to the blocked prefix, which this
// application refuses.

import { BLOCKED, clickLink, entered, failedLoad, html, pageWithLinkTo, START, type AndroidCase, type Expected, type Route } from '../corpus_case.ts';

/**
 * Takes the case's base and gives an absolute address, so the same value serves in links,
 * redirects, scripts and the expected log. The file name must match the 'redirect_target.html' key
 * in the routes.
 */
const target = (base: string) => `${base}redirect_target.html`;
const targetPage: Route = { page: '<title>TITLE</title><div>This is the end of the redirect chain</div>', headers: html };

/** Clicking a link to a page that moves on by itself (a refresh, a script): both asked; page finished for the first may come or not (waitForRedirectsToFinish). */
function redirectCase(method: string, id: string, how: string, redirectPage: (to: string) => string): AndroidCase {
  // `method` completes the name of the replayed test, `id` becomes the case's folder, and `how` is
  // set into the note's sentence. `redirectPage` receives the absolute target and returns the HTML
  // that moves on to it.
  return {
    replays: [`AwContentsClientShouldOverrideUrlLoadingTest.${method}`],
    id,
    entry: 'page',
    note: `A link to a page that ${how}: asked about both, neither as a redirect. The test's first half (the host's own load of that page) is not replayed: the application loads only its start address.`,
    routes: (base) => ({ '': { page: pageWithLinkTo(`${base}redirect.html`) }, 'redirect.html': { page: redirectPage(target(base)), headers: html }, 'redirect_target.html': targetPage }),
    steps: () => [clickLink],
    // The optional line depends on timing: the page may begin its own navigation before or after
    // its load has finished. The log thus has eight lines or nine: three for the first page, the
    // question and page started for redirect.html, perhaps its page finished, and three for the
    // target. The order is fixed either way.
    log: (base): Expected[] => [
      ...entered(base),
      `allowing navigation to ${base}redirect.html`,
      `Page started loading: ${base}redirect.html`,
      { maybe: `Page finished loading: ${base}redirect.html` },
      ...entered(target(base)),
    ],
  };
}

/**
 * The outer call fixes the way of moving and the delay; the function it returns fits
 * redirectCase's `redirectPage`. Both functions are defined in the page, but one alone is
 * scheduled: jsRedirect('Replace', 100) writes setTimeout('doRedirectReplace()', 100). The timer
 * gets a string, which is evaluated in the global scope, so the functions have to stay global
 * declarations in a classic script.
 */
const jsRedirect = (method: 'Assign' | 'Replace', timeout: number) => (to: string) =>
  `<script>function doRedirectAssign() { location.href = ${JSON.stringify(to)}; } function doRedirectReplace() { location.replace(${JSON.stringify(to)}); }</script>` +
  `<script>setTimeout('doRedirect${method}()', ${timeout})</script>`;

/**
 * In these logs a navigation that is asked about and loads appears as entered(url), three lines,
 * while one that loads without a question appears as the bare started and finished pair. Swapping
 * one form for the other changes what a case claims.
 */
export const shouldOverrideCases: readonly AndroidCase[] = [
  {
    replays: ['AwContentsClientShouldOverrideUrlLoadingTest.testNotCalledOnLoadUrl'],
    id: 'not-on-load-url',
    entry: 'host',
    note: "The application's own load of its start address: not asked.",
    // The link is not clicked, since the case has no steps; the log ends with the start page's own
    // two lines.
    routes: () => ({ '': { page: pageWithLinkTo('data:text/html,<div/>') } }),
    log: () => [`Page started loading: ${START}`, `Page finished loading: ${START}`],
  },
  {
    replays: [
      'AwContentsClientShouldOverrideUrlLoadingTest.testCalledBeforeOnPageStarted',
      'AwContentsClientShouldOverrideUrlLoadingTest.testDoesNotCauseOnReceivedError',
      'AwContentsClientShouldOverrideUrlLoadingTest.testCanIgnoreLoading',
    ],
    id: 'refused-link',
    entry: 'page',
    note: 'A link the client refuses: asked, and nothing more (no page started, no error).',
    routes: () => ({ '': { page: pageWithLinkTo(BLOCKED) } }),
    steps: () => [clickLink],
    // The log stops at four lines. The refused navigation leaves the first page in place, so the
    // case does not need `ends`.
    log: (base) => [...entered(base), `blocking navigation to ${BLOCKED}`],
  },
  {
    replays: ['AwContentsClientShouldOverrideUrlLoadingTest.testNotCalledForAnchorNavigations'],
    id: 'anchor',
    entry: 'page',
    note: 'A link to a fragment of the page: not asked; page finished with the fragment.',
    routes: (base) => ({ '': { page: pageWithLinkTo(`${base}#anchor`) } }),
    steps: () => [clickLink],
    // A move within the document loads nothing, so a single line is added, without question or
    // page started.
    log: (base) => [...entered(base), `Page finished loading: ${base}#anchor`],
  },
  {
    replays: ['AwContentsClientShouldOverrideUrlLoadingTest.testCalledWhenSelfLinkClicked'],
    id: 'self-link',
    entry: 'page',
    note: 'A link to the page itself: asked, and loaded again.',
    // The page served again holds the same link, yet the case has one step, so one click is taken
    // and the log ends after the second round: two equal groups of three lines.
    routes: (base) => ({ '': { page: pageWithLinkTo(base), headers: html } }),
    steps: () => [clickLink],
    log: (base) => [...entered(base), ...entered(base)],
  },
  {
    replays: ['AwContentsClientShouldOverrideUrlLoadingTest.testCalledWhenLinkClicked', 'AwContentsClientShouldOverrideUrlLoadingTest.testCalledWhenTopLevelAboutBlankNavigation'],
    id: 'about-blank-link',
    entry: 'page',
    note: 'A link to about:blank: asked, then loaded (loadUrlSync of about:blank waits for its page finished in ClientOnPageStartedTest).',
    routes: () => ({ '': { page: pageWithLinkTo('about:blank') } }),
    steps: () => [clickLink],
    // The blank document does not come from the case's site and carries no step script, which is
    // why the case ends its run.
    log: (base) => [...entered(base), ...entered('about:blank')],
    ends: true,
  },
  {
    replays: ['AwContentsClientShouldOverrideUrlLoadingTest.testPassesCorrectUrl'],
    id: 'link',
    entry: 'page',
    note: 'A link to another page: asked with its address.',
    routes: (base) => ({ '': { page: pageWithLinkTo(target(base)) }, 'redirect_target.html': targetPage }),
    steps: () => [clickLink],
    log: (base) => [...entered(base), ...entered(target(base))],
  },
  ...(['Assign', 'Replace'] as const).map(
    (method): AndroidCase => ({
      replays: [`AwContentsClientShouldOverrideUrlLoadingTest.testCalledWhenNavigatingFromJavaScriptUsing${method}`],
      id: `script-${method.toLowerCase()}`,
      entry: 'page',
      note: `An image whose click handler calls location.${method === 'Assign' ? 'href =' : 'replace'}: asked.`,
      // The image has the id "link" so that clickLink finds it; click() works on any HTML element
      // and fires the handler. The address stands in single quotes because the onclick attribute
      // is in double quotes: JSON.stringify, used for scripts elsewhere, would close the attribute
      // early.
      routes: (base) => ({
        '': { page: `<img onclick="${method === 'Assign' ? `location.href='${target(base)}'` : `location.replace('${target(base)}')`}" id="link" width="10" height="10"><p>Text</p>` },
        'redirect_target.html': targetPage,
      }),
      steps: () => [clickLink],
      log: (base) => [...entered(base), ...entered(target(base))],
    }),
  ),
  {
    replays: ['AwContentsClientShouldOverrideUrlLoadingTest.testCalledForUnsupportedSchemes'],
    id: 'unsupported-scheme',
    entry: 'page',
    note: 'A link to foobar://resource/1: asked; let go, it fails as a main-frame load with -10 (AwContentsClientBridge.onReceivedError; the test stops at the question).',
    routes: () => ({ '': { page: pageWithLinkTo('foobar://resource/1') } }),
    steps: () => [clickLink],
    // The question is answered with yes, and the failure follows it: three lines, the question,
    // then failedLoad's eight make twelve. The failed load takes the page away, so the run ends
    // here.
    log: (base) => [...entered(base), 'allowing navigation to foobar://resource/1', ...failedLoad('foobar://resource/1', -10, 'net::ERR_UNKNOWN_URL_SCHEME', 'unsupportedScheme')],
    ends: true,
  },
  {
    replays: ['AwContentsClientShouldOverrideUrlLoadingTest.testNotCalledForPostNavigations'],
    id: 'post',
    entry: 'page',
    note: 'A form sent by POST: not asked; the answer loads.',
    // The submit button carries the id "link", so the shared clickLink step sends the form.
    routes: (base) => ({
      '': { page: `<form action="${target(base)}" method="post"><input type="submit" id="link" value="send"></form>` },
      'redirect_target.html': targetPage,
    }),
    steps: () => [clickLink],
    // The pair is written out instead of entered(target(base)), which would add the question that
    // a POST must not cause.
    log: (base) => [...entered(base), `Page started loading: ${target(base)}`, `Page finished loading: ${target(base)}`],
  },
  {
    replays: ['AwContentsClientShouldOverrideUrlLoadingTest.testCalledFor302AfterPostNavigations'],
    id: 'post-302',
    entry: 'page',
    note: 'A form sent by POST to a 302: the redirect (a GET) is asked about.',
    routes: (base) => ({
      '': { page: `<form action="${base}302.html" method="post"><input type="submit" id="link" value="send"></form>` },
      '302.html': { redirect: target(base) },
      'redirect_target.html': targetPage,
    }),
    steps: () => [clickLink],
    // The form's own address, 302.html, does not appear: the POST is not asked about, and a
    // redirect shows no page. The target then has all three lines, question included.
    log: (base) => [...entered(base), ...entered(target(base))],
  },
  {
    replays: ['AwContentsClientShouldOverrideUrlLoadingTest.testNotCalledForIframeHttpNavigations'],
    id: 'frame-http',
    entry: 'page',
    note: "A frame whose address redirects: neither the frame's load nor its redirect is asked about.",
    routes: (base) => ({ '': { page: `<iframe src="${base}302.html"></iframe>` }, '302.html': { redirect: target(base) }, 'redirect_target.html': targetPage }),
    // Three requests are made, the page, the frame and the frame's redirect, but the page's lines
    // alone are expected.
    log: (base) => entered(base),
  },
  {
    replays: ['AwContentsClientShouldOverrideUrlLoadingTest.testCalledForIframeUnsupportedSchemeNavigations', 'ClientOnReceivedError2Test.testOnInvalidScheme'],
    id: 'frame-unsupported-scheme',
    entry: 'page',
    note: "A frame whose address is foo://some/resource: asked with the frame's flag; the frame's error is -10, not for the main frame; page finished comes after it (the tests read both once page finished has come).",
    routes: () => ({ '': { page: '<iframe src="foo://some/resource"></iframe>' } }),
    // Written line by line because the frame's question and error fall between the page's started
    // and finished lines, where entered() leaves no room. The six error lines have the same form
    // as resourceError's, and the line of ten spaces is part of the message, so trimming it would
    // break the comparison.
    log: (base) => [
      `allowing navigation to ${base}`,
      `Page started loading: ${base}`,
      'allowing navigation to foo://some/resource',
      'Page resource error:',
      '  code: -10',
      '  description: net::ERR_UNKNOWN_URL_SCHEME',
      '  errorType: ResourceErrorType.unsupportedScheme',
      '  isForMainFrame: false',
      '          ',
      `Page finished loading: ${base}`,
    ],
  },
  {
    replays: ['AwContentsClientShouldOverrideUrlLoadingTest.testCalledOn302Redirect'],
    id: 'redirect-302',
    entry: 'page',
    note: "A link to a 302: asked about the link's address, then the redirect's. The test's first half (the host's own load of the 302) is ClientOnPageStartedTest.testBrowserInitiatedRedirectHangingNavigation's case here.",
    routes: (base) => ({ '': { page: pageWithLinkTo(`${base}302.html`) }, '302.html': { redirect: target(base) }, 'redirect_target.html': targetPage }),
    steps: () => [clickLink],
    // Compared with the POST case, one line more: a link's address is asked about before the
    // request, so 302.html has a question but no page started. The log has seven lines.
    log: (base) => [...entered(base), `allowing navigation to ${base}302.html`, ...entered(target(base))],
  },
  redirectCase('testCalledOnMetaRefreshRedirect', 'meta-refresh', 'refreshes to another at once', (to) => `<meta http-equiv="refresh" content="0;url=${to}" /><div>Meta refresh redirect</div>`),
  redirectCase('testCalledOnJavaScriptLocationImmediateAssignRedirect', 'script-immediate-assign', 'sets location.href at once', jsRedirect('Assign', 0)),
  redirectCase('testCalledOnJavaScriptLocationImmediateReplaceRedirect', 'script-immediate-replace', 'calls location.replace at once', jsRedirect('Replace', 0)),
  redirectCase('testCalledOnJavaScriptLocationDelayedAssignRedirect', 'script-delayed-assign', 'sets location.href after 100 ms', jsRedirect('Assign', 100)),
  redirectCase('testCalledOnJavaScriptLocationDelayedReplaceRedirect', 'script-delayed-replace', 'calls location.replace after 100 ms', jsRedirect('Replace', 100)),
  {
    replays: ['AwContentsClientShouldOverrideUrlLoadingTest.testNotCalledOnBackForwardNavigation'],
    id: 'back-forward',
    entry: 'page',
    note: "Steps back and forward through three pages: none asked, each loaded again (pages kept out of the cache, as the test's are). The test steps with the host's goBack/goForward, which this application never calls; the page's own history.back/forward/go step here.",
    // The no-store header in `html` matters here: the steps through history are expected to load
    // each page anew and write page started again, which a page kept in the cache might not do.
    routes: () => ({ '': { page: '<title>page1</title>', headers: html }, 'page2.html': { page: '<title>page2</title>', headers: html }, 'page3.html': { page: '<title>page3</title>', headers: html } }),
    // The counts follow from what each move writes. Setting location.href adds three lines,
    // question included, so the first steps wait for 3, 6 and 9; a history step adds two, hence
    // 11, 13 and 15. From page3 the path is page2, page3, the first page, page2, and the log ends
    // at 17 lines. Adding or removing a step shifts the later counts.
    steps: (base) => [
      { after: 3, run: `location.href = ${JSON.stringify(`${base}page2.html`)}` },
      { after: 6, run: `location.href = ${JSON.stringify(`${base}page3.html`)}` },
      { after: 9, run: 'history.back()' },
      { after: 11, run: 'history.forward()' },
      { after: 13, run: 'history.go(-2)' },
      { after: 15, run: 'history.go(1)' },
    ],
    log: (base) => {
      // The pair for a page reached through history, without the question that entered() would put
      // first.
      const shown = (url: string) => [`Page started loading: ${url}`, `Page finished loading: ${url}`];
      return [...entered(base), ...entered(`${base}page2.html`), ...entered(`${base}page3.html`), ...shown(`${base}page2.html`), ...shown(`${base}page3.html`), ...shown(base), ...shown(`${base}page2.html`)];
    },
  },
];
