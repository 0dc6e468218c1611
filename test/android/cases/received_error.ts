// ClientOnReceivedErrorTest and ClientOnReceivedError2Test
// (android_webview/javatests): which failed loads are reported, with which
// main-frame flag, and where the report comes among the page's events. The
// tests' bad address is http://fake.domain.test/; here it is https, since
// this application's phone refuses cleartext traffic, and the device runs
// offline, so the name does not resolve (-2).

import { BAD_IMAGE, BAD_PAGE, clickLink, entered, failedLoad, pageWithLinkTo, resourceError, type AndroidCase } from '../corpus_case.ts';

const hostLookup = (mainFrame: boolean) => resourceError(-2, 'net::ERR_NAME_NOT_RESOLVED', 'hostLookup', mainFrame);

/** A page whose load reports the error of one of its parts: the error comes before page finished (the tests read it once page finished has come). */
const withPartError = (base: string, error: readonly string[]) => [`allowing navigation to ${base}`, `Page started loading: ${base}`, ...error, `Page finished loading: ${base}`];

export const receivedErrorCases: readonly AndroidCase[] = [
  {
    replays: ['ClientOnReceivedErrorTest.testNoErrorOnFailedSubresourceLoad'],
    id: 'no-error-for-frame-address',
    entry: 'page',
    note: 'A frame whose address is "http//invalid.url.co/" (no colon: a path of the page\'s own site, which answers 404): no error.',
    routes: () => ({ '': { page: '<iframe src="http//invalid.url.co/"></iframe>' } }),
    log: (base) => entered(base),
  },
  {
    replays: ['ClientOnReceivedError2Test.testUserGesture'],
    id: 'main-frame-link',
    entry: 'page',
    note: "A link to an address that does not resolve (a script's click in place of a touch: the log has no gesture): a failed main-frame load.",
    routes: () => ({ '': { page: pageWithLinkTo(BAD_PAGE) } }),
    steps: () => [clickLink],
    log: (base) => [...entered(base), `allowing navigation to ${BAD_PAGE}`, ...failedLoad(BAD_PAGE, -2, 'net::ERR_NAME_NOT_RESOLVED', 'hostLookup')],
    ends: true,
  },
  {
    replays: ['ClientOnReceivedError2Test.testIframeSubresource'],
    id: 'frame-fails',
    entry: 'page',
    note: "A frame whose address does not resolve: the frame's error, not for the main frame; the page loads.",
    routes: () => ({ '': { page: `<iframe src="${BAD_PAGE}"></iframe>` } }),
    log: (base) => withPartError(base, hostLookup(false)),
  },
  {
    replays: ['ClientOnReceivedError2Test.testUserGestureForIframeSubresource'],
    id: 'frame-link-fails',
    entry: 'page',
    note: "A link in a frame to an address that does not resolve, clicked (by a script, in the frame): the frame's error, not for the main frame; a frame's http(s) navigation is not asked about.",
    routes: (base) => ({ '': { page: `<iframe src="${base}iframe.html"></iframe>` }, 'iframe.html': { page: pageWithLinkTo(BAD_PAGE) } }),
    steps: () => [{ after: 3, run: "document.querySelector('iframe').contentDocument.getElementById('link').click()" }],
    log: (base) => [...entered(base), ...hostLookup(false)],
  },
  {
    replays: ['ClientOnReceivedError2Test.testImageSubresource'],
    id: 'image-fails',
    entry: 'page',
    note: "An image whose address does not resolve: its error, not for the main frame.",
    routes: () => ({ '': { page: `<img src="${BAD_IMAGE}">` } }),
    log: (base) => withPartError(base, hostLookup(false)),
  },
  {
    replays: ['ClientOnReceivedError2Test.testUnsafeRedirect_FileUrl'],
    id: 'unsafe-redirect',
    entry: 'page',
    note: "A 302 to file:///foo, reached by a link (the test's host loads it): the network refuses the redirect before the navigation sees it, so it is not asked about, and the load fails with ERR_UNSAFE_REDIRECT (-1, not in ErrorCodeConversionHelper's list). The test fixes the description alone; the address of the failed load is the one the redirect left.",
    routes: () => ({ '': { page: pageWithLinkTo('302.html') }, '302.html': { redirect: 'file:///foo' } }),
    steps: () => [clickLink],
    log: (base) => [...entered(base), `allowing navigation to ${base}302.html`, ...failedLoad(`${base}302.html`, -1, 'net::ERR_UNSAFE_REDIRECT', 'unknown')],
    ends: true,
  },
];
