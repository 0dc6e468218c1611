// The phone room's door: what crosses between the bundle, which runs the
// application in the JavaScript engine, and the native layer that owns the
// web view (Kotlin on the phone, native/ here). Only numbers and texts
// cross, each structured value as JSON, as through a native binding that
// passes strings.

import type {
  ClientArgs,
  ClientCallbackName,
  EngineNavigationRequest,
  FullScreenElement,
  WebViewSettings,
} from '../browser/engine.ts';

/** The requests a web view takes, by the names of the engine interface. */
export const WEB_VIEW_REQUESTS = [
  'setNavigationCallbacksEnabled',
  'updateSettings',
  'addScriptChannel',
  'loadUrl',
  'exitFullScreen',
] as const;

export type WebViewRequestName = (typeof WEB_VIEW_REQUESTS)[number];

/** One request of the asking engine to the native layer, sent as JSON through `request`. */
export type NativeRequest =
  | { readonly name: 'createWebView'; readonly webView: number; readonly settings: WebViewSettings }
  | { readonly name: 'setWebContentsDebuggingEnabled'; readonly token: number; readonly enabled: boolean }
  | { readonly name: WebViewRequestName; readonly webView: number; readonly token: number; readonly args: readonly unknown[] };

/**
 * The functions the native layer puts on the engine's global object, as
 * `phoneNative`, before the bundle runs.
 */
export interface NativeFunctions {
  /** One text of the debug log. */
  log(text: string): void;
  /** Asks for one frame: the native layer calls `frame` at its next display frame. */
  scheduleFrame(): void;
  /** The native layer calls `timerFired(id)` after `milliseconds`, unless cleared first. */
  setTimer(id: number, milliseconds: number): void;
  clearTimer(id: number): void;
  /** The toolkit's surface: a frame presented (JSON of the frame, or null) or an event a person would notice. */
  present(frameJson: string): void;
  notify(eventJson: string): void;
  /**
   * A request of `NativeRequest` as JSON. `createWebView` is carried out within
   * the call, and throws when the web view cannot be made; every other
   * request settles later through `settle`, with its token.
   */
  request(requestJson: string): void;
  /** The page's element shown full-screen (handed over with `hiddenId`) is no longer shown. */
  fullScreenHidden(hiddenId: number): void;
  /** A navigation question that was answered "later" (see `callback`) is answered now. */
  navigationAnswered(question: number, allowed: boolean): void;
}

/** The answer of `callback` to a navigation question that the application did not decide at once. */
export const LATER = 'later';

/**
 * The entry points the bundle puts on the engine's global object, as
 * `phoneApplication`. The native layer calls nothing else.
 */
export interface ApplicationEntry {
  /** The start-up: registers the engine, installs the display and the debug log, runs the entry point. */
  start(): void;
  /**
   * A callback of a web view's client, by its name in the engine interface,
   * with its arguments as a JSON array; returns the answer as JSON ("null"
   * for none). A full-screen element comes with the id to pass to
   * `fullScreenHidden`. A navigation request comes with the question's id:
   * when the application answers with a promise, the answer is `LATER`, and
   * the decision comes through `navigationAnswered` with that id.
   */
  callback(webView: number, name: string, argsJson: string): string;
  /** A request's token settles: resolved when `errorJson` is empty, else rejected with that error's name and message. */
  settle(token: number, errorJson: string): void;
  timerFired(id: number): void;
  frame(): void;
  /** The system back action. */
  back(): void;
  /** An exception that came out of a call into the engine. */
  reportUncaughtError(error: unknown): void;
  /** Reports each request token that was rejected and that nobody has waited on; the native layer calls it once the pending jobs have run. */
  reportUnhandledRejections(): void;
}

/** The name and message of an error that crosses the boundary. */
export interface CrossingError {
  readonly name: string;
  readonly message: string;
}

/**
 * A web view's callback as it crosses, by its name in the engine interface:
 * with its own arguments, but for the two that hand over what JSON cannot
 * carry, which cross with an id in its place (see `callback`).
 */
export type CrossingArgs = {
  [N in ClientCallbackName]: N extends 'navigationRequested'
    ? [request: EngineNavigationRequest, question: number]
    : N extends 'showFullScreenElement'
      ? [element: FullScreenElement, hiddenId: number]
      : ClientArgs[N];
};

/**
 * A value that crossed as JSON, taken as the type its side sent it as:
 * both sides are written against the types here, and this is the one place
 * where each takes the other's word for it.
 */
export function decodeCrossing<T>(json: string): T {
  return JSON.parse(json) as T;
}
