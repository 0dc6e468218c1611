// Cases that no Android test fixes, taken from the web view's sources:
// what page finished carries when the address changes within the document
// (android_webview/java/.../AwWebContentsObserver.java), and a download that
// is no navigation (Blink's HTMLAnchorElement::HandleClick), and a
// window.open aimed at a window that exists.

import { clickLink, entered, failedLoad, pageWithLinkTo, resourceError, type AndroidCase } from '../corpus_case.ts';

/**
 * Each case pairs a small site (`routes`, keyed by path under `base`) with the scripts run on it
 * (`steps`) and the exact log lines expected, in order. `replays` is empty throughout because no
 * Android test stands behind these; `follows` names the behaviour in its place. Three cases set
 * `ends`, and `runsOf` puts each of them last in a run of its own choosing, so this list alone
 * makes at least three runs necessary.
 */
export const sourceCases: readonly AndroidCase[] = [
  {
    replays: [],
    follows: 'AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame (isPrimaryMainFrameFragmentNavigation)',
    id: 'same-address-history',
    entry: 'page',
    note: "history.replaceState and history.pushState that keep the address: content counts each as a fragment navigation (the address the same, fragment aside), so page finished for each.",
    routes: () => ({ '': { page: '<title>same address</title>' } }),
    // `after` counts the log lines to wait for: `entered(base)` accounts for three (asked,
    // started, finished), then `replaceState` adds the fourth, which releases `pushState`. Neither
    // call is asked about, so each adds a single line.
    steps: () => [
      { after: 3, run: "history.replaceState({ step: 1 }, '')" },
      { after: 4, run: "history.pushState({ step: 2 }, '', location.href)" },
    ],
    log: (base) => [...entered(base), `Page finished loading: ${base}`, `Page finished loading: ${base}`],
  },
  {
    replays: [],
    follows: 'AwWebContentsObserver.didStopLoading (the last committed address)',
    id: 'path-replaced-while-loading',
    entry: 'page',
    note: "A script of the page replaces the path before the load ends: page finished carries the address as it is when loading stops.",
    // The relative `replaced.html` resolves against `base`. It needs no route, since
    // `replaceState` changes the address without requesting anything.
    routes: () => ({ '': { page: "<script>history.replaceState(null, '', 'replaced.html')</script><title>replaced</title>" } }),
    // Written out in place of `entered(base)`, because the started and finished lines carry
    // different addresses here.
    log: (base) => [`allowing navigation to ${base}`, `Page started loading: ${base}`, `Page finished loading: ${base}replaced.html`],
  },
  {
    replays: [],
    follows: 'AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame and didStopLoading',
    id: 'fragment-while-loading',
    entry: 'page',
    note: "A script of the page sets location.hash before the load ends: page finished for the fragment navigation, and again when loading stops, with the fragment.",
    routes: () => ({ '': { page: "<script>location.hash = 'early'</script><title>fragment</title>" } }),
    // The two last lines are equal but have separate causes: the fragment navigation, then the end
    // of the load. Page started has no `#early`, as it comes before the script runs.
    log: (base) => [`allowing navigation to ${base}`, `Page started loading: ${base}`, `Page finished loading: ${base}#early`, `Page finished loading: ${base}#early`],
  },
  {
    replays: [],
    follows: "Blink's HTMLAnchorElement::HandleClick (a download attribute goes to DownloadURL)",
    id: 'download-attribute',
    entry: 'page',
    note: 'A same-origin link with the download attribute: no navigation, so nothing asked; the download listener alone, which the application puts to its navigation handler.',
    // `replace` with a string changes the first `<a ` alone, and changes nothing if the helper's
    // markup has none; the click would then be an ordinary navigation, with started and finished
    // lines too. `notes.txt` is served by the same site because browsers honour `download` only
    // for same-origin links.
    routes: () => ({ '': { page: pageWithLinkTo('notes.txt').replace('<a ', '<a download ') }, 'notes.txt': { status: 200, headers: { 'content-type': 'text/plain' }, body: 'notes' } }),
    steps: () => [clickLink],
    // One line for `notes.txt` and no page started or finished after it: that absence is what
    // tells a download from a navigation.
    log: (base) => [...entered(base), `allowing navigation to ${base}notes.txt`],
  },
  {
    replays: [],
    follows: "Blink's window.open (a target that names an existing window navigates it; no new window)",
    id: 'open-self-and-top',
    entry: 'page',
    note: "window.open to _self, then from the page it opened to _top: each navigates the page, asked about like any other navigation.",
    routes: () => ({ '': { page: '<title>open</title>' }, 'self.html': { page: '<title>self</title>' }, 'top.html': { page: '<title>top</title>' } }),
    // The second script waits for six lines, three for the first page and three for `self.html`,
    // so it runs in the page that the first one opened. `JSON.stringify` turns each address into a
    // quoted script literal.
    steps: (base) => [
      { after: 3, run: `window.open(${JSON.stringify(`${base}self.html`)}, '_self')` },
      { after: 6, run: `window.open(${JSON.stringify(`${base}top.html`)}, '_top')` },
    ],
    log: (base) => [...entered(base), ...entered(`${base}self.html`), ...entered(`${base}top.html`)],
  },
  {
    replays: [],
    follows: 'WebViewChromiumAwInit (setCheckClearTextPermitted) and URLRequestHttpJob (ERR_CLEARTEXT_NOT_PERMITTED)',
    id: 'cleartext-link',
    entry: 'page',
    note: 'A link to an http:// address: asked about, then the load fails before any connection (the name would not resolve here: a lookup would say -2).',
    routes: () => ({ '': { page: pageWithLinkTo('http://fake.domain.test/a.html') } }),
    steps: () => [clickLink],
    // The link is asked about and allowed before the load fails, so the asking line precedes those
    // of `failedLoad`. No page of the case's own is left afterwards, hence `ends`.
    log: (base) => [...entered(base), 'allowing navigation to http://fake.domain.test/a.html', ...failedLoad('http://fake.domain.test/a.html', -1, 'net::ERR_CLEARTEXT_NOT_PERMITTED', 'unknown')],
    ends: true,
  },
  {
    replays: [],
    follows: 'WebViewChromiumAwInit (setCheckClearTextPermitted) and URLRequestHttpJob (ERR_CLEARTEXT_NOT_PERMITTED)',
    id: 'cleartext-image',
    entry: 'page',
    note: "An image at an http:// loopback address (loopback is no mixed content, so the page's own checks let it go; nothing listens on port 9, so a connection would say -6): its cleartext error, not for the main frame.",
    routes: () => ({ '': { page: '<img src="http://127.0.0.1:9/a.png">' } }),
    // The image's error falls between page started and page finished because the load waits for
    // its images. The last argument, `false`, marks it as not the main frame's, and the page still
    // finishes at its own address.
    log: (base) => [`allowing navigation to ${base}`, `Page started loading: ${base}`, ...resourceError(-1, 'net::ERR_CLEARTEXT_NOT_PERMITTED', 'unknown', false), `Page finished loading: ${base}`],
  },
  {
    replays: [],
    follows: 'the web view registers no insecure-form navigation throttle (Chrome\'s own); cleartext as above',
    id: 'form-to-cleartext',
    entry: 'page',
    note: 'A form of the https page sent by POST to an http:// address: not asked (a POST); on the phone a load that fails as cleartext; the device shows desktop Chromium\'s "not secure form" warning in its place and writes nothing.',
    // The submit button carries the id `link` so that the `clickLink` step presses it as it would
    // a link.
    routes: () => ({ '': { page: '<form action="http://fake.domain.test/form" method="post"><input type="submit" id="link" value="send"></form>' } }),
    steps: () => [clickLink],
    // Unlike `cleartext-link`, there is no asking line before the failure, since the form is sent
    // by POST.
    log: (base) => [...entered(base), ...failedLoad('http://fake.domain.test/form', -1, 'net::ERR_CLEARTEXT_NOT_PERMITTED', 'unknown')],
    ends: true,
    // `log` holds what the phone writes; this holds what the device writes instead, which stops at
    // the three lines of the form's own page.
    difference: (base) => ({ row: 'A form of an https page sent to an `http://` address', device: entered(base) }),
  },
  {
    replays: [],
    follows: 'AwContentsClientBridge.onReceivedError with AwComputedFlags.pageStartedOnCommitEnabled (on for a step through the history too)',
    id: 'history-step-fails',
    entry: 'page',
    note: 'history.back() to a page whose site has gone away since (its server drops the connection): a failed load, with page started, as any other.',
    // `no-store` makes `history.back()` go to the server again; a stored copy would show the page
    // and nothing would fail. `once` limits the first page to a single answer, so that second
    // request finds it gone.
    routes: () => ({ '': { page: '<title>gone</title>', headers: { 'cache-control': 'no-store' }, once: true }, 'next.html': { page: '<title>next</title>', headers: { 'cache-control': 'no-store' } } }),
    steps: (base) => [
      { after: 3, run: `location.href = ${JSON.stringify(`${base}next.html`)}` },
      { after: 6, run: 'history.back()' },
    ],
    // No asking line for the return to `base`: a step through the history is not asked about, even
    // when it fails.
    log: (base) => [...entered(base), ...entered(`${base}next.html`), ...failedLoad(base, -1, 'net::ERR_EMPTY_RESPONSE', 'unknown')],
    ends: true,
  },
];
