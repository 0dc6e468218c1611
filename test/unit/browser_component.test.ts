/*
 * Checks how a BrowserController turns a handler's decision, or the lack of one, into what the
 * simulated web view does. Navigations are driven in two ways: navigate() promises an outcome, so
 * the handler may take its time, while navigateAtOnce() returns one within the call. Some tests
 * build a bare controller to see its defaults and its treatment of handlers; others start the
 * whole application through main() to see its own policy and log lines. The platform is new for
 * each test, so the web views and log lines examined belong to that test alone.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { ArgumentError, BrowserController, NavigationDecision } from '../../platform/browser/index.ts';
import { Uri } from '../../platform/uri/index.ts';
import { main } from '../../src/main.ts';
import { settle, startSimulatedPlatform, type SimulatedPlatform } from './harness.ts';

let platform: SimulatedPlatform;
beforeEach(() => (platform = startSimulatedPlatform()));
afterEach(() => platform.stop());

test('a navigation is held until the handler answers, however late', async () => {
  const browser = new BrowserController();
  // Assigned only when the handler runs, so it may be called only after the navigation has started
  // and asked its question.
  let answer!: (decision: NavigationDecision) => void;
  await browser.setNavigationHandlers({ onNavigationRequest: () => new Promise((resolve) => (answer = resolve)) });
  const webView = platform.engine.only;
  let outcome: string | undefined;
  // Not awaited: the promise stays open until answer() is called below, and awaiting it here would
  // hang the test.
  void webView.navigate('https://app.service.test/next').then((result) => (outcome = result));
  await settle();
  // Still undefined after settle(), and no load recorded, so the navigation is waiting rather than
  // let through or refused.
  assert.equal(outcome, undefined);
  assert.deepEqual(webView.loads, []);
  answer(NavigationDecision.navigate);
  await settle();
  assert.equal(outcome, 'navigated');
});

test('a navigation handler that fails refuses the navigation and reports the error', async () => {
  const browser = new BrowserController();
  await browser.setNavigationHandlers({
    onNavigationRequest: () => {
      throw new Error('policy broke');
    },
  });
  // An error counts as a refusal, so a broken policy does not open the way; the error still
  // reaches the uncaught-error handler.
  assert.equal(await platform.engine.only.navigate('https://app.service.test/next'), 'prevented');
  assert.match(platform.uncaughtErrors()[0] ?? '', /^Uncaught error: Error: policy broke/);
});

test('without navigation handlers the browser goes on without asking', async () => {
  // Creating the controller is enough to create its web view; no handlers are set, so there is
  // nobody to ask.
  new BrowserController();
  assert.equal(await platform.engine.only.navigate('https://www.dailymotion.com/'), 'navigated');
  assert.deepEqual(platform.log, []);
});

test('a new browser denies permissions, refuses geolocation without remembering, gives no files, drops console messages, opens no window and cancels a load whose certificate is not trusted', () => {
  new BrowserController();
  // These are the answers of a controller on which nothing has been set, so they are what an
  // application gets unless it asks for something else.
  assert.deepEqual(platform.engine.only.pageRequests(), {
    permissions: [],
    geolocation: { allow: false, retain: false },
    files: [],
    consoleConsumed: true,
    newWindow: false,
    certificateError: false,
  });
  // JavaScript is off here; the application turns it on itself with a later settings request.
  assert.deepEqual(platform.engine.only.settings, {
    javaScriptEnabled: false,
    domStorageEnabled: true,
    javaScriptCanOpenWindowsAutomatically: true,
    supportMultipleWindows: true,
    loadWithOverviewMode: true,
    useWideViewport: true,
    builtInZoomControls: true,
    displayZoomControls: false,
    mediaPlaybackRequiresUserGesture: true,
  });
});

test('a load request passes its headers on, and an address without a scheme is refused before it is sent', () => {
  const browser = new BrowserController();
  void browser.loadRequest(Uri.parse('https://app.service.test/dev/'), { headers: { 'X-Client': 'shell' } });
  // The refusal is thrown by the call itself, not delivered through the returned promise, which is
  // why assert.throws can see it. The list of loads below holds only the first address, so nothing
  // was sent for this one.
  assert.throws(() => browser.loadRequest(Uri.parse('/dev/')), new ArgumentError('Missing scheme in uri: /dev/'));
  assert.deepEqual(platform.engine.only.loads, [
    { url: 'https://app.service.test/dev/', method: 'GET', headers: { 'X-Client': 'shell' }, byHost: true },
  ]);
});

test('a script channel needs a name that a script can use, once', () => {
  const browser = new BrowserController();
  const channel = { origins: ['https://app.service.test'], onMessage: () => {} };
  void browser.addScriptChannel('Toaster', channel);
  // The same name fails the second time even with an identical channel object.
  assert.throws(() => browser.addScriptChannel('Toaster', channel), /exists already/);
  assert.throws(() => browser.addScriptChannel('not a name', channel), ArgumentError);
});

describe('answers that cannot wait, as Android asks for them', () => {
  test('the application decides within the call, so a navigation is held or refused at once', () => {
    main();
    const webView = platform.engine.only;
    // The outcome is compared without any await, so a policy that answered through a promise would
    // fail here. The second navigation is in a subframe and is decided and logged as well.
    assert.equal(webView.navigateAtOnce('https://www.dailymotion.com/video/x1'), 'prevented');
    assert.equal(webView.navigateAtOnce('https://app.service.test/dev/next', { isMainFrame: false }), 'navigated');
    assert.deepEqual(platform.log, [
      'blocking navigation to https://www.dailymotion.com/video/x1',
      'allowing navigation to https://app.service.test/dev/next',
    ]);
  });

  test('a handler that decides at once, fails at once, or answers later', async () => {
    // Each entry is a name, a handler and the outcome expected within the call. A settled promise
    // still counts as late, because its value cannot be read before the current call has returned.
    const cases: Array<[string, () => NavigationDecision | Promise<NavigationDecision>, string]> = [
      ['navigate at once', () => NavigationDecision.navigate, 'navigated'],
      ['prevent at once', () => NavigationDecision.prevent, 'prevented'],
      ['throws', () => { throw new Error('policy broke'); }, 'prevented'],
      ['a promise, even one already settled', () => Promise.resolve(NavigationDecision.navigate), 'answered late'],
    ];
    for (const [name, onNavigationRequest, outcome] of cases) {
      // Every case gets its own controller, so the web view to drive is the newest one, at(-1).
      const browser = new BrowserController();
      await browser.setNavigationHandlers({ onNavigationRequest });
      assert.equal(platform.engine.webViews.at(-1)!.navigateAtOnce('https://a.test/'), outcome, name);
    }
    // Of the four cases only the one that throws reports an error; a late answer is not treated as
    // a failure.
    assert.equal(platform.uncaughtErrors().length, 1);
  });

  test('an untrusted certificate cancels the load and writes nothing', () => {
    main();
    const problems = ['not-yet-valid', 'expired', 'host-mismatch', 'untrusted', 'date-invalid', 'invalid'] as const;
    for (const problem of problems) {
      // False means the load is not continued. The problem is passed as the message, so a failing
      // assertion names the kind of certificate error.
      assert.equal(platform.engine.only.certificateError('https://self-signed.test/', problem), false, problem);
    }
    assert.deepEqual(platform.log, []);
  });

  test('a render process that ends, crashed or killed, is dealt with: the application goes on, the page not reloaded, nothing logged', () => {
    main();
    const view = platform.engine.only;
    // Taken after start-up, so the comparison below counts only loads made because the process
    // ended.
    const loads = view.loads.length;
    for (const didCrash of [true, false]) {
      for (const rendererPriorityAtExit of ['waived', 'bound', 'important'] as const) {
        // Two values of didCrash and three priorities give six exits reported to the same view.
        // Each must return true, the answer by which Android leaves the application running when a
        // render process is gone.
        assert.equal(view.renderProcessExits({ didCrash, rendererPriorityAtExit }), true);
      }
    }
    assert.equal(view.closed, true);
    assert.equal(view.loads.length, loads, 'nothing loaded again');
    assert.deepEqual(platform.log, []);
  });
});
