// The client the native layer gives each web view: every callback is one
// call into the bundle, and a question's answer comes back within it. When
// the call throws (the bundle's handler has been told), a question gets the
// answer that refuses, as the engine interface names it.

import {
  CLIENT_CALLBACKS,
  clientOf,
  type ClientAnswers,
  type ClientCallback,
  type ClientCallbackName,
  type EngineNavigationRequest,
  type WebViewClient,
} from '../../browser/engine.ts';
import { decodeCrossing, LATER, type CrossingArgs } from '../boundary.ts';

/** One call into the bundle for a web view's callback, its arguments sent as JSON: its answer as JSON, undefined when it threw. */
export type CallIntoBundle = (name: ClientCallbackName, args: readonly unknown[]) => string | undefined;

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

export function bundleClient(call: CallIntoBundle, parts: BundleClientParts): WebViewClient {
  const own: Partial<WebViewClient> = {
    // The question is kept before the call, since the application's later
    // answer may come in the pending jobs that run as the call returns.
    navigationRequested(request) {
      const question = parts.navigationAsked(request);
      const crossed: CrossingArgs['navigationRequested'] = [request, question];
      const json = call('navigationRequested', crossed);
      const decided = json === undefined ? CLIENT_CALLBACKS.navigationRequested.refusal : decodeCrossing<boolean | typeof LATER>(json);
      if (decided === LATER) return false;
      parts.navigationDecided(question);
      return decided;
    },
    showFullScreenElement: (element, hidden) => {
      const crossed: CrossingArgs['showFullScreenElement'] = [{ description: element.description }, parts.fullScreenShown(hidden)];
      call('showFullScreenElement', crossed);
    },
    hideFullScreenElement: () => {
      parts.fullScreenLeft();
      call('hideFullScreenElement', []);
    },
  };
  return clientOf((name) => own[name] ?? crossing(call, name));
}

// A throw out of `renderProcessGone` leaves the render process's end
// unhandled, as Android takes an application that handles nothing: it ends.
function crossing<N extends ClientCallbackName>(call: CallIntoBundle, name: N): ClientCallback<N> {
  return (...args) => {
    const json = call(name, args);
    return json === undefined ? CLIENT_CALLBACKS[name].refusal : decodeCrossing<ClientAnswers[N]>(json);
  };
}
