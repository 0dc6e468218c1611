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
  /** The bundle gave an answer its question does not take; the question is refused. */
  malformed(error: MalformedAnswer): void;
}

/** An answer of the bundle that is not one of the answers its question takes. */
export class MalformedAnswer extends Error {
  constructor(question: string, json: string) {
    super(`The bundle answered ${question} with ${json.length > 200 ? json.slice(0, 200) + '…' : json}, which is no answer of it: refused`);
    this.name = 'MalformedAnswer';
  }
}

// An answer is taken only when it has the refusal's form (a boolean, a list
// of texts, an object of the same fields and kinds); anything else is a
// failure, and a failure refuses.
function hasFormOf(value: unknown, refusal: unknown): boolean {
  if (Array.isArray(refusal)) return Array.isArray(value) && value.every((item) => typeof item === 'string');
  if (typeof refusal !== 'object' || refusal === null) return typeof value === typeof refusal;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.entries(refusal).every(([key, field]) => typeof (value as Record<string, unknown>)[key] === typeof field);
}

function parsed(json: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(json) as unknown };
  } catch {
    return undefined;
  }
}

export function bundleClient(call: CallIntoBundle, parts: BundleClientParts): WebViewClient {
  // Undefined when the call threw (the bundle's handler has been told) or gave no text.
  function answer<T>(question: keyof WebViewClient, json: string | undefined, refusal: T): T {
    if (json === undefined) return refusal;
    const given = parsed(json);
    if (given && hasFormOf(given.value, refusal)) return given.value as T;
    parts.malformed(new MalformedAnswer(question, json));
    return refusal;
  }

  return {
    // The question is kept before the call, since the application's later
    // answer may come in the pending jobs that run as the call returns.
    navigationRequested(request) {
      const question = parts.navigationAsked(request);
      const json = call('navigationRequested', [request, question]);
      if (json === JSON.stringify(LATER)) return false;
      parts.navigationDecided(question);
      return answer('navigationRequested', json, false);
    },
    pageStarted: (url) => void call('pageStarted', [url]),
    pageFinished: (url) => void call('pageFinished', [url]),
    progressChanged: (percent) => void call('progressChanged', [percent]),
    receivedError: (code, description, url) => void call('receivedError', [code, description, url]),
    receivedRequestError: (request, error) => void call('receivedRequestError', [request, error]),
    downloadStarted: (url, mimeType, length) => void call('downloadStarted', [url, mimeType, length]),
    // Android's engine has no proceed() branch (docs/android.md): a
    // certificate error is cancelled whatever the bundle answers.
    certificateErrorReceived: (error) => {
      answer('certificateErrorReceived', call('certificateErrorReceived', [error]), false);
      return false;
    },
    // A throw leaves the render process's end unhandled, as Android takes an
    // application that handles nothing: it ends.
    renderProcessGone: (exit) => answer('renderProcessGone', call('renderProcessGone', [exit]), false),
    showFullScreenElement: (element, hidden) =>
      void call('showFullScreenElement', [{ description: element.description }, parts.fullScreenShown(hidden)]),
    hideFullScreenElement: () => {
      parts.fullScreenLeft();
      call('hideFullScreenElement', []);
    },
    permissionRequested: (origin, resources) => answer<readonly ProtectedResource[]>('permissionRequested', call('permissionRequested', [origin, resources]), []),
    geolocationPromptShown: (origin) => answer<GeolocationAnswer>('geolocationPromptShown', call('geolocationPromptShown', [origin]), { allow: false, retain: false }),
    geolocationPromptHidden: () => void call('geolocationPromptHidden', []),
    fileChooserRequested: (types, multiple) => answer<readonly string[]>('fileChooserRequested', call('fileChooserRequested', [types, multiple]), []),
    consoleMessage: (level, text) => answer('consoleMessage', call('consoleMessage', [level, text]), false),
    newWindowRequested: (url, gesture) => answer('newWindowRequested', call('newWindowRequested', [url, gesture]), false),
    scriptChannelMessage: (name, text, origin) => void call('scriptChannelMessage', [name, text, origin]),
  };
}
