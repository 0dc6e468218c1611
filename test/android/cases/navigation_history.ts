// NavigationHistoryTest (android_webview/javatests): what a page's own
// history does to the log. The tests assert the history's entries, not the
// client's callbacks; the log of each case is what the web view's sources
// write for the loads the test makes (AwWebContentsObserver).
//
// Left out: testNavigateTwoUrls (the host loads a second address, which
// this application never does), testFavicon and testTitleUpdatedWhenGoingBack
// (the icon and title callbacks, which this application does not use).

import { entered, type AndroidCase } from '../corpus_case.ts';

const noStore = { 'cache-control': 'no-store' } as const;

export const navigationHistoryCases: readonly AndroidCase[] = [
  {
    replays: ['NavigationHistoryTest.testNavigateOneUrl'],
    id: 'history-hashtag-redirect',
    entry: 'page',
    note: "A page whose empty frame's load event replaces the address with its own plus #tag, while the page loads: a fragment navigation, so page finished with #tag, and again when loading stops. The test loads it as the host; here a page's navigation reaches it.",
    routes: () => ({ '': { page: "<title>Page with hashtag</title><iframe onLoad=\"location.replace(location.href + '#tag');\"></iframe>" } }),
    log: (base) => [`allowing navigation to ${base}`, `Page started loading: ${base}`, `Page finished loading: ${base}#tag`, `Page finished loading: ${base}#tag`],
  },
  {
    replays: ['NavigationHistoryTest.testNavigateTwoUrlsAndBack'],
    id: 'history-two-and-back',
    entry: 'page',
    note: "Page 1, then page 2, then back: the test steps back as the host (goBackSync), which this application never does (its back key leaves it); the page's own history.back() takes the same step. A step through the history is not asked about: page started and page finished for page 1 again.",
    routes: () => ({ '': { page: '<title>Page 1 Title</title><div>This is test page 1.</div>', headers: noStore }, 'page2.html': { page: '<title>Page 2 Title</title><div>This is test page 2.</div>', headers: noStore } }),
    steps: (base) => [
      { after: 3, run: `location.href = ${JSON.stringify(`${base}page2.html`)}` },
      { after: 6, run: 'history.back()' },
    ],
    log: (base) => [...entered(base), ...entered(`${base}page2.html`), `Page started loading: ${base}`, `Page finished loading: ${base}`],
  },
];
