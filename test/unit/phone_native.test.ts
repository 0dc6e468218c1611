/*
 * Checks the native side of the phone at two levels. The first tests run small scripts in a
 * ScriptEngine through probe and read what they log. The later ones start a NativeLayer on a
 * simulated engine, mostly with the real built bundle, let one turn of the event loop pass, draw a
 * frame by hand, and then act as the system or the browser would. Results are read from the log,
 * the surface's frames and events, the engine's requests and the layer's call counters.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { SimulatedEngine, type SimulatedWebView } from '../../platform/engines/simulated/index.ts';
import { CONFIGURATION_CHANGES, NativeLayer, ScriptEngine, type ConfigurationChange } from '../../platform/phone/native/index.ts';
import { ManualTimers } from '../../platform/toolkit/index.ts';
import { TestSurface } from '../../platform/toolkit/test_surface.ts';
import { buildPhoneBundle } from '../../start/phone_bundle.ts';

/** A script engine running `source` as its bundle, with an object of native functions that logs, and one that calls back in. */
async function probe(source: string, nativeFunctions: Record<string, (...args: never[]) => string | void> = {}) {
  const script = await ScriptEngine.start();
  const log: string[] = [];
  // The native object is defined before the source runs, so the source can use it even while
  // loading; useEntry comes after, because it is the source that sets globalThis.entry. The void
  // keeps push's new length from being handed to the script as an answer.
  script.defineNativeObject('native', { log: (text: string) => void log.push(text), ...nativeFunctions });
  script.evaluate(source, 'probe.js');
  script.useEntry('entry', []);
  return { script, log };
}

describe('the native layer calls into QuickJS', () => {
  test('pending jobs run when the outermost call returns, never inside a nested one; then the unhandled rejections are asked for', async () => {
    // callBack needs the script engine, which exists only once probe has resolved. The holder lets
    // the function be written first and is filled before outer is called.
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
    // Outer queues its job and calls out; inner, nested, queues a second job, logs and returns;
    // outer then logs. Only now do the jobs run, in the order they were queued, and the unhandled
    // rejections are asked for once although two calls were made. Draining the jobs when inner
    // returned would put both job lines ahead of 'outer call returns'.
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
    // The instanceof check runs inside the script, so it holds only if the handler gets the thrown
    // object itself or one made with the script's own TypeError, not a text or a host error.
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
        // The error is made on the host, and the script's own try block has to catch it. Its class
        // doesn't exist in the script, so the name and the message are what the script can tell it
        // by.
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
    // No entry has been set yet to report the error to, so evaluate throws to its caller, with the
    // file name it was given in front of the script's error.
    assert.throws(() => script.evaluate('throw new Error("half a bundle")', 'phone.js'), /phone\.js did not run: Error: half a bundle/);
    script.dispose();
  });
});

function nativeOptions(engine: SimulatedEngine, bundle: string) {
  // Each call makes a new surface and new timers, so two activities started on one engine share
  // nothing else from here. scheduleFrame does nothing, so the tests call frame() themselves.
  return { bundle, engine, surface: new TestSurface(), timers: new ManualTimers(), scheduleFrame: () => {}, log: () => {} };
}

function turn(): Promise<void> {
  // setImmediate fires after the promise reactions already waiting have run, so awaiting this lets
  // a bundle's start-up work go through.
  return new Promise((resolve) => setImmediate(resolve));
}

describe('the native layer starts a bundle', () => {
  test('a bundle that offers no entry points, or not all of them, is refused, naming what it lacks', async () => {
    await assert.rejects(NativeLayer.start(nativeOptions(new SimulatedEngine(), 'globalThis.somethingElse = {};')), /The bundle offers no phoneApplication/);
    // This bundle has two of the eight entry points; the refusal must list the other six, in this
    // order.
    await assert.rejects(
      NativeLayer.start(nativeOptions(new SimulatedEngine(), 'globalThis.phoneApplication = { start() {}, callback() {} };')),
      /The bundle's phoneApplication lacks settle, timerFired, frame, back, reportUncaughtError, reportUnhandledRejections/,
    );
  });
});

describe('one runtime per activity', () => {
  test('an activity finished by the back action and started again in the same process runs the application afresh, in a new runtime with a new web view; the old web view reaches nothing', async () => {
    const engine = new SimulatedEngine();
    const { text } = await buildPhoneBundle();
    // The function mentions firstLog ahead of its declaration. That works because it isn't called
    // until the activity starts, when the array exists.
    const first = { ...nativeOptions(engine, text), log: (line: string) => void firstLog.push(line) };
    const firstLog: string[] = [];
    const activity = await NativeLayer.start(first);
    await turn();
    activity.frame();
    activity.back();
    assert.equal(first.surface.events.at(-1)?.type, 'application-left');
    activity.close();
    // A copy is needed, since the engine goes on adding to the same array for the second activity.
    // Its length also marks where that activity's requests begin.
    const startUp = engine.requests.slice();

    const againLog: string[] = [];
    const again = { ...nativeOptions(engine, text), log: (line: string) => void againLog.push(line) };
    const next = await NativeLayer.start(again);
    await turn();
    next.frame();
    assert.equal(engine.webViews.length, 2);
    const [old, fresh] = engine.webViews as [SimulatedWebView, SimulatedWebView];
    // The second run must repeat the first request for request, with the web view's number
    // changed: a request for web view 1 is expected for 2, and one that belongs to no web view
    // keeps null.
    assert.deepEqual(
      engine.requests.slice(startUp.length),
      startUp.map((request) => ({ ...request, webView: request.webView === null ? null : 2 })),
      'the same start-up, for the new web view',
    );
    assert.deepEqual(again.surface.frames[0], first.surface.frames[0]);
    // The count is taken before the old web view is used, so the check below covers both its
    // navigation and its page start.
    const calls = next.calls;
    assert.equal(old.navigateAtOnce('https://app.service.test/elsewhere'), 'prevented', "the finished activity's web view is refused");
    old.pageStarted('https://app.service.test/elsewhere');
    assert.equal(next.calls, calls, 'nothing of the old web view reaches the new runtime');
    assert.equal(fresh.navigateAtOnce('https://app.service.test/next'), 'navigated');
    assert.deepEqual(firstLog, [], 'the finished activity logs nothing more');
    // The one line comes from the new web view's navigation, which shows that the new runtime is
    // listening and that the silence before it wasn't a dead bundle.
    assert.deepEqual(againLog, ['allowing navigation to https://app.service.test/next']);
    next.close();
  });

  test('no configuration change the manifest declares makes the activity again: the bundle is not called, and the last frame is drawn again', async () => {
    const engine = new SimulatedEngine();
    const options = nativeOptions(engine, (await buildPhoneBundle()).text);
    const native = await NativeLayer.start(options);
    await turn();
    native.frame();
    // These three counts are the state before the changes: the first two must stay as they are,
    // and the third marks where the redrawn frames start.
    const calls = native.calls;
    const requests = engine.requests.length;
    const frames = options.surface.frames.length;
    for (const change of CONFIGURATION_CHANGES) native.configurationChanged(change);
    assert.equal(native.calls, calls);
    assert.equal(engine.requests.length, requests, 'the start page is not asked for again');
    // Each change must add exactly one frame, equal to the last one before the loop. With one
    // frame drawn so far, frames is 1 and frame 0 is expected once for each change.
    assert.deepEqual(options.surface.frames.slice(frames), CONFIGURATION_CHANGES.map(() => options.surface.frames[frames - 1]));
    // The cast gets a name outside the type past the compiler, to reach the check made at run
    // time.
    assert.throws(() => native.configurationChanged('assetsPaths' as ConfigurationChange), /declares no configuration change assetsPaths/);
    native.close();
  });

  test("docs/android.md's manifest declares the configuration changes that the native layer takes as handled", () => {
    const document = readFileSync(new URL('../../docs/android.md', import.meta.url), 'utf8');
    // The document may write the separators as \|, the way a Markdown table needs them, so those
    // are turned back into plain bars. The names are then compared as one string, which makes
    // their order count too.
    const declared = /android:configChanges="([^"]*)"/.exec(document)?.[1]?.replaceAll('\\|', '|');
    assert.equal(declared, CONFIGURATION_CHANGES.join('|'));
  });
});

describe('calls into the bundle from inside a call out of it', () => {
  test("a full-screen element's hide that the browser reports within the bundle's hidden call reaches the bundle nested, and leaves the root page", async () => {
    const engine = new SimulatedEngine();
    const options = nativeOptions(engine, (await buildPhoneBundle()).text);
    const native = await NativeLayer.start(options);
    await new Promise((resolve) => setImmediate(resolve));
    const element = engine.only.enterFullScreen('video#clip', { hideWithin: true });
    native.frame();
    // Start-up and entering full screen may have nested calls of their own, so the count is taken
    // just before back() and the difference is what is checked.
    const nested = native.nestedCalls;
    native.back();
    await new Promise((resolve) => setImmediate(resolve));
    native.frame();
    assert.equal(element.hiddenCalls(), 1);
    assert.equal(native.nestedCalls - nested, 1, 'the hide came nested inside the native function that told the browser');
    // Back closes the page pushed for the element and goes no further: a hide handled twice could
    // close the root page as well, which would show here as another event.
    assert.deepEqual(options.surface.events.map((event) => event.type), ['page-pushed', 'page-closed']);
    assert.equal(options.surface.pages().length, 1);
    native.close();
  });
});

describe('the phone bundle', () => {
  test("stacks in QuickJS name the sources' files and lines, through the bundle's source map", async () => {
    const engine = new SimulatedEngine();
    // The failure is set before the start, because the bundle asks for its start page while
    // starting and that request has to be the one that fails.
    engine.failRequests('loadUrl');
    const { text, map, mapUrl } = await buildPhoneBundle();
    const log: string[] = [];
    const native = await NativeLayer.start({ ...nativeOptions(engine, text), sourceMap: { json: map, url: mapUrl }, log: (line) => void log.push(line) });
    await turn();
    native.close();
    const [line] = log;
    assert.match(line ?? '', /^Uncaught error: SimulatedRequestFailure: The simulated browser failed the request loadUrl\n/);
    // With the m flag the pattern can end at any line of the stack, so it finds the first frame in
    // asking_engine.ts wherever it stands.
    const frame = /\(([^()]*platform\/phone\/bundle\/asking_engine\.ts):(\d+):(\d+)\)$/m.exec(line ?? '');
    assert.ok(frame, `a frame in the asking engine's source: ${line}`);
    const [, file, row, column] = frame;
    // Rows and columns in a stack count from 1, while the array and the string count from 0, so
    // row 12 is element 11 and column 5 starts at character 4.
    const source = readFileSync(file!, 'utf8').split('\n')[Number(row) - 1] ?? '';
    assert.match(source.slice(Number(column) - 1), /^(super|NativeRequestError)\(/, 'the frame points at the error being made');
  });

  test('holds the application, the toolkit, the browser component, the URI parser, the boundary and the bundle side of the phone, and nothing of Node or another engine', async () => {
    const { text, inputs } = await buildPhoneBundle();
    // Paths are cut to two parts, or three under platform/phone: platform/toolkit/view.ts counts
    // as platform/toolkit, and platform/phone/bundle/surface.ts as platform/phone/bundle. A file
    // lying directly in src or platform/phone keeps its full name, so pulling a new one into the
    // bundle changes the list below.
    const folders = new Set(inputs.map((input) => input.split('/').slice(0, input.startsWith('platform/phone/') ? 3 : 2).join('/')));
    assert.deepEqual([...folders].sort(), [
      'platform/browser',
      'platform/phone/boundary.ts',
      'platform/phone/bundle',
      'platform/phone/crossings.ts',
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
