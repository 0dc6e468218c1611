// The client the native layer gives each web view: every callback is one call into
// the bundle, and a question's answer comes back within it. When the call
// throws (the bundle's handler has been told), the question gets the answer
// that refuses: no navigation, no window, no resource, no file.

import type { EngineNavigationRequest, GeolocationAnswer, ProtectedResource, WebViewClient } from '../../browser/engine.ts';
import { LATER } from '../boundary.ts';

/** One call into the bundle for a web view's callback: its answer as JSON, undefined when it threw. */
export type CallIntoBundle = (name: keyof WebViewClient, args: readonly unknown[]) => string | undefined;

export interface BundleClientParts {
  /** Keeps the element's `hidden` for the bundle; gives the id the bundle names it by. */
  fullScreenShown(hidden: () => void): number;
  /** The browser took its element out of full-screen: no `hidden` handed over so far is wanted. */
  fullScreenLeft(): void;
  /** Keeps a navigation in case the application answers it later; gives the question's id. */
  navigationAsked(request: EngineNavigationRequest): number;
  /** The application answered within the call: nothing comes later. */
  navigationDecided(question: number): void;
}

function answer<T>(json: string | undefined, refusal: T): T {
  return json === undefined ? refusal : (JSON.parse(json) as T);
}

export function bundleClient(call: CallIntoBundle, parts: BundleClientParts): WebViewClient {
  return {
    // The question is kept before the call, since the application's later
    // answer may come in the pending jobs that run as the call returns.
    navigationRequested(request) {
      const question = parts.navigationAsked(request);
      const decided = answer<boolean | typeof LATER>(call('navigationRequested', [request, question]), false);
      if (decided === LATER) return false;
      parts.navigationDecided(question);
      return decided;
    },
    pageStarted: (url) => void call('pageStarted', [url]),
    pageFinished: (url) => void call('pageFinished', [url]),
    progressChanged: (percent) => void call('progressChanged', [percent]),
    receivedError: (code, description, url) => void call('receivedError', [code, description, url]),
    receivedRequestError: (request, error) => void call('receivedRequestError', [request, error]),
    downloadStarted: (url, mimeType, length) => void call('downloadStarted', [url, mimeType, length]),
    certificateErrorReceived: (error) => answer(call('certificateErrorReceived', [error]), false),
    // A throw leaves the render process's end unhandled, as Android takes an
    // application that handles nothing: it ends.
    renderProcessGone: (exit) => answer(call('renderProcessGone', [exit]), false),
    showFullScreenElement: (element, hidden) =>
      void call('showFullScreenElement', [{ description: element.description }, parts.fullScreenShown(hidden)]),
    hideFullScreenElement: () => {
      parts.fullScreenLeft();
      call('hideFullScreenElement', []);
    },
    permissionRequested: (origin, resources) => answer<readonly ProtectedResource[]>(call('permissionRequested', [origin, resources]), []),
    geolocationPromptShown: (origin) => answer<GeolocationAnswer>(call('geolocationPromptShown', [origin]), { allow: false, retain: false }),
    geolocationPromptHidden: () => void call('geolocationPromptHidden', []),
    fileChooserRequested: (types, multiple) => answer<readonly string[]>(call('fileChooserRequested', [types, multiple]), []),
    consoleMessage: (level, text) => answer(call('consoleMessage', [level, text]), false),
    newWindowRequested: (url, gesture) => answer(call('newWindowRequested', [url, gesture]), false),
    scriptChannelMessage: (name, text, origin) => void call('scriptChannelMessage', [name, text, origin]),
  };
}
