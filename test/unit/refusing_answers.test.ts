// What a web view's question gets when no answer comes from the
// application (its handler threw, or its web view is closing): the answer
// that refuses, as Android's web view takes a client that answers nothing.
// Both sides that carry questions across a gap are held to it: the
// Chromium engine's deliveries and the phone's native layer.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CLIENT_CALLBACK_NAMES, CLIENT_CALLBACKS, clientOf, type ClientQuestionName } from '../../platform/browser/engine.ts';
import { NEW_BROWSER_SETTINGS } from '../../platform/browser/index.ts';
import { CallbackQueue } from '../../platform/engines/chromium/web_view/callback_queue.ts';
import { ClientDeliveries } from '../../platform/engines/chromium/web_view/client_deliveries.ts';
import { SimulatedEngine } from '../../platform/engines/simulated/index.ts';
import { NativeLayer } from '../../platform/phone/native/index.ts';
import { ManualTimers } from '../../platform/toolkit/index.ts';
import { TestSurface } from '../../platform/toolkit/test_surface.ts';

const refusals: { readonly [N in ClientQuestionName]: unknown } = {
  navigationRequested: false, // the navigation does not happen
  certificateErrorReceived: false, // the load is cancelled
  renderProcessGone: false, // unhandled: the application ends with its renderer
  permissionRequested: [], // no resource granted
  geolocationPromptShown: { allow: false, retain: false },
  fileChooserRequested: [], // no file chosen
  consoleMessage: false, // not consumed: the web view writes it itself
  newWindowRequested: false, // no window
};

test('every question of the engine interface has its refusing answer written here', () => {
  const questions = CLIENT_CALLBACK_NAMES.filter((name) => CLIENT_CALLBACKS[name].kind === 'question');
  assert.deepEqual(questions.sort(), Object.keys(refusals).sort());
});

describe('a question left unanswered is refused', () => {
  test("by the Chromium engine's deliveries, once the client is silenced", async () => {
    const client = clientOf((name) => () => {
      throw new Error(`${name} reached a silenced client`);
    });
    const deliveries = new ClientDeliveries(client, new CallbackQueue(), () => {}, () => {});
    deliveries.silence();
    const answers = {
      navigationRequested: await deliveries.navigationRequested({ url: 'https://a.test/', isMainFrame: true, headers: {}, isRedirect: false }),
      certificateErrorReceived: await deliveries.certificateErrorReceived({ url: 'https://a.test/', problem: 'untrusted' }),
      renderProcessGone: await deliveries.renderProcessGone({ didCrash: true, rendererPriorityAtExit: 'important' }),
      permissionRequested: await deliveries.permissionRequested('https://a.test', ['camera']),
      geolocationPromptShown: await deliveries.geolocationPromptShown('https://a.test'),
      fileChooserRequested: await deliveries.fileChooserRequested(['*/*'], true),
      newWindowRequested: await deliveries.newWindowRequested('https://a.test/popup', true),
    };
    // A console message is told, not asked, in this engine: what the client does not consume is written by the engine.
    const { consoleMessage: _told, ...asked } = refusals;
    assert.deepEqual(answers, asked);
  });

  test('by the native layer, when the call into the bundle throws', async () => {
    const engine = new SimulatedEngine();
    const native = await NativeLayer.start({
      bundle: throwsOnEveryCallback,
      engine,
      surface: new TestSurface(),
      timers: new ManualTimers(),
      scheduleFrame: () => {},
      log: () => {},
    });
    const browser = engine.only;
    const answers = {
      navigationRequested: browser.navigateAtOnce('https://a.test/next') !== 'prevented',
      ...pageRequestsByQuestion(browser.pageRequests()),
      renderProcessGone: browser.renderProcessExits({ didCrash: true, rendererPriorityAtExit: 'important' }),
    };
    assert.deepEqual(answers, refusals);
    native.close();
  });
});

/** A bundle that makes one web view asking about navigations, and throws out of every callback. */
const throwsOnEveryCallback = `globalThis.phoneApplication = {
  start() {
    phoneNative.request(JSON.stringify({ name: 'createWebView', webView: 1, settings: ${JSON.stringify(NEW_BROWSER_SETTINGS)} }));
    phoneNative.request(JSON.stringify({ name: 'setNavigationCallbacksEnabled', webView: 1, token: 1, args: [true] }));
  },
  callback(webView, name) { throw new Error(name + ' has no answer'); },
  settle() {},
  timerFired() {},
  frame() {},
  back() {},
  reportUncaughtError() {},
  reportUnhandledRejections() {},
};`;

function pageRequestsByQuestion(answers: ReturnType<SimulatedEngine['only']['pageRequests']>) {
  return {
    permissionRequested: answers.permissions,
    geolocationPromptShown: answers.geolocation,
    fileChooserRequested: answers.files,
    consoleMessage: answers.consoleConsumed,
    newWindowRequested: answers.newWindow,
    certificateErrorReceived: answers.certificateError,
  };
}
