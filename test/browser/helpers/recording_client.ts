// A web-view client that records every callback, in order, and answers the
// engine's questions as the test sets.

import type {
  EngineError,
  EngineFailedRequest,
  EngineNavigationRequest,
  FullScreenElement,
  GeolocationAnswer,
  ProtectedResource,
  WebViewClient,
} from '../../../platform/browser/engine.ts';

export interface Call {
  readonly name: keyof WebViewClient;
  readonly args: readonly unknown[];
}

export class RecordingClient implements WebViewClient {
  readonly calls: Call[] = [];
  allowNavigation: (request: EngineNavigationRequest) => boolean = () => true;
  permissionAnswer: readonly ProtectedResource[] = [];
  geolocationAnswer: GeolocationAnswer = { allow: false, retain: false };
  fileChooserAnswer: readonly string[] = [];
  consoleConsumed = true;
  newWindowAnswer = false;
  certificateAnswer = false;
  /** The `hidden` callbacks handed over with full-screen elements. */
  readonly fullScreenHidden: Array<() => void> = [];
  private readonly waiters: Array<{ matches: (call: Call) => boolean; resolve: (call: Call) => void }> = [];

  named(name: keyof WebViewClient): Call[] {
    return this.calls.filter((call) => call.name === name);
  }

  /** The first call, recorded or to come, that matches. */
  waitFor(name: keyof WebViewClient, matches: (...args: any[]) => boolean = () => true): Promise<Call> {
    const test = (call: Call) => call.name === name && matches(...call.args);
    const found = this.calls.find(test);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.push({ matches: test, resolve }));
  }

  /** Page-finished for the address, the usual end of a load. */
  finished(url: string): Promise<Call> {
    return this.waitFor('pageFinished', (finishedUrl) => finishedUrl === url);
  }

  private record(name: keyof WebViewClient, ...args: unknown[]): void {
    const call = { name, args };
    this.calls.push(call);
    for (const waiter of [...this.waiters]) {
      if (!waiter.matches(call)) continue;
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(call);
    }
  }

  async navigationRequested(request: EngineNavigationRequest): Promise<boolean> {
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
  showFullScreenElement(element: FullScreenElement, hidden: () => void): void {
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
  newWindowRequested(url: string, userGesture: boolean): boolean {
    this.record('newWindowRequested', url, userGesture);
    return this.newWindowAnswer;
  }
  certificateErrorReceived(url: string, error: string): boolean {
    this.record('certificateErrorReceived', url, error);
    return this.certificateAnswer;
  }
  scriptChannelMessage(channelName: string, text: string, origin: string): void {
    this.record('scriptChannelMessage', channelName, text, origin);
  }
}
