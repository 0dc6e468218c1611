import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';
import { ArgumentError, BrowserController, NavigationDecision } from '../../platform/browser/index.ts';
import { Uri } from '../../platform/uri/index.ts';
import { settle, startSimulatedPlatform, type SimulatedPlatform } from './harness.ts';

let platform: SimulatedPlatform;
beforeEach(() => (platform = startSimulatedPlatform()));
afterEach(() => platform.stop());

test('a navigation is held until the handler answers, however late', async () => {
  const browser = new BrowserController();
  let answer!: (decision: NavigationDecision) => void;
  await browser.setNavigationHandlers({ onNavigationRequest: () => new Promise((resolve) => (answer = resolve)) });
  const webView = platform.engine.only;
  let outcome: string | undefined;
  void webView.navigate('https://app.service.test/next').then((result) => (outcome = result));
  await settle();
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
  assert.equal(await platform.engine.only.navigate('https://app.service.test/next'), 'prevented');
  assert.match(platform.uncaughtErrors()[0] ?? '', /^Uncaught error: Error: policy broke/);
});

test('without navigation handlers the browser goes on without asking', async () => {
  new BrowserController();
  assert.equal(await platform.engine.only.navigate('https://www.dailymotion.com/'), 'navigated');
  assert.deepEqual(platform.log, []);
});

test('a new browser denies permissions, refuses geolocation without remembering, gives no files, drops console messages, opens no window and cancels a load whose certificate is not trusted', () => {
  new BrowserController();
  assert.deepEqual(platform.engine.only.pageRequests(), {
    permissions: [],
    geolocation: { allow: false, retain: false },
    files: [],
    consoleConsumed: true,
    newWindow: false,
    certificateError: false,
  });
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
  assert.throws(() => browser.loadRequest(Uri.parse('/dev/')), new ArgumentError('Missing scheme in uri: /dev/'));
  assert.deepEqual(platform.engine.only.loads, [
    { url: 'https://app.service.test/dev/', method: 'GET', headers: { 'X-Client': 'shell' }, byHost: true },
  ]);
});

test('a script channel needs a name that a script can use, once', () => {
  const browser = new BrowserController();
  const channel = { origins: ['https://app.service.test'], onMessage: () => {} };
  void browser.addScriptChannel('Toaster', channel);
  assert.throws(() => browser.addScriptChannel('Toaster', channel), /exists already/);
  assert.throws(() => browser.addScriptChannel('not a name', channel), ArgumentError);
});
