// The phone room's door: what crosses between the bundle, which runs the
// application in the JavaScript engine, and the native layer that owns the
// web view (Kotlin on the phone, native/ here). Only numbers and texts
// cross, each structured value as JSON, as through a native binding that
// passes strings. Every crossing is described once, in crossings.ts; the
// types of both sides are made from there.

import type { ClientArgs, ClientCallbackName, EngineNavigationRequest, FullScreenElement, WebViewSettings } from '../browser/engine.ts';
import { ENTRY_POINTS, GLOBALS, NATIVE_FUNCTIONS, WEB_VIEW_REQUESTS, type FunctionsOf, type WebViewRequestName } from './crossings.ts';

export { ENTRY_POINTS, GLOBALS, NATIVE_FUNCTIONS, WEB_VIEW_REQUESTS, type WebViewRequestName };

/** One request of the asking engine to the native layer, sent as JSON through `request`. */
export type NativeRequest =
  | { readonly name: 'createWebView'; readonly webView: number; readonly settings: WebViewSettings }
  | { readonly name: 'setWebContentsDebuggingEnabled'; readonly token: number; readonly enabled: boolean }
  | { readonly name: WebViewRequestName; readonly webView: number; readonly token: number; readonly args: readonly unknown[] };

/** The functions the native layer puts on `phoneNative` before the bundle runs (crossings.ts). */
export type NativeFunctions = FunctionsOf<typeof NATIVE_FUNCTIONS>;

/** The entry points the bundle puts on `phoneApplication`; the native layer calls nothing else (crossings.ts). */
export type ApplicationEntry = FunctionsOf<typeof ENTRY_POINTS>;

/** The answer of `callback` to a navigation question that the application did not decide at once. */
export const LATER = 'later';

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
