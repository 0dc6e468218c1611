/*
 * Checks what starting the application asks of a simulated browser engine, what the first frame
 * holds and where failures end up. The requests and the first frame are read as soon as main()
 * returns, so both have to come about within that call; uncaught errors are read after settle(),
 * once pending promises have had their turn. The last group starts MyApp under a parent that keeps
 * replacing it, and counts builds, browsers and frames.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { BrowserController, NEW_BROWSER_SETTINGS, registerBrowserImplementation } from '../../platform/browser/index.ts';
import type { RequestName } from '../../platform/engines/simulated/index.ts';
import {
  ApplicationShell,
  nodesOfKind,
  runApp,
  StatefulView,
  ViewState,
  type View,
} from '../../platform/toolkit/index.ts';
import { main, MyApp } from '../../src/main.ts';
import { startSimulatedPlatform, settle, type SimulatedPlatform } from './harness.ts';

const START = 'https://app.service.test/dev/';

let platform: SimulatedPlatform;
// A new platform for each test keeps requests, frames and log lines from carrying over. It has to
// be in place before main() runs.
beforeEach(() => (platform = startSimulatedPlatform()));
afterEach(() => platform.stop());

/**
 * Looks for both kinds, so a single comparison tells that one is there and the other is not:
 * ['embedded-surface'] also means no empty box. Only frame 0 counts; a browser view that came in a
 * later frame would not pass.
 */
function firstFrameKinds(): string[] {
  const first = platform.surface.frames[0] ?? null;
  return [...nodesOfKind(first, 'embedded-surface'), ...nodesOfKind(first, 'empty-box')].map((node) => node.kind);
}

describe('start-up', () => {
  test('the very first frame shows the browser view, and the requests go out in order', async () => {
    main();
    assert.deepEqual(firstFrameKinds(), ['embedded-surface']);
    // The comparison covers order as well as content: the script channel is added before the
    // address is loaded, so the page's first script can already find it.
    assert.deepEqual(
      platform.engine.requests.map(({ name, args }) => [name, args]),
      [
        ['createWebView', [NEW_BROWSER_SETTINGS]],
        ['updateSettings', [{ javaScriptEnabled: true }]],
        ['setNavigationCallbacksEnabled', [true]],
        ['addScriptChannel', ['Toaster', ['https://app.service.test']]],
        ['loadUrl', [START, {}]],
        ['setWebContentsDebuggingEnabled', [false]],
        ['updateSettings', [{ mediaPlaybackRequiresUserGesture: false }]],
      ],
    );
    const webView = platform.engine.only;
    assert.deepEqual(webView.loads, [{ url: START, method: 'GET', headers: {}, byHost: true }]);
    assert.equal(webView.settings.javaScriptEnabled, true);
    assert.equal(webView.settings.mediaPlaybackRequiresUserGesture, false);
    await settle();
    assert.deepEqual(platform.uncaughtErrors(), []);
    assert.deepEqual(platform.log, []);
  });

  // createWebView is left out because its failure has a different result, an empty page, and a
  // test of its own below.
  const requestsThatMayFail: RequestName[] = [
    'updateSettings',
    'setNavigationCallbacksEnabled',
    'addScriptChannel',
    'loadUrl',
    'setWebContentsDebuggingEnabled',
  ];
  for (const failing of requestsThatMayFail) {
    test(`a failed ${failing} does not stop start-up and reaches the uncaught-error handler`, async () => {
      platform.engine.failRequests(failing);
      main();
      assert.deepEqual(firstFrameKinds(), ['embedded-surface']);
      // Seven is the full list from the test above, so a failure must not hold back the requests
      // that follow it.
      assert.equal(platform.engine.requests.length, 7, 'every request still goes out');
      await settle();
      const errors = platform.uncaughtErrors();
      // At least one, not exactly one: start-up sends updateSettings twice, so that case can
      // report more than one error.
      assert.ok(errors.length >= 1);
      for (const error of errors) assert.match(error, new RegExp(`failed the request ${failing}\\b`));
    });
  }

  test('a browser that cannot be created leaves the page empty and the application running', async () => {
    platform.engine.failRequests('createWebView');
    main();
    assert.deepEqual(firstFrameKinds(), ['empty-box']);
    await settle();
    assert.equal(platform.uncaughtErrors().length, 1);
    assert.match(platform.uncaughtErrors()[0]!, /failed the request createWebView/);
    // Back on the root page still produces its event, which shows that the loop is running
    // although no browser exists.
    platform.surface.loop.systemBack();
    assert.deepEqual(platform.surface.events, [{ type: 'application-left' }]);
  });

  test('a failed registration is one log line naming the component; the page stays empty', async () => {
    // Replaces the platform from beforeEach with one that has no engine, so that the registration
    // below is the one that counts. Assigning it to the shared variable lets afterEach stop the
    // replacement.
    platform.stop();
    platform = startSimulatedPlatform({ engine: null });
    registerBrowserImplementation(() => {
      throw new Error('no system web view on this device');
    });
    // The line is already there before main() is called: it comes from the registration, not from
    // start-up.
    assert.deepEqual(platform.log, [
      'Failed to register the embedded browser component: Error: no system web view on this device',
    ]);
    main();
    assert.deepEqual(firstFrameKinds(), ['empty-box']);
    await settle();
    assert.equal(platform.uncaughtErrors().length, 1);
    assert.match(platform.uncaughtErrors()[0]!, /No browser implementation is in use/);
  });
});

/** A parent that builds a new root screen each time it is rebuilt. */
class Rebuilding extends StatefulView {
  createState(): RebuildingState {
    return new RebuildingState();
  }
}
class RebuildingState extends ViewState<Rebuilding> {
  /**
   * Set when the state is inserted, so the test can reach a state object that the toolkit created
   * and ask it to rebuild.
   */
  static last: RebuildingState | undefined;
  override didInsert(): void {
    RebuildingState.last = this;
  }
  build(): View {
    // A new MyApp each time, never a stored one, so every rebuild hands the toolkit a different
    // view object to match with the state it already holds.
    return new MyApp();
  }
}

describe('rebuilding the root screen', () => {
  test('leaves one page controller, one init, one browser and the same browser view', async () => {
    const loop = runApp(new ApplicationShell({ home: new Rebuilding() }));
    await settle();
    // Draws anything that start-up callbacks asked for while settling. The count staying at 1
    // shows they asked for nothing.
    loop.flush();
    assert.equal(loop.buildCount(MyApp), 1, 'the refresh callback asks for no build');
    // A function, because it has to read the latest frame again after the rebuilds.
    const owners = () => nodesOfKind(platform.surface.lastFrame, 'embedded-surface').map((node) => node.props['owner']);
    const browser = owners()[0];
    assert.ok(browser instanceof BrowserController);
    for (let i = 0; i < 20; i++) {
      RebuildingState.last!.setState();
      // Flushing inside the loop gives each setState() a build and a frame of its own. The first
      // build and 20 rebuilds make the 21 expected below.
      loop.flush();
    }
    assert.equal(loop.buildCount(MyApp), 21);
    assert.deepEqual(owners(), [browser]);
    assert.equal(platform.engine.webViews.length, 1);
    assert.equal(platform.engine.requests.filter((request) => request.name === 'loadUrl').length, 1);
    assert.equal(platform.surface.frames.length, 21, 'one frame for the start and one for each rebuild');
  });
});
