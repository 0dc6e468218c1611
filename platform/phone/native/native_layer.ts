// The phone's native layer, played on Node as the Kotlin layer plays it on
// the phone: it owns the web views (an engine of ours plays Android's system
// web view), runs the bundle in its JavaScript engine, carries out the
// bundle's requests, and calls into the bundle for every callback of a web
// view, every timer, every frame and the back action. Android's questions
// (a navigation, the render process's end, a new window, a file chooser, a
// console message, and the others the client answers) are answered within
// the same call.

import type { BrowserEngine, SystemWebView, WebViewClient, WebViewSettings } from '../../browser/engine.ts';
import { decodeCrossing, ENTRY_POINTS, GLOBALS, WEB_VIEW_REQUESTS, type NativeFunctions, type NativeRequest, type WebViewRequestName } from '../boundary.ts';
import type { FrameNode, SurfaceEvent, Timers } from '../../toolkit/index.ts';
import { ScriptEngine } from './script_engine.ts';
import { bundleStackMapper } from './bundle_stacks.ts';
import { CONFIGURATION_CHANGES, type ConfigurationChange } from './manifest.ts';
import { bundleClient, type CallIntoBundle } from './bundle_client.ts';

/** The name the bundle runs under, which its stacks name. */
const BUNDLE_FILE = 'phone.js';

/** Where the native layer draws what the toolkit presents: the phone's native views. */
export interface NativeSurface {
  present(frame: FrameNode | null): void;
  notify(event: SurfaceEvent): void;
}

export interface NativeLayerOptions {
  /** The bundle's text (`npm run build:phone` writes it). */
  readonly bundle: string;
  /** The system web view. */
  readonly engine: BrowserEngine;
  readonly surface: NativeSurface;
  /** Android's Handler.postDelayed. */
  readonly timers: Timers;
  /** Android's Choreographer: runs `frame` at the next display frame. */
  readonly scheduleFrame: (frame: () => void) => void;
  /** android.util.Log: one text a call. */
  readonly log: (text: string) => void;
  /** The bundle's source map, where there is one: stacks in the debug log then name the sources. */
  readonly sourceMap?: { readonly json: string; readonly url: URL };
}

interface NativeWebView {
  readonly webView: SystemWebView;
  /** Navigations cancelled while the application had not yet answered. */
  readonly questions: Map<number, { url: string; isMainFrame: boolean; headers: Readonly<Record<string, string>> }>;
}

export class NativeLayer {
  readonly #script: ScriptEngine;
  readonly #options: NativeLayerOptions;
  readonly #webViews = new Map<number, NativeWebView>();
  readonly #hidden = new Map<number, () => void>();
  readonly #timers = new Map<number, unknown>();
  #nextHidden = 1;
  #nextQuestion = 1;
  #lastFrame: FrameNode | null = null;
  #closed = false;

  private constructor(script: ScriptEngine, options: NativeLayerOptions) {
    this.#script = script;
    this.#options = options;
  }

  /**
   * The activity's `onCreate`: makes a JavaScript runtime for it (QuickJS
   * itself is loaded once for the process), runs the bundle in it and starts
   * the application.
   */
  static async start(options: NativeLayerOptions): Promise<NativeLayer> {
    const native = new NativeLayer(await ScriptEngine.start(), options);
    try {
      native.#script.defineNativeObject(GLOBALS.native, native.#nativeFunctions());
      native.#script.evaluate(options.bundle, BUNDLE_FILE);
      native.#script.useEntry(GLOBALS.application, Object.keys(ENTRY_POINTS));
    } catch (error) {
      native.close();
      throw error;
    }
    native.#script.call('start');
    return native;
  }

  /** Calls made into the bundle so far. */
  get calls(): number {
    return this.#script.calls;
  }

  /** Of those, the ones made while another call into the bundle was under way. */
  get nestedCalls(): number {
    return this.#script.nestedCalls;
  }

  /** The system back action. */
  back(): void {
    this.#call('back');
  }

  /** Runs the frame the toolkit asked for (a test's stand-in for the display's next frame). */
  frame(): void {
    this.#call('frame');
  }

  /**
   * A configuration change: a rotation, dark mode, the locale, the font
   * scale, the density, any that the manifest declares, which is every one.
   * The activity is not made again, so the application goes on as it was:
   * the bundle is not called, and the native surface lays out the last
   * frame again for the new configuration.
   */
  configurationChanged(change: ConfigurationChange): void {
    if (!CONFIGURATION_CHANGES.includes(change)) throw new Error(`The manifest declares no configuration change ${String(change)}: the activity would be made again`);
    this.#options.surface.present(this.#lastFrame);
  }

  /**
   * The activity's end (`onDestroy`, whatever its reason): frees the
   * runtime that `start` made for it. What was due to call in later (a
   * timer, a frame, a request's token, an engine's callback of its web
   * view) finds the application ended and calls nothing; a question of that
   * web view is refused. The next activity, in the same process or another,
   * is another `start`: a new runtime, the bundle run afresh, a new web view.
   */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const handle of this.#timers.values()) this.#options.timers.clearTimeout(handle);
    this.#timers.clear();
    this.#script.dispose();
  }

  #call(name: string, ...args: (string | number | boolean)[]): string | undefined {
    return this.#closed ? undefined : this.#script.call(name, ...args);
  }

  #nativeFunctions(): NativeFunctions {
    const options = this.#options;
    const mapStack = options.sourceMap ? bundleStackMapper(BUNDLE_FILE, options.sourceMap.json, options.sourceMap.url) : (stack: string) => stack;
    return {
      mapStack,
      log: (text: string) => options.log(text),
      scheduleFrame: () => options.scheduleFrame(() => this.#call('frame')),
      setTimer: (id: number, milliseconds: number) => {
        this.#timers.set(
          id,
          options.timers.setTimeout(() => {
            this.#timers.delete(id);
            this.#call('timerFired', id);
          }, milliseconds),
        );
      },
      clearTimer: (id: number) => {
        options.timers.clearTimeout(this.#timers.get(id));
        this.#timers.delete(id);
      },
      present: (json: string) => {
        this.#lastFrame = decodeCrossing<FrameNode | null>(json);
        options.surface.present(this.#lastFrame);
      },
      notify: (json: string) => options.surface.notify(decodeCrossing<SurfaceEvent>(json)),
      request: (json: string) => this.#request(decodeCrossing<NativeRequest>(json)),
      fullScreenHidden: (hiddenId: number) => this.#fullScreenHidden(hiddenId),
      navigationAnswered: (questionId: number, allowed: boolean) => this.#navigationAnswered(questionId, allowed),
    };
  }

  #request(request: NativeRequest): void {
    if (request.name === 'createWebView') return this.#createWebView(request.webView, request.settings);
    if (request.name === 'setWebContentsDebuggingEnabled') {
      return this.#settleLater(request.token, () => this.#options.engine.setWebContentsDebuggingEnabled(request.enabled));
    }
    if (!Object.hasOwn(WEB_VIEW_REQUESTS, request.name)) throw new Error(`The bundle sent an unknown request: ${String(request.name)}`);
    const { webView } = this.#owned(request.webView);
    const expected = WEB_VIEW_REQUESTS[request.name];
    if (!Array.isArray(request.args) || request.args.length !== expected.length) {
      throw new Error(`The bundle sent ${request.name} with ${JSON.stringify(request.args)}, not its arguments (${expected.join(', ')})`);
    }
    // The web view's request of that name, with the arguments in the boundary's order.
    const requests = webView as unknown as Record<WebViewRequestName, (...args: unknown[]) => Promise<void>>;
    this.#settleLater(request.token, () => requests[request.name](...request.args));
  }

  #createWebView(id: number, settings: WebViewSettings): void {
    const questions: NativeWebView['questions'] = new Map();
    // The elements this web view handed over full-screen; the browser's own
    // hide ends them all, since it leaves full-screen whichever was shown.
    const shown = new Set<number>();
    const client: WebViewClient = bundleClient(this.#callInto(id), {
      fullScreenShown: (hidden) => {
        const hiddenId = this.#nextHidden++;
        this.#hidden.set(hiddenId, hidden);
        shown.add(hiddenId);
        return hiddenId;
      },
      fullScreenLeft: () => {
        for (const hiddenId of shown) this.#hidden.delete(hiddenId);
        shown.clear();
      },
      navigationAsked: (request) => {
        const question = this.#nextQuestion++;
        questions.set(question, request);
        return question;
      },
      navigationDecided: (question) => questions.delete(question),
      malformed: (error) => this.#script.reportNativeError(error),
    });
    this.#webViews.set(id, { webView: this.#options.engine.createWebView(client, settings), questions });
  }

  #callInto(webView: number): CallIntoBundle {
    return (name, args) => this.#call('callback', webView, name, JSON.stringify(args));
  }

  // Tokens settle on a later turn, each by a call of its own, as the
  // engine's promise settles; a request that throws rejects its token so.
  #settleLater(token: number, carryOut: () => Promise<void>): void {
    const failed = (error: unknown) => {
      const crossing = error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) };
      this.#call('settle', token, JSON.stringify(crossing));
    };
    try {
      carryOut().then(() => this.#call('settle', token, ''), failed);
    } catch (error) {
      queueMicrotask(() => failed(error));
    }
  }

  #fullScreenHidden(hiddenId: number): void {
    const hidden = this.#hidden.get(hiddenId);
    if (!hidden) throw new Error(`No full-screen element was handed over as ${hiddenId}`);
    this.#hidden.delete(hiddenId);
    hidden();
  }

  // The navigation was cancelled when it was asked about. A later "go on"
  // loads a main-frame address again, by the native layer's own load (which Android
  // does not ask about), posted to the looper so that it comes after the
  // question has been answered; a frame's stays cancelled, since no call
  // loads an address into a frame.
  #navigationAnswered(id: number, allowed: boolean): void {
    for (const { webView, questions } of this.#webViews.values()) {
      const question = questions.get(id);
      if (!question) continue;
      questions.delete(id);
      if (allowed && question.isMainFrame) {
        setImmediate(() => {
          // An activity that ended meanwhile took its web view with it.
          if (this.#closed) return;
          webView.loadUrl(question.url, question.headers).catch((error: unknown) => {
            if (!this.#closed) this.#script.reportNativeError(error);
          });
        });
      }
      return;
    }
    throw new Error(`No navigation question ${id} is waiting`);
  }

  #owned(id: number): NativeWebView {
    const owned = this.#webViews.get(id);
    if (!owned) throw new Error(`The bundle named web view ${id}, which the native layer never made`);
    return owned;
  }
}
