// A web-view client that records every callback, in order, and answers the
// engine's questions as the test sets.

import type {
  EngineCertificateError,
  EngineError,
  EngineFailedRequest,
  EngineNavigationRequest,
  FullScreenElement,
  GeolocationAnswer,
  ProtectedResource,
  RenderProcessExit,
  WebViewClient,
} from '../../../platform/browser/engine.ts';
import { Conditions } from './waiters.ts';

/**
 * One recorded callback: `args` holds its arguments in the order passed, as the same objects and
 * not copies. The `hidden` callback of `showFullScreenElement` is kept out of it, in
 * `fullScreenHidden`.
 */
export interface Call {
  readonly name: keyof WebViewClient;
  readonly args: readonly unknown[];
}

export class RecordingClient implements WebViewClient {
  readonly calls: Call[] = [];
  /**
   * Run anew for each navigation request, unlike the fixed answers below. All of them are read
   * when the callback arrives, so a test can change one between callbacks, but must set it before
   * the callback it is meant for.
   */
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
  /**
   * Holds the waits of `waitFor`; they look at `calls` again only when `record` signals a change.
   */
  private readonly conditions = new Conditions();

  named(name: keyof WebViewClient): Call[] {
    return this.calls.filter((call) => call.name === name);
  }

  /** The first call, recorded or to come within the deadline, that matches. */
  waitFor<N extends keyof WebViewClient>(
    name: N,
    matches?: (...args: Parameters<WebViewClient[N]>) => boolean,
    what = matches ? `${name} where ${matches.toString()}` : name,
  ): Promise<Call> {
    // The name is compared first, so `matches` sees only arguments of its own callback. Without
    // `matches` the name alone decides; a `false` from it stays false, since `??` replaces only
    // undefined.
    const test = (call: Call) => call.name === name && (matches?.(...(call.args as Parameters<WebViewClient[N]>)) ?? true);
    // The search starts at the oldest call, so one recorded before the wait began meets it at
    // once. The description is a function so that the summary lists the calls present at the
    // deadline, not those at the start.
    return this.conditions.until(() => this.calls.find(test), () => `${what}; the calls so far: ${this.summary()}`);
  }

  /** Page-finished for the address, the usual end of a load. */
  finished(url: string): Promise<Call> {
    // The address must match exactly. A second load of the same address is met by the first load's
    // record, so it needs another way of waiting, such as counting `named('pageFinished')`.
    return this.waitFor('pageFinished', (finishedUrl) => finishedUrl === url, `pageFinished ${url}`);
  }

  /** The last calls recorded, by name, for a message. */
  private summary(): string {
    const shown = this.calls.slice(-20).map((call) => call.name).join(', ');
    // With 25 calls this gives "... " and calls 6 to 25; with none, the empty join becomes "none".
    return this.calls.length > 20 ? `... ${shown}` : shown || 'none';
  }

  private record(name: keyof WebViewClient, ...args: unknown[]): void {
    // The push comes before the signal, because the waiting checks read `calls` as soon as
    // `changed` runs.
    this.calls.push({ name, args });
    this.conditions.changed();
  }

  async navigationRequested(request: EngineNavigationRequest): Promise<boolean> {
    // Recorded before the answer is worked out, so the request is listed even if `allowNavigation`
    // throws, which rejects the returned promise.
    this.record('navigationRequested', request);
    return this.allowNavigation(request);
  }
  pageStarted(url: string): void {
    this.record('pageStarted', url);
  }
  pageFinished(url: string): void {
    this.record('pageFinished', url);
  }
  progressChanged(percent: number): void {
    this.record('progressChanged', percent);
  }
  receivedError(errorCode: number, description: string, failingUrl: string): void {
    this.record('receivedError', errorCode, description, failingUrl);
  }
  receivedRequestError(request: EngineFailedRequest, error: EngineError): void {
    this.record('receivedRequestError', request, error);
  }
  downloadStarted(url: string, mimeType: string, contentLength: number): void {
    this.record('downloadStarted', url, mimeType, contentLength);
  }
  certificateErrorReceived(error: EngineCertificateError): boolean {
    this.record('certificateErrorReceived', error);
    return this.certificateErrorAnswer;
  }
  renderProcessGone(exit: RenderProcessExit): boolean {
    this.record('renderProcessGone', exit);
    return this.renderProcessGoneAnswer;
  }
  showFullScreenElement(element: FullScreenElement, hidden: () => void): void {
    // Entry n belongs to the nth `showFullScreenElement` call, as both lists grow together.
    this.fullScreenHidden.push(hidden);
    this.record('showFullScreenElement', element);
  }
  hideFullScreenElement(): void {
    this.record('hideFullScreenElement');
  }
  permissionRequested(origin: string, resources: readonly ProtectedResource[]): readonly ProtectedResource[] {
    this.record('permissionRequested', origin, resources);
    return this.permissionAnswer;
  }
  geolocationPromptShown(origin: string): GeolocationAnswer {
    this.record('geolocationPromptShown', origin);
    return this.geolocationAnswer;
  }
  geolocationPromptHidden(): void {
    this.record('geolocationPromptHidden');
  }
  fileChooserRequested(acceptTypes: readonly string[], allowMultiple: boolean): readonly string[] {
    this.record('fileChooserRequested', acceptTypes, allowMultiple);
    return this.fileChooserAnswer;
  }
  consoleMessage(level: string, text: string): boolean {
    this.record('consoleMessage', level, text);
    return this.consoleConsumed;
  }
  newWindowRequested(url: string | null, userGesture: boolean): boolean {
    this.record('newWindowRequested', url, userGesture);
    return this.newWindowAnswer;
  }
  scriptChannelMessage(channelName: string, text: string, origin: string): void {
    this.record('scriptChannelMessage', channelName, text, origin);
  }
}
