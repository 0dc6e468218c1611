// The application's behaviours as a table of cases, each run the same way
// on Node and in QuickJS (application_in_quickjs.test.ts compares them).

import { DEFAULT_MESSAGE_BAR_DISPLAY_MS } from '../../../platform/toolkit/index.ts';
import type { ApplicationCase, RunningApplication } from './runners.ts';

/**
 * OWN_ORIGIN is START's scheme and host with no path or trailing slash, the form in which posts
 * name their sender. The two must change together, or the posts meant to be accepted would come
 * from a foreign origin.
 */
const START = 'https://app.service.test/dev/';
const OWN_ORIGIN = 'https://app.service.test';

/**
 * Runs a frame first, so that page changes still waiting for one are in the answer. The root gives
 * just `root`; another page gives its kind, its description and its content's `description`
 * property, joined by colons. A page without content ends in `undefined` instead of throwing.
 */
function pagesNow(app: RunningApplication): string {
  app.frame();
  return app.surface
    .pages()
    .map((page) => (page.root ? 'root' : `${page.fullScreenDialog ? 'dialog' : 'page'}:${page.description}:${String(page.content?.props['description'])}`))
    .join(' ');
}

// What the tree holds as objects stays inside the runtime; the host's surface gets descriptions.
function frameText(app: RunningApplication): string {
  // The replacer is called for nested keys too, so `owner` is dropped at whatever depth it stands.
  // This reads the first frame kept and runs none, so the text is that of start-up however late a
  // case asks.
  return JSON.stringify(app.surface.frames[0], (key, value: unknown) => (key === 'owner' ? undefined : value));
}

function barNow(app: RunningApplication): string {
  app.frame();
  return JSON.stringify(app.surface.messageBarText());
}

/**
 * Each run gets its own engine, surface and timers, so no case may count on what an earlier one
 * did. Notes go into the record that is compared between the runtimes, so they must hold nothing
 * that differs by runtime, such as a stack or a clock time.
 */
export const applicationCases: readonly ApplicationCase[] = [
  {
    name: 'start: the requests in order, the browser view in the first frame, nothing logged',
    run(app) {
      app.note('first frame ' + frameText(app));
      app.note('loads ' + JSON.stringify(app.browser.loads));
      app.note('settings ' + JSON.stringify(app.browser.settings));
    },
  },
  {
    name: 'a page load: page started, progress, page finished',
    run(app) {
      app.browser.pageStarted(START);
      // The engine reports only what it is told here, so the order of these calls is the order the
      // application sees. The second finish differs from the first by its fragment alone.
      for (const percent of [10, 45, 100]) app.browser.progress(percent);
      app.browser.pageFinished(START);
      app.browser.pageFinished(START + '#part');
    },
  },
  {
    name: 'navigation decisions, answered within the call as Android asks',
    run(app) {
      const addresses = [
        'https://www.dailymotion.com/',
        'https://www.dailymotion.com/video/x8abc',
        'https://www.dailymotion.com',
        'http://www.dailymotion.com/video/x8abc',
        'https://WWW.dailymotion.com/',
        'https://m.dailymotion.com/video',
        'https://app.service.test/go?to=https://www.dailymotion.com/',
        'mailto:someone@example.test',
        'intent://scan/#Intent;scheme=zxing;end',
        '',
        'https://app.service.test/dev/\u{1F600}?q=a b',
      ];
      // The addresses vary around one host: with and without a path or final slash, another
      // scheme, capitals, another subdomain, and the host merely quoted in a query. Then come
      // other schemes, an empty address, and one with an emoji and a space. Address and answer
      // share a line, so a differing decision names its input.
      for (const url of addresses) app.note(`${url} ${app.browser.navigateAtOnce(url, { headers: { Referer: START } })}`);
      app.note('frame ' + app.browser.navigateAtOnce('https://www.dailymotion.com/embed/x1', { isMainFrame: false }));
      app.note('redirect ' + app.browser.navigateAtOnce('https://www.dailymotion.com/after-redirect', { isRedirect: true }));
      app.note('loads ' + JSON.stringify(app.browser.loads));
    },
  },
  {
    name: 'downloads are put to the policy as navigations and load nothing',
    async run(app) {
      app.browser.download('https://app.service.test/files/report.pdf', 'application/pdf', 1234);
      app.browser.download('https://www.dailymotion.com/files/clip.mp4');
      // Settling comes before the loads are read, so that one started late would still be seen.
      // Loads marked `byHost` are filtered out, leaving those the host did not ask for.
      await app.settle();
      app.note('loads ' + JSON.stringify(app.browser.loads.filter((load) => !load.byHost)));
    },
  },
  {
    name: 'resource errors of both kinds, and codes no category has',
    run(app) {
      app.browser.resourceError(-2, 'net::ERR_NAME_NOT_RESOLVED', 'https://img.unknown.test/a.png');
      app.browser.requestError({ url: 'https://app.service.test/a.css', isForMainFrame: false }, { errorCode: -16, description: 'first\nsecond' });
      app.browser.requestError({ url: START, isForMainFrame: true }, { errorCode: -1, description: '' });
      // 0 and -17 lie one step outside -1 and -16, the codes sent just above.
      app.browser.resourceError(0, 'odd', START);
      app.browser.requestError({ url: START, isForMainFrame: false }, { errorCode: -17, description: 'odd' });
      app.browser.pageFinished(START);
    },
  },
  {
    name: 'posted texts are shown as bars one at a time, in order, each for its time',
    run(app) {
      const texts = ['Hello', '', 'two\nlines', 'emoji \u{1F600} and \0 nul', 'x'.repeat(100_000), 'sixth', 'seventh'];
      for (const text of texts) app.browser.post('Toaster', text, OWN_ORIGIN);
      // Eight turns for seven texts: the last turn notes what is left once every text has had its
      // time. Each turn notes before it advances the clock, so the first sees the bar before any
      // time has passed.
      for (let i = 0; i <= texts.length; i++) {
        // Forty characters are enough to tell the bars apart and keep the 100,000-character text
        // out of the record.
        app.note('bar ' + barNow(app).slice(0, 40));
        app.timers.advance(DEFAULT_MESSAGE_BAR_DISPLAY_MS);
      }
    },
  },
  {
    name: 'posts from other origins and posts too long reach nothing',
    run(app) {
      // Each differs from OWN_ORIGIN in one part: the host, the scheme, the port. A throw and a
      // quiet return are both noted, so either outcome is compared.
      for (const origin of ['https://www.dailymotion.com', 'http://app.service.test', 'https://app.service.test:8443']) {
        try {
          app.browser.post('Toaster', 'Your account is locked', origin);
          app.note(`${origin} posted`);
        } catch (error) {
          app.note(`${origin} ${String(error)}`);
        }
      }
      // With the simulated browser's own list for the channel widened, the next post puts the
      // foreign origin to the application's side.
      app.browser.channels.set('Toaster', [OWN_ORIGIN, 'https://evil.test']);
      app.browser.post('Toaster', 'claims another origin', 'https://evil.test');
      try {
        // One character over 10 MiB: 10 × 1024 × 1024 + 1 = 10,485,761.
        app.browser.post('Toaster', 'y'.repeat(10 * 1024 * 1024 + 1), OWN_ORIGIN);
      } catch (error) {
        app.note(error instanceof RangeError ? 'too long: RangeError' : String(error));
      }
      app.note('bar ' + barNow(app));
    },
  },
  {
    name: 'a bar over a full-screen element, and the back action from the element and then from the root',
    async run(app) {
      const element = app.browser.enterFullScreen('video#clip');
      app.note('pages ' + pagesNow(app));
      app.browser.post('Toaster', 'while full-screen', OWN_ORIGIN);
      app.note('bar ' + barNow(app));
      app.back();
      app.note('pages ' + pagesNow(app));
      await app.settle();
      app.note(`hidden calls ${element.hiddenCalls()}, exits ${app.browser.fullScreenExits}`);
      // The browser's own report of the hide comes here, after the back action has already been
      // dealt with.
      app.browser.leaveFullScreen();
      app.note('pages ' + pagesNow(app));
      // Nothing is noted after this; what going back from the root does shows through the
      // surface's events and the log.
      app.back();
    },
  },
  {
    name: 'full screen: show and hide, and a second show while shown',
    async run(app) {
      const first = app.browser.enterFullScreen('video#first');
      app.note('pages ' + pagesNow(app));
      app.browser.leaveFullScreen();
      app.note('pages ' + pagesNow(app));
      const second = app.browser.enterFullScreen('video#second');
      // Entered while the second is still shown; the counts noted at the end tell which of the
      // three elements were told they were hidden.
      const third = app.browser.enterFullScreen('div#third');
      app.note('pages ' + pagesNow(app));
      app.back();
      app.note('pages ' + pagesNow(app));
      await app.settle();
      app.note(`hidden calls ${first.hiddenCalls()} ${second.hiddenCalls()} ${third.hiddenCalls()}, exits ${app.browser.fullScreenExits}`);
    },
  },
  {
    name: "full screen left by the back action, the browser reporting the hide within the host's call, as Android's does",
    async run(app) {
      const element = app.browser.enterFullScreen('video#clip', { hideWithin: true });
      app.note('pages ' + pagesNow(app));
      app.back();
      await app.settle();
      app.note('pages ' + pagesNow(app));
      app.note(`hidden calls ${element.hiddenCalls()}, exits ${app.browser.fullScreenExits}`);
      // A second round on the same browser would show anything the first had left behind.
      const next = app.browser.enterFullScreen('video#next', { hideWithin: true });
      app.note('pages ' + pagesNow(app));
      app.back();
      await app.settle();
      app.note('pages ' + pagesNow(app));
      app.note(`hidden calls ${next.hiddenCalls()}, exits ${app.browser.fullScreenExits}`);
    },
  },
  {
    name: 'the questions a new browser answers, and the render process gone',
    run(app) {
      app.note('answers ' + JSON.stringify(app.browser.pageRequests()));
      app.note('render process gone handled: ' + String(app.browser.renderProcessExits({ didCrash: true, rendererPriorityAtExit: 'important' })));
    },
  },
  ...(['updateSettings', 'setNavigationCallbacksEnabled', 'addScriptChannel', 'loadUrl', 'setWebContentsDebuggingEnabled'] as const).map(
    (failing): ApplicationCase => ({
      name: `a failed ${failing} reaches the uncaught-error handler, and start-up goes on`,
      failing: [failing],
      // The failure is set on the engine before the application starts, so it has already happened
      // here. The page start then shows whether browser events still arrive.
      run(app) {
        app.note('pages ' + pagesNow(app));
        app.browser.pageStarted(START);
      },
    }),
  ),
];

/**
 * A case whose uncaught error is a rejection of an async function that
 * nobody waits on (the start-up's own, whose `init` throws when no web view
 * can be made): Node's process reports it, the bundle's rejection tracking
 * does in QuickJS.
 */
export const initErrorCase: ApplicationCase = {
  name: 'a browser that cannot be made leaves the page empty and the application running',
  failing: ['createWebView'],
  // With no web view made, reading `app.browser` would throw, so this case keeps to the surface
  // and the back action.
  run(app) {
    app.note('pages ' + pagesNow(app));
    app.note('first frame ' + frameText(app));
    app.back();
  },
};
