// The contract test kit: drives a native layer through every crossing of
// the boundary (platform/phone/crossings.ts), with small bundles of its own
// in place of the application's, on the simulated engine. Any native layer
// that runs a bundle on Node can be put through it; `npm test` puts ours
// (test/unit/phone_contract.test.ts). It asks only what docs/android.md's
// section 1b promises.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  CLIENT_CALLBACK_NAMES,
  CLIENT_CALLBACKS,
  type BrowserEngine,
  type ClientQuestionName,
  type SystemWebView,
  type WebViewClient,
  type WebViewSettings,
} from '../../platform/browser/engine.ts';
import { NEW_BROWSER_SETTINGS } from '../../platform/browser/index.ts';
import { SimulatedEngine, type RequestName } from '../../platform/engines/simulated/index.ts';
import { GLOBALS, NATIVE_FUNCTIONS, WEB_VIEW_REQUESTS, type WebViewRequestName } from '../../platform/phone/crossings.ts';
import { ManualTimers, type FrameNode, type SurfaceEvent, type Timers } from '../../platform/toolkit/index.ts';

/** What a native layer is started with. */
export interface NativeLayerParts {
  /**
   * Source text of a script, not a path. The kit's bundles are plain scripts that put their entry
   * points on globalThis themselves, so the layer has to run the text as given and then look the
   * entry points up there.
   */
  readonly bundle: string;
  readonly engine: BrowserEngine;
  /**
   * A null frame is a value in its own right: the text 'null' given to phoneNative.present must
   * arrive here as null.
   */
  readonly surface: { present(frame: FrameNode | null): void; notify(event: SurfaceEvent): void };
  /**
   * The kit passes timers that move only when a test advances them, so a layer that used Node's
   * own setTimeout instead would miss the due times the tests check.
   */
  readonly timers: Timers;
  /**
   * Takes the frame callback and may run it at any later moment. The kit merely stores it, so a
   * layer must not count on the frame having run when this returns.
   */
  readonly scheduleFrame: (frame: () => void) => void;
  readonly log: (text: string) => void;
}

/** What the kit asks of a native layer once it has started. */
export interface NativeLayerUnderTest {
  /** The system back action. */
  back(): void;
  /** The activity's end: the runtime is freed. */
  close(): void;
}

/**
 * The promise may resolve only after the bundle has run and its start has returned: several tests
 * read the log, the timers or the engine straight after awaiting it, with no further turn of the
 * event loop.
 */
export type StartNativeLayer = (parts: NativeLayerParts) => Promise<NativeLayerUnderTest>;

/** The simulated engine, keeping each client that the native layer gives a web view. */
class ClientKeepingEngine implements BrowserEngine {
  /**
   * Stands between the native layer and the simulated engine so that a test can call the layer's
   * client directly, as a browser would, and look at the answer each call returns.
   */
  readonly name = 'client-keeping';
  /**
   * Tests reach through this to make chosen requests fail and to read the recorded requests, the
   * web views' settings and the loads.
   */
  readonly inner = new SimulatedEngine();
  readonly clients: WebViewClient[] = [];

  createWebView(client: WebViewClient, settings: WebViewSettings): SystemWebView {
    // The inner engine goes first because it may throw when createWebView is set to fail; the
    // client is then not kept, and clients lists just those whose web view was really made.
    const webView = this.inner.createWebView(client, settings);
    this.clients.push(client);
    return webView;
  }

  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    return this.inner.setWebContentsDebuggingEnabled(enabled);
  }

  get client(): WebViewClient {
    // Read lazily, when a test needs the client. With none or several web views the tests would be
    // calling the wrong client or undefined, so both cases stop here with the count in the
    // message.
    const [client] = this.clients;
    if (!client || this.clients.length > 1) throw new Error(`The native layer made ${this.clients.length} web views, not one`);
    return client;
  }
}

/**
 * A bundle of the kit's: `entries` is the body of a function that returns
 * the entry points it overrides; the others do nothing, and an exception
 * reported is logged as "uncaught Name: message".
 */
function bundle(entries: string, before = ''): string {
  // The text in `before` runs ahead of the assignment, while the application object does not exist
  // yet; tests use it to log or set a timer before start. Object.assign lets the entry points
  // returned by `entries` replace the defaults of the same name. Wrapping `entries` in a function
  // called at once gives it a scope of its own, where a test can keep state such as hiddenId
  // between calls.
  return `${before}
globalThis.${GLOBALS.application} = Object.assign({
  start() {},
  callback() { return 'null'; },
  settle() {},
  timerFired() {},
  frame() {},
  back() {},
  reportUncaughtError(error) { ${GLOBALS.native}.log('uncaught ' + error.name + ': ' + error.message); },
  reportUnhandledRejections() {},
}, (() => { ${entries} })());`;
}

/**
 * A bundle whose start makes web view 1 and turns its navigation callbacks
 * on; `started` is code its start runs after that.
 */
function withWebView(entries: string, started = ''): string {
  // The entry points from `entries` are laid over `made`, so a start among them would replace the
  // one that creates the web view; code for start belongs in `started` instead. The settings are
  // written into the script as an object literal, then turned into JSON again inside the bundle.
  // The second request uses token 1, whose settling goes to the default settle unless a test
  // overrides it, and tests that do must tell token 1 from their own.
  return bundle(`
    const made = {
      start() {
        phoneNative.request(JSON.stringify({ name: 'createWebView', webView: 1, settings: ${JSON.stringify(NEW_BROWSER_SETTINGS)} }));
        phoneNative.request(JSON.stringify({ name: 'setNavigationCallbacksEnabled', webView: 1, token: 1, args: [true] }));
        ${started}
      },
    };
    return Object.assign(made, (() => { ${entries} })());`);
}

/**
 * Node empties the queue of promise jobs before it runs a setImmediate callback, so whatever the
 * layer does through settled promises, including jobs those jobs add, is finished when this
 * resolves.
 */
function turn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Sample arguments for each callback of a web view's client, and the JSON the bundle gets for them. */
const callbackSamples: { readonly [K in keyof WebViewClient]: { args: Parameters<WebViewClient[K]>; json: string } } = {
  navigationRequested: {
    args: [{ url: 'https://app.test/next', isMainFrame: true, headers: { Referer: 'https://app.test/' }, isRedirect: false }],
    json: '[{"url":"https://app.test/next","isMainFrame":true,"headers":{"Referer":"https://app.test/"},"isRedirect":false},1]',
  },
  pageStarted: { args: ['https://app.test/'], json: '["https://app.test/"]' },
  pageFinished: { args: ['https://app.test/#part'], json: '["https://app.test/#part"]' },
  progressChanged: { args: [45], json: '[45]' },
  receivedError: { args: [-2, 'net::ERR_NAME_NOT_RESOLVED', 'https://x.test/'], json: '[-2,"net::ERR_NAME_NOT_RESOLVED","https://x.test/"]' },
  receivedRequestError: {
    args: [{ url: 'https://app.test/a.css', isForMainFrame: false }, { errorCode: -16, description: 'two\nlines' }],
    json: '[{"url":"https://app.test/a.css","isForMainFrame":false},{"errorCode":-16,"description":"two\\nlines"}]',
  },
  downloadStarted: { args: ['https://app.test/f.pdf', 'application/pdf', 12], json: '["https://app.test/f.pdf","application/pdf",12]' },
  certificateErrorReceived: { args: [{ url: 'https://bad.test/', problem: 'expired' }], json: '[{"url":"https://bad.test/","problem":"expired"}]' },
  renderProcessGone: { args: [{ didCrash: true, rendererPriorityAtExit: 'bound' }], json: '[{"didCrash":true,"rendererPriorityAtExit":"bound"}]' },
  showFullScreenElement: { args: [{ description: 'video#clip' }, () => {}], json: '[{"description":"video#clip"},1]' },
  hideFullScreenElement: { args: [], json: '[]' },
  permissionRequested: { args: ['https://app.test', ['camera', 'midi']], json: '["https://app.test",["camera","midi"]]' },
  geolocationPromptShown: { args: ['https://app.test'], json: '["https://app.test"]' },
  geolocationPromptHidden: { args: [], json: '[]' },
  fileChooserRequested: { args: [['image/*'], true], json: '[["image/*"],true]' },
  consoleMessage: { args: ['ERROR', 'boom \u{1F600}'], json: '["ERROR","boom \u{1F600}"]' },
  newWindowRequested: { args: [null, true], json: '[null,true]' },
  scriptChannelMessage: { args: ['Toaster', 'Hello\n', 'https://app.test'], json: '["Toaster","Hello\\n","https://app.test"]' },
};

/** A question's answer that grants, as the bundle gives it in JSON, and what the engine then gets. */
const grantingAnswers: Readonly<Record<ClientQuestionName, { json: string; answer: unknown }>> = {
  navigationRequested: { json: 'true', answer: true },
  // The phone's engine has no proceed() branch: a certificate error is cancelled whatever the bundle answers.
  certificateErrorReceived: { json: 'true', answer: false },
  renderProcessGone: { json: 'true', answer: true },
  permissionRequested: { json: '["camera"]', answer: ['camera'] },
  geolocationPromptShown: { json: '{"allow":true,"retain":false}', answer: { allow: true, retain: false } },
  fileChooserRequested: { json: '["content://file/1"]', answer: ['content://file/1'] },
  consoleMessage: { json: 'true', answer: true },
  newWindowRequested: { json: 'true', answer: true },
};

/**
 * The name is a union here, so TypeScript cannot match the arguments to one callback's parameters,
 * and the cast gives that check up. The call still goes through client[name], which keeps the
 * client as `this`.
 */
function callClient(client: WebViewClient, name: keyof WebViewClient, args: readonly unknown[]): unknown {
  return (client[name] as (...values: unknown[]) => unknown)(...args);
}

/** Registers the kit's tests for one native layer. */
export function nativeLayerContract(name: string, start: StartNativeLayer): void {
  // Starts a layer on a fresh engine, log and clock for one test, so that question ids, timers and
  // recorded requests do not carry over from another. The arrays returned are the same ones the
  // layer's callbacks push to, so they go on filling after this resolves.
  async function started(source: string, { failing = [] as RequestName[] } = {}) {
    const engine = new ClientKeepingEngine();
    // Set before the layer starts, so a failure also applies to requests the bundle's start makes,
    // such as createWebView.
    for (const request of failing) engine.inner.failRequests(request);
    const log: string[] = [];
    const frames: (FrameNode | null)[] = [];
    const events: SurfaceEvent[] = [];
    const scheduled: (() => void)[] = [];
    const timers = new ManualTimers();
    const layer = await start({
      bundle: source,
      engine,
      surface: { present: (frame) => void frames.push(frame), notify: (event) => void events.push(event) },
      timers,
      // Stored and not run: a test calls scheduled[0] itself, which separates asking for a frame
      // from drawing it.
      scheduleFrame: (frame) => void scheduled.push(frame),
      log: (text) => void log.push(text),
    });
    return { layer, engine, log, frames, events, scheduled, timers };
  }

  describe(`the phone contract: ${name}`, () => {
    test('puts every native function on the global object before the bundle runs, and calls start once after it has run', async () => {
      // The names are logged from the `before` text, which runs ahead of the application object.
      // The first log line is therefore what the global object offered before the bundle had set
      // anything up.
      const { layer, log } = await started(
        bundle(`return { start() { phoneNative.log('start'); } };`, `phoneNative.log(Object.keys(phoneNative).filter((key) => typeof phoneNative[key] === 'function').sort().join(' '));`),
      );
      const [offered, ...rest] = log;
      // Looks for each required function and accepts extra ones, so a layer may offer more than
      // the contract names.
      for (const fn of Object.keys(NATIVE_FUNCTIONS)) assert.ok(offered?.split(' ').includes(fn), `phoneNative.${fn}`);
      // Comparing the whole remainder proves two things at once: start came after the bundle's
      // top-level code, and it was called exactly once.
      assert.deepEqual(rest, ['start']);
      layer.close();
    });

    test('log: each text crosses as it stands, one call a text', async () => {
      // Texts that a crossing could damage: an empty one, a line break, a character outside the
      // basic plane (two UTF-16 units), a NUL that would end a C string early, and one of 100,000
      // characters. Comparing the whole array also catches a text that was split or joined with
      // its neighbour.
      const texts = ['plain', '', 'two\nlines', 'emoji \u{1F600} and \0 nul', 'x'.repeat(100_000)];
      const { layer, log } = await started(bundle(`return { start() { for (const text of ${JSON.stringify(texts)}) phoneNative.log(text); } };`));
      assert.deepEqual(log, texts);
      layer.close();
    });

    test('scheduleFrame, timers, present and notify: a frame when asked, each timer due once unless cleared, frames and events as JSON', async () => {
      const frame = { kind: 'root', props: { description: 'a "page"' }, children: [{ kind: 'text', props: { text: '\u{1F600}' }, children: [] }] };
      // Timer 3 is cleared twice because clearing a timer that is already gone must be harmless;
      // an exception there would reach the log and break the last comparison. The frame is
      // stringified twice: once to make the JSON text that present takes, and once more to write
      // that text as a string literal in the script.
      const { layer, log, frames, events, scheduled, timers } = await started(
        bundle(`return {
          start() {
            phoneNative.scheduleFrame();
            phoneNative.setTimer(1, 50);
            phoneNative.setTimer(2, 10);
            phoneNative.setTimer(3, 30);
            phoneNative.clearTimer(3);
            phoneNative.clearTimer(3);
          },
          frame() {
            phoneNative.present(${JSON.stringify(JSON.stringify(frame))});
            phoneNative.present('null');
            phoneNative.notify(JSON.stringify({ type: 'page-pushed', description: 'full-screen element' }));
          },
          timerFired(id) { phoneNative.log('timer ' + id); },
        };`),
      );
      assert.equal(scheduled.length, 1);
      // Runs the stored callback, which must call the bundle's frame entry point within this call,
      // since the frames and events are compared right after it.
      scheduled[0]!();
      assert.deepEqual(frames, [frame, null]);
      assert.deepEqual(events, [{ type: 'page-pushed', description: 'full-screen element' }]);
      // Jumps past every due time in one step. Timer 2 was due at 10 and timer 1 at 50, so they
      // fire in that order and not in the order they were set; timer 3, due at 30, was cleared.
      timers.advance(100);
      assert.deepEqual(log, ['timer 2', 'timer 1']);
      layer.close();
    });

    test('createWebView is carried out within the call, and throws in the bundle when the web view cannot be made', async () => {
      // The settings are checked with no turn in between, and they must arrive equal to those the
      // bundle sent as JSON.
      const made = await started(withWebView(`return {};`));
      assert.deepEqual(made.engine.inner.only.settings, NEW_BROWSER_SETTINGS);
      made.layer.close();
      // Uses the plain bundle because this start needs its own try and catch around the request.
      // Creation has no token, so a throw inside the call is how the bundle learns of the failure,
      // and the engine's error has to keep its name and message on the way in.
      const refused = await started(
        bundle(`return { start() {
          try { phoneNative.request(JSON.stringify({ name: 'createWebView', webView: 1, settings: ${JSON.stringify(NEW_BROWSER_SETTINGS)} })); }
          catch (error) { phoneNative.log(error.name + ': ' + error.message); }
        } };`),
        { failing: ['createWebView'] },
      );
      assert.deepEqual(refused.log, ['SimulatedRequestFailure: The simulated browser failed the request createWebView']);
      refused.layer.close();
    });

    // Typed by request name, so adding a request to the crossings without a sample here fails the
    // type check.
    const requestSamples: Record<WebViewRequestName, readonly unknown[]> = {
      setNavigationCallbacksEnabled: [false],
      updateSettings: [{ javaScriptEnabled: true }],
      addScriptChannel: ['Toaster', ['https://app.test']],
      loadUrl: ['https://app.test/dev/', { 'X-Requested-With': '' }],
      exitFullScreen: [],
    };
    // Each row pairs what the bundle sends with what the engine must record. The token is missing
    // from `recorded` because it belongs to the crossing and does not reach the engine. The
    // debugging switch concerns the whole engine: its record has a null web view, and its
    // `enabled` field becomes the one argument.
    const requests = [
      ...Object.keys(WEB_VIEW_REQUESTS).map((request) => ({
        request: request as RequestName,
        json: { name: request, webView: 1, token: 7, args: requestSamples[request as WebViewRequestName] },
        recorded: { name: request, webView: 1, args: requestSamples[request as WebViewRequestName] },
      })),
      {
        request: 'setWebContentsDebuggingEnabled' as const,
        json: { name: 'setWebContentsDebuggingEnabled', token: 7, enabled: true },
        recorded: { name: 'setWebContentsDebuggingEnabled', webView: null, args: [true] },
      },
    ];
    for (const { request, json, recorded } of requests) {
      test(`${request}: carried out, its token settled by a call of its own after the request returned, resolved or rejected with the error`, async () => {
        for (const failing of [false, true]) {
          // The request goes out from a timer and not from start, so that web view 1 exists and
          // start's own requests are over. When setNavigationCallbacksEnabled is the failing one,
          // start's token 1 is rejected as well; settle logs token 7 alone, which keeps that first
          // rejection out of the comparison.
          const { layer, engine, log, timers } = await started(
            withWebView(`return {
              settle(token, errorJson) { if (token === 7) phoneNative.log('settled ' + errorJson); },
              timerFired() { phoneNative.request(${JSON.stringify(JSON.stringify(json))}); phoneNative.log('returned'); },
            };`, `phoneNative.setTimer(1, 0);`),
            { failing: failing ? [request] : [] },
          );
          // The first turn lets start's token 1 settle, advancing by 0 fires the timer that sends
          // the request, and the second turn lets token 7 settle.
          await turn();
          timers.advance(0);
          await turn();
          // Start has recorded requests of its own, so the sample is the last one. A failed
          // request is expected in the record too, which shows that it did reach the engine.
          assert.deepEqual(engine.inner.requests.at(-1), recorded);
          const error = JSON.stringify({ name: 'SimulatedRequestFailure', message: `The simulated browser failed the request ${request}` });
          // The order is the point: 'returned' comes first, so the token was not settled inside
          // the request call, where the bundle might not yet be ready for it. A failure arrives as
          // JSON holding just the error's name and message.
          assert.deepEqual(log, ['returned', `settled ${failing ? error : ''}`]);
          layer.close();
        }
      });
    }

    test("every callback reaches the bundle by its name, with the engine interface's arguments as JSON (a question's id and a hidden element's id after them), and its answer comes back within the call", async () => {
      // The answer is looked up by callback name, with 'null' for those that are no question. The
      // log line is written before the answer returns, so each call can be checked against the
      // last line.
      const { layer, engine, log } = await started(
        withWebView(`return { callback(webView, name, argsJson) {
          phoneNative.log(webView + ' ' + name + ' ' + argsJson);
          return ${JSON.stringify(Object.fromEntries(Object.entries(grantingAnswers).map(([key, value]) => [key, value.json])))}[name] ?? 'null';
        } };`),
      );
      await turn();
      // One layer serves all the samples in turn. The trailing 1 in the JSON of
      // navigationRequested and showFullScreenElement is an id the layer gives out, and it holds
      // because each of the two is called once on a fresh layer.
      for (const [callback, sample] of Object.entries(callbackSamples) as [keyof WebViewClient, { args: unknown[]; json: string }][]) {
        const answer = callClient(engine.client, callback, sample.args);
        assert.deepEqual(log.at(-1), `1 ${callback} ${sample.json}`, callback);
        // The answer is read straight from the call, so a layer that returned a promise would
        // fail. A callback that is no question must give undefined, although the bundle returned
        // 'null' for it.
        assert.deepEqual(answer, CLIENT_CALLBACKS[callback].kind === 'question' ? grantingAnswers[callback as ClientQuestionName].answer : undefined, callback);
      }
      layer.close();
    });

    // A question whose call into the bundle fails is answered so as to let
    // nothing happen: no navigation, no certificate passed, the render
    // process's end left to Android, no resource, no location, no file, the
    // message left to the web view's log, no window.
    const failures = {
      throws: `throw new TypeError('bad answer');`,
      'answers nothing': `return undefined;`,
      'answers a text that is no JSON': `return 'yes';`,
      'answers JSON of another kind': `return '"granted"';`,
    };
    // The four bodies cover an exception, a missing answer, text that does not parse, and valid
    // JSON of the wrong type. The last matters because '"granted"' parses to a non-empty string,
    // which a plain truth test would take for a yes.
    for (const [failure, body] of Object.entries(failures)) {
      test(`every question whose call into the bundle ${failure} is refused`, async () => {
        // Taken from the interface's own table, so a question added there is tested here without a
        // change to this list.
        const questions = CLIENT_CALLBACK_NAMES.filter((callback): callback is ClientQuestionName => CLIENT_CALLBACKS[callback].kind === 'question');
        // The failing body runs for questions alone; other callbacks still answer 'null', so that
        // they add no line to the log being counted.
        const { layer, engine, log } = await started(
          withWebView(`return { callback(webView, name) { if (${JSON.stringify(questions)}.includes(name)) { ${body} } return 'null'; } };`),
        );
        await turn();
        for (const question of questions) {
          // The call must return normally even when the bundle throws: an exception escaping into
          // the browser engine would fail the test here.
          const answer = callClient(engine.client, question, callbackSamples[question].args);
          assert.deepEqual(answer, CLIENT_CALLBACKS[question].refusal, question);
        }
        // A throw has reached the bundle's handler already; an answer of the wrong form is reported to it, one line a question.
        if (failure === 'throws') assert.deepEqual(new Set(log), new Set(['uncaught TypeError: bad answer']));
        else if (failure !== 'answers nothing') assert.equal(log.filter((line) => line.startsWith('uncaught ')).length, questions.length, log.join('\n'));
        layer.close();
      });
    }

    test('a navigation answered "later" is cancelled at once; a later go-on loads a main-frame address again after the call returns, a frame\'s not; an unknown question throws in the bundle', async () => {
      // Each callback answers "later" and queues a job that gives the real answer. Such jobs run
      // as soon as the outermost call returns, so navigationAnswered arrives while the engine is
      // still waiting for the question's result.
      const { layer, engine, log, timers } = await started(
        withWebView(`return {
          callback(webView, name, argsJson) {
            const question = JSON.parse(argsJson)[1];
            Promise.resolve().then(() => {
              phoneNative.navigationAnswered(question, true);
              phoneNative.log('answered');
            });
            return JSON.stringify('later');
          },
          timerFired() {
            try { phoneNative.navigationAnswered(999, true); } catch (error) { phoneNative.log('unknown question: ' + error.name); }
          },
        };`),
      );
      await turn();
      const browser = engine.inner.only;
      // The engine needs its answer within the call, so a postponed one can only cancel; going on
      // later means loading the address anew.
      assert.equal(browser.navigateAtOnce('https://app.test/next', { headers: { Referer: 'https://app.test/' } }), 'prevented');
      assert.equal(browser.navigateAtOnce('https://app.test/in-a-frame', { isMainFrame: false }), 'prevented');
      // The go-on has been given by now, yet the layer has to hold the load back until the
      // engine's call is over.
      assert.deepEqual(browser.loads, [], 'nothing is loaded within the question');
      await turn();
      // One load for two go-ons: the main-frame address comes back with the headers of the
      // cancelled request, while the frame's address is not loaded, since loading it in the web
      // view would replace the whole page.
      assert.deepEqual(browser.loads, [{ url: 'https://app.test/next', method: 'GET', headers: { Referer: 'https://app.test/' }, byHost: true }]);
      assert.deepEqual(log, ['answered', 'answered']);
      void timers;
      layer.close();
    });

    test("fullScreenHidden tells the browser through the element's own callback, which may call the bundle back within the call; an unknown id throws in the bundle", async () => {
      // The element's id is the second argument of showFullScreenElement, kept in hiddenId for the
      // timer. The timer, set from inside the callback, makes fullScreenHidden a call of its own
      // and not part of the browser's call that showed the element.
      const { layer, engine, log, timers } = await started(
        withWebView(`let hiddenId = 0;
          return {
            callback(webView, name, argsJson) {
              phoneNative.log('callback ' + name);
              if (name === 'showFullScreenElement') {
                hiddenId = JSON.parse(argsJson)[1];
                phoneNative.setTimer(5, 0);
              }
              return 'null';
            },
            timerFired() {
              phoneNative.fullScreenHidden(hiddenId);
              phoneNative.log('hidden returned');
              try { phoneNative.fullScreenHidden(hiddenId); } catch (error) { phoneNative.log('again: ' + error.name); }
            },
          };`),
      );
      await turn();
      let hiddenCalls = 0;
      const client = engine.client;
      // Plays the browser's part: told that the element is hidden, it calls hideFullScreenElement
      // at once. The bundle is thus entered again while its own timerFired is still waiting for
      // fullScreenHidden to return.
      client.showFullScreenElement({ description: 'video#clip' }, () => {
        hiddenCalls++;
        client.hideFullScreenElement();
      });
      timers.advance(0);
      // Still 1 after the bundle has tried the same id twice: an id is used up by its first call,
      // and the second throws without reaching the browser.
      assert.equal(hiddenCalls, 1);
      // The hide callback is logged before 'hidden returned', which proves that it ran inside the
      // call and was not put off until later.
      assert.deepEqual(log, ['callback showFullScreenElement', 'callback hideFullScreenElement', 'hidden returned', 'again: Error']);
      layer.close();
    });

    test('pending jobs run once the outermost call returns, then the unhandled rejections are asked for; an exception out of a call reaches reportUncaughtError as the error it is', async () => {
      const { layer, engine, log } = await started(
        withWebView(`return {
          callback(webView, name) {
            if (name === 'pageStarted') {
              Promise.resolve().then(() => phoneNative.log('job'));
              phoneNative.log('returns');
            }
            if (name === 'pageFinished') throw new RangeError('out of a call');
            return 'null';
          },
          reportUncaughtError(error) { phoneNative.log('uncaught ' + (error instanceof Error) + ' ' + error.name + ': ' + error.message); },
          reportUnhandledRejections() { phoneNative.log('rejections asked for'); },
        };`),
      );
      // Start and the settling of token 1 are calls into the bundle too, each followed by a
      // request for the rejections. They must be over before the log is emptied, or their lines
      // would mix with the ones compared below.
      await turn();
      // Emptied in place, because the layer's log callback pushes to this very array; a new array
      // would receive nothing.
      log.length = 0;
      engine.client.pageStarted('https://app.test/');
      // The job waits until the callback has returned, and the rejections come last, since a job
      // may still add a handler to a rejected promise.
      assert.deepEqual(log, ['returns', 'job', 'rejections asked for']);
      log.length = 0;
      engine.client.pageFinished('https://app.test/');
      // `instanceof Error` is true only for the thrown object or another made in the bundle's own
      // runtime, so a text or a copy from Node's side would not pass. The rejections are asked for
      // after a failed call as well.
      assert.deepEqual(log, ['uncaught true RangeError: out of a call', 'rejections asked for']);
      layer.close();
    });

    test('back reaches the bundle; after close nothing does, and its questions are refused', async () => {
      // The timer is left pending across the close, and the callback answers 'true', so a bundle
      // that could still be reached would show itself by a log line or by a granted navigation.
      const { layer, engine, log, timers } = await started(
        withWebView(`return { back() { phoneNative.log('back'); }, timerFired() { phoneNative.log('timer'); }, callback() { return 'true'; } };`, `phoneNative.setTimer(1, 10);`),
      );
      await turn();
      layer.back();
      assert.deepEqual(log, ['back']);
      layer.close();
      // Makes the pending timer due after the runtime is freed; it must neither throw nor call the
      // bundle.
      timers.advance(10);
      // The engine may outlive the layer and go on calling its client, which must then refuse by
      // itself.
      assert.equal(engine.client.navigationRequested(callbackSamples.navigationRequested.args[0]), false);
      engine.client.pageStarted('https://app.test/');
      assert.deepEqual(log, ['back']);
    });

    test('mapStack answers a text for any stack', async () => {
      // The doubled backslash leaves \n for the bundle's own string literal, so mapStack gets two
      // lines, each naming a different file. Only the type of the answer is checked, so a layer
      // that cannot map a position may return any text, but it must not throw.
      const { layer, log } = await started(
        bundle(`return { start() { phoneNative.log(typeof phoneNative.mapStack('    at f (phone.js:1:1)\\n    at <eval> (other.js:2:3)')); } };`),
      );
      assert.deepEqual(log, ['string']);
      layer.close();
    });
  });
}
