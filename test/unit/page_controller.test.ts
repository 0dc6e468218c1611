/*
 * Checks the page controller, and the view that draws it, by what reaches the simulated engine:
 * the requests made, the web views created and the addresses loaded. A controller is initialised
 * with a context, a refresh callback and a start address, and the tests look at its state both
 * before and after the returned promise settles. The view is built directly, without running an
 * application, and must show an empty box until the controller is ready.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { ArgumentError } from '../../platform/browser/index.ts';
import { EmptyBox, VisibilityWrapper, type Kind, type ViewContext } from '../../platform/toolkit/index.ts';
import { Uri } from '../../platform/uri/index.ts';
import { WebViewController } from '../../src/webview_controller/webview_controller_web.ts';
import { WebView } from '../../src/widget/webview.ts';
import { startSimulatedPlatform, settle, type SimulatedPlatform } from './harness.ts';

const START = Uri.parse('https://app.service.test/dev/');

/** A place in a tree that holds nothing above it. */
const detachedContext: ViewContext = {
  mounted: true,
  // Any lookup up the tree throws, so an init that tried to use its context this way would fail
  // the tests.
  nearest<T>(kind: Kind<T>): T {
    throw new Error(`No ${kind.name} above this view`);
  },
};

let platform: SimulatedPlatform;
beforeEach(() => (platform = startSimulatedPlatform()));
afterEach(() => platform.stop());

describe('page controller', () => {
  test('init runs to its end before it returns, calling refresh once before configuring', async () => {
    const controller = new WebViewController();
    assert.throws(() => controller.webview_mobile_controller, /webview_mobile_controller/);
    const refreshes: number[] = [];
    // The promise is kept and not awaited yet; the checks that follow therefore see what init did
    // synchronously, before any reaction could run.
    const done = controller.init(
      detachedContext,
      (update) => {
        // Records how many requests existed at the moment of the refresh. The value 1 means that
        // only the creation had happened; the other six of the seven counted below came
        // afterwards.
        refreshes.push(platform.engine.requests.length);
        update();
      },
      START,
    );
    assert.equal(controller.is_ready, true, 'ready before anything has loaded');
    assert.deepEqual(refreshes, [1], 'called once, right after the browser was created');
    assert.equal(platform.engine.requests.length, 7, 'the empty update action made no request');
    await done;
    assert.equal(platform.engine.only.loads.length, 1);
  });

  test('a second init creates a second browser in full, then fails naming the field', async () => {
    const controller = new WebViewController();
    let refreshes = 0;
    await controller.init(detachedContext, () => refreshes++, START);
    const first = controller.webview_mobile_controller;
    // Marks where the second init begins, so that slicing from here leaves its own requests alone.
    const before = platform.engine.requests.length;
    await assert.rejects(
      controller.init(detachedContext, () => refreshes++, START),
      /webview_mobile_controller has already been set/,
    );
    // The field is refused after the second browser is created but before the refresh, so the
    // callback count stays at 1 and the first browser stays in place.
    assert.equal(refreshes, 1);
    assert.equal(controller.webview_mobile_controller, first);
    assert.equal(controller.is_ready, true);
    assert.equal(platform.engine.webViews.length, 2);
    assert.deepEqual(
      platform.engine.requests.slice(before).map((request) => request.name),
      ['createWebView'],
      'the second browser is created and nothing more',
    );
    assert.equal(platform.engine.webViews[0]!.loads.length, 1);
    assert.equal(platform.engine.webViews[1]!.loads.length, 0);
  });

  test('an address without a scheme is refused before it is loaded; the page stays empty', async () => {
    const controller = new WebViewController();
    let refreshes = 0;
    const address = 'app.service.test/dev/';
    // Uri.parse accepts the text without a scheme; the refusal comes later, from init, when the
    // browser and the refresh are already done. That is why refreshes is 1 while is_ready stays
    // false.
    await assert.rejects(controller.init(detachedContext, () => refreshes++, Uri.parse(address)), (error) => {
      assert.ok(error instanceof ArgumentError);
      assert.equal(error.message, 'Missing scheme in uri: ' + address);
      return true;
    });
    assert.equal(refreshes, 1);
    assert.equal(controller.is_ready, false);
    const names = platform.engine.requests.map((request) => request.name);
    assert.ok(!names.includes('loadUrl') && !names.includes('setWebContentsDebuggingEnabled'));
    assert.deepEqual(platform.engine.only.loads, []);
    assert.ok(new WebView(controller).build() instanceof EmptyBox);
    // The rejection belongs to the caller, who handled it above; settling first gives a second,
    // unhandled one the time to show up in the log.
    await settle();
    assert.deepEqual(platform.uncaughtErrors(), []);
  });
});

describe('page view', () => {
  test('shows an empty box of zero size, without reading the browser, until the controller is ready', () => {
    const controller = new WebViewController();
    // Reading the browser field before init throws, so a build that succeeds here proves the view
    // did not touch it.
    const shown = new WebView(controller).build();
    assert.ok(shown instanceof EmptyBox);
    assert.deepEqual([shown.width, shown.height], [0, 0]);
  });

  test('once ready, shows the browser view in a visible wrapper with the same empty box as replacement', async () => {
    const controller = new WebViewController();
    await controller.init(detachedContext, () => {}, START);
    const shown = new WebView(controller).build();
    assert.ok(shown instanceof VisibilityWrapper);
    assert.equal(shown.visible, true);
    // Strict equality against a box built for another controller shows that all these views share
    // one box object.
    assert.equal(shown.replacement, new WebView(new WebViewController()).build());
    assert.equal(shown.child.constructor.name, 'BrowserView');
    assert.equal((shown.child as unknown as { controller: unknown }).controller, controller.webview_mobile_controller);
  });
});
