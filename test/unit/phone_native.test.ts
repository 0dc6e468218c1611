import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { NEW_BROWSER_SETTINGS } from '../../platform/browser/index.ts';
import { SimulatedEngine } from '../../platform/engines/simulated/index.ts';
import { NativeLayer, ScriptEngine } from '../../platform/phone/native/index.ts';
import { ManualTimers } from '../../platform/toolkit/index.ts';
import { TestSurface } from '../../platform/toolkit/test_surface.ts';
import { buildPhoneBundle } from '../../start/phone_bundle.ts';

/** A script engine running `source` as its bundle, with an object of native functions that logs, and one that calls back in. */
async function probe(source: string, nativeFunctions: Record<string, (...args: never[]) => string | void> = {}) {
  const script = await ScriptEngine.start();
  const log: string[] = [];
  script.defineNativeObject('native', { log: (text: string) => void log.push(text), ...nativeFunctions });
  script.evaluate(source, 'probe.js');
  script.useEntry('entry');
  return { script, log };
}

describe('the native layer calls into QuickJS', () => {
  test('pending jobs run when the outermost call returns, never inside a nested one; then the unhandled tokens are asked for', async () => {
    const inner: { script?: ScriptEngine } = {};
    const probed = await probe(
      `globalThis.entry = {
        outer() {
          Promise.resolve().then(() => native.log('job of the outer call'));
          native.callBack();
          native.log('outer call returns');
        },
        inner() {
          Promise.resolve().then(() => native.log('job of the inner call'));
          native.log('inner call returns');
        },
        reportUnhandledRejections() { native.log('unhandled asked for'); },
      };`,
      { callBack: () => void inner.script!.call('inner') },
    );
    const script = (inner.script = probed.script);
    script.call('outer');
    assert.deepEqual(probed.log, [
      'inner call returns',
      'outer call returns',
      'job of the outer call',
      'job of the inner call',
      'unhandled asked for',
    ]);
    script.dispose();
  });

  test('an exception out of a call reaches the uncaught-error handler as the error it is; the call answers nothing', async () => {
    const { script, log } = await probe(`globalThis.entry = {
      fails() { throw new TypeError('bad value'); },
      reportUncaughtError(error) { native.log(String(error instanceof TypeError) + ' ' + error.message + ' ' + typeof error.stack); },
      reportUnhandledRejections() {},
    };`);
    assert.equal(script.call('fails'), undefined);
    assert.deepEqual(log, ['true bad value string']);
    script.dispose();
  });

  test("a native function's error is thrown in the bundle by its name and message", async () => {
    class EngineRefusal extends Error {
      override name = 'EngineRefusal';
    }
    const { script, log } = await probe(
      `globalThis.entry = {
        ask() { try { native.refuse(); } catch (error) { native.log(error.name + ': ' + error.message); } },
        reportUnhandledRejections() {},
      };`,
      {
        refuse: () => {
          throw new EngineRefusal('no web view on this device');
        },
      },
    );
    script.call('ask');
    assert.deepEqual(log, ['EngineRefusal: no web view on this device']);
    script.dispose();
  });

  test('a bundle that throws as it loads is refused with its error', async () => {
    const script = await ScriptEngine.start();
    assert.throws(() => script.evaluate('throw new Error("half a bundle")', 'phone.js'), /phone\.js did not run: Error: half a bundle/);
    script.dispose();
  });
});

/** A bundle that makes one web view and answers every navigation later, in a job: go on for all. */
const answersLater = `globalThis.phoneApplication = {
  start() {
    phoneNative.request(JSON.stringify({ name: 'createWebView', webView: 1, settings: ${JSON.stringify(NEW_BROWSER_SETTINGS)} }));
    phoneNative.request(JSON.stringify({ name: 'setNavigationCallbacksEnabled', webView: 1, token: 1, args: [true] }));
  },
  callback(webView, name, argsJson) {
    const question = JSON.parse(argsJson)[1];
    Promise.resolve().then(() => phoneNative.navigationAnswered(question, true));
    return JSON.stringify('later');
  },
  settle() {},
  reportUnhandledRejections() {},
};`;

function nativeOptions(engine: SimulatedEngine, bundle: string) {
  return { bundle, engine, surface: new TestSurface(), timers: new ManualTimers(), scheduleFrame: () => {}, log: () => {} };
}

describe('the native layer answers Android within the call', () => {
  test('a navigation the application answers later is cancelled at once; a later go-on loads a main-frame address again, a frame\'s not', async () => {
    const engine = new SimulatedEngine();
    const native = await NativeLayer.start(nativeOptions(engine, answersLater));
    const browser = engine.only;
    assert.equal(browser.navigateAtOnce('https://app.service.test/next', { headers: { Referer: 'https://app.service.test/' } }), 'prevented');
    assert.equal(browser.navigateAtOnce('https://app.service.test/in-a-frame', { isMainFrame: false }), 'prevented');
    assert.deepEqual(browser.loads, [], 'nothing is loaded while the question is being answered');
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(browser.loads, [{ url: 'https://app.service.test/next', method: 'GET', headers: { Referer: 'https://app.service.test/' }, byHost: true }]);
    native.close();
  });

  test('a bundle that offers the native layer no entry points is refused, naming what it lacks', async () => {
    await assert.rejects(NativeLayer.start(nativeOptions(new SimulatedEngine(), 'globalThis.somethingElse = {};')), /The bundle offers no phoneApplication/);
  });

  test('a configuration change calls nothing in the bundle and draws the last frame again', async () => {
    const engine = new SimulatedEngine();
    const options = nativeOptions(engine, (await buildPhoneBundle()).text);
    const native = await NativeLayer.start(options);
    const calls = native.calls;
    const requests = engine.requests.length;
    native.configurationChanged();
    assert.equal(native.calls, calls);
    assert.equal(engine.requests.length, requests, 'the start page is not asked for again');
    assert.equal(options.surface.frames.length, 2);
    assert.deepEqual(options.surface.frames[1], options.surface.frames[0]);
    native.close();
  });
});

describe('the phone bundle', () => {
  test('holds the application, the toolkit, the browser component, the URI parser, the boundary and the bundle side of the phone, and nothing of Node or another engine', async () => {
    const { text, inputs } = await buildPhoneBundle();
    const folders = new Set(inputs.map((input) => input.split('/').slice(0, input.startsWith('platform/phone/') ? 3 : 2).join('/')));
    assert.deepEqual([...folders].sort(), [
      'platform/browser',
      'platform/phone/boundary.ts',
      'platform/phone/bundle',
      'platform/toolkit',
      'platform/uri',
      'src/build_settings.generated.ts',
      'src/build_settings.ts',
      'src/main.ts',
      'src/webview_controller',
      'src/widget',
      'start/phone.ts',
    ]);
    assert.doesNotMatch(text, /\brequire\(|\bimport\(/);
  });
});
