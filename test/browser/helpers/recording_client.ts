// A web-view client that records every callback, in order, and answers the
// engine's questions as the test sets.

import {
  CLIENT_CALLBACKS,
  clientOf,
  type ClientArgs,
  type ClientAnswers,
  type ClientCallbackName,
  type EngineNavigationRequest,
  type GeolocationAnswer,
  type ProtectedResource,
  type WebViewClient,
} from '../../../platform/browser/engine.ts';
import { Conditions } from './waiters.ts';

export interface Call {
  readonly name: ClientCallbackName;
  /** The arguments but the functions handed over (a full-screen element's `hidden` is kept apart). */
  readonly args: readonly unknown[];
}

export type RecordingClient = CallRecorder & WebViewClient;

export function recordingClient(): RecordingClient {
  const recorder = new CallRecorder();
  return Object.assign(recorder, clientOf((name) => (...args) => recorder.called(name, args)));
}

class CallRecorder {
  readonly calls: Call[] = [];
  allowNavigation: (request: EngineNavigationRequest) => boolean = () => true;
  permissionAnswer: readonly ProtectedResource[] = [];
  geolocationAnswer: GeolocationAnswer = { allow: false, retain: false };
  fileChooserAnswer: readonly string[] = [];
  consoleConsumed = true;
  newWindowAnswer = false;
  certificateErrorAnswer = false;
  renderProcessGoneAnswer = false;
  /** The `hidden` callbacks handed over with full-screen elements. */
  readonly fullScreenHidden: Array<() => void> = [];
  private readonly conditions = new Conditions();
  // The answers the test sets; every other callback answers nothing.
  private readonly answers: Partial<WebViewClient> = {
    navigationRequested: async (request) => this.allowNavigation(request),
    certificateErrorReceived: () => this.certificateErrorAnswer,
    renderProcessGone: () => this.renderProcessGoneAnswer,
    showFullScreenElement: (_element, hidden) => void this.fullScreenHidden.push(hidden),
    permissionRequested: () => this.permissionAnswer,
    geolocationPromptShown: () => this.geolocationAnswer,
    fileChooserRequested: () => this.fileChooserAnswer,
    consoleMessage: () => this.consoleConsumed,
    newWindowRequested: () => this.newWindowAnswer,
  };

  named(name: ClientCallbackName): Call[] {
    return this.calls.filter((call) => call.name === name);
  }

  /** The first call, recorded or to come within the deadline, that matches. */
  waitFor<N extends ClientCallbackName>(
    name: N,
    matches?: (...args: ClientArgs[N]) => boolean,
    what = matches ? `${name} where ${matches.toString()}` : name,
  ): Promise<Call> {
    const test = (call: Call) => call.name === name && (matches?.(...(call.args as ClientArgs[N])) ?? true);
    return this.conditions.until(() => this.calls.find(test), () => `${what}; the calls so far: ${this.summary()}`);
  }

  /** Page-finished for the address, the usual end of a load. */
  finished(url: string): Promise<Call> {
    // The address must match exactly. A second load of the same address is met by the first load's
    // record, so it needs another way of waiting, such as counting `named('pageFinished')`.
    return this.waitFor('pageFinished', (finishedUrl) => finishedUrl === url, `pageFinished ${url}`);
  }

  /** Records the call, then answers it as the test set. */
  called<N extends ClientCallbackName>(name: N, args: ClientArgs[N]): ClientAnswers[N] {
    this.calls.push({ name, args: args.filter((arg) => typeof arg !== 'function') });
    this.conditions.changed();
    return this.answers[name]?.(...args) ?? CLIENT_CALLBACKS[name].refusal;
  }

  /** The last calls recorded, by name, for a message. */
  private summary(): string {
    const shown = this.calls.slice(-20).map((call) => call.name).join(', ');
    // With 25 calls this gives "... " and calls 6 to 25; with none, the empty join becomes "none".
    return this.calls.length > 20 ? `... ${shown}` : shown || 'none';
  }
}
