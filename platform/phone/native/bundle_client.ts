// The client the native layer gives each web view: every callback is one
// call into the bundle, and a question's answer comes back within it. When
// the call throws (the bundle's handler has been told), gives no answer, or
// gives one its question does not take, a question gets the answer that
// refuses, as the engine interface names it: the policy fails closed.

import {
  CLIENT_CALLBACKS,
  clientOf,
  type ClientAnswers,
  type ClientCallback,
  type ClientCallbackName,
  type EngineNavigationRequest,
  type WebViewClient,
} from '../../browser/engine.ts';
import { LATER, type CrossingArgs } from '../boundary.ts';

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
  /** The bundle gave an answer its question does not take; the question is refused. */
  malformed(error: MalformedAnswer): void;
}

/** An answer of the bundle that is not one of the answers its question takes. */
export class MalformedAnswer extends Error {
  constructor(question: ClientCallbackName, json: string) {
    super(`The bundle answered ${question} with ${json.length > 200 ? json.slice(0, 200) + '…' : json}, which is no answer of it: refused`);
    this.name = 'MalformedAnswer';
  }
}

export function bundleClient(call: CallIntoBundle, parts: BundleClientParts): WebViewClient {
  const own: Partial<WebViewClient> = {
    // The question is kept before the call, since the application's later
    // answer may come in the pending jobs that run as the call returns.
    navigationRequested(request) {
      const question = parts.navigationAsked(request);
      const crossed: CrossingArgs['navigationRequested'] = [request, question];
      const json = call('navigationRequested', crossed);
      if (json === JSON.stringify(LATER)) return false;
      parts.navigationDecided(question);
      return answerOf('navigationRequested', json, parts);
    },
    // Android's engine has no proceed() branch (docs/android.md): a
    // certificate error is cancelled whatever the bundle answers.
    certificateErrorReceived(error) {
      answerOf('certificateErrorReceived', call('certificateErrorReceived', [error]), parts);
      return CLIENT_CALLBACKS.certificateErrorReceived.refusal;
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
  return clientOf((name) => own[name] ?? crossing(call, name, parts));
}

// A throw out of `renderProcessGone` leaves the render process's end
// unhandled, as Android takes an application that handles nothing: it ends.
function crossing<N extends ClientCallbackName>(call: CallIntoBundle, name: N, parts: BundleClientParts): ClientCallback<N> {
  return (...args) => answerOf(name, call(name, args), parts);
}

/** The bundle's answer when its question takes it; the refusal when the call gave none, or one of another form. */
function answerOf<N extends ClientCallbackName>(name: N, json: string | undefined, parts: BundleClientParts): Awaited<ClientAnswers[N]> {
  const { kind, refusal } = CLIENT_CALLBACKS[name];
  if (json === undefined || kind === 'event') return refusal;
  const given = parsed(json);
  if (given && hasFormOf(given.value, refusal)) return given.value as Awaited<ClientAnswers[N]>;
  parts.malformed(new MalformedAnswer(name, json));
  return refusal;
}

// An answer is taken only when it has the refusal's form (a boolean, a list
// of texts, an object of the same fields and kinds).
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
