// Everything a web view tells or asks its client, in one place. Each call
// goes through the web view's callback queue (callback_queue.ts): on the
// event loop, one at a time, in the order the browser reported what it is
// about; a question the client fails to answer, or one left when the
// client is silenced, gets the refusing answer that the engine interface
// names for it.

import { CLIENT_CALLBACKS } from '../../../browser/engine.ts';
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
} from '../../../browser/engine.ts';
import type { CallbackQueue } from './callback_queue.ts';
import type { PageConsoleEntry } from './engine_for_web_view.ts';

export class ClientDeliveries {
  constructor(
    private readonly client: WebViewClient,
    private readonly queue: CallbackQueue,
    /** Where a console message goes that the client did not consume. */
    private readonly notConsumed: (level: string, text: string) => void,
    /** Hears every console message with where it came from, after the client, consumed or not. */
    private readonly heard: (entry: PageConsoleEntry) => void,
  ) {}

  /** Nothing more reaches the client: what waits is dropped, and every question gets its refusing answer. */
  silence(): void {
    this.queue.silence();
  }

  progressChanged(percent: number): void {
    this.queue.deliver(() => this.client.progressChanged(percent));
  }

  pageStarted(url: string): void {
    this.queue.deliver(() => this.client.pageStarted(url));
  }

  pageFinished(url: string): void {
    this.queue.deliver(() => this.client.pageFinished(url));
  }

  /** The main frame's load failed: its start (unless told already), its error and its finish, in one turn. */
  mainFrameLoadFailed(url: string, error: EngineError, withStart: boolean): void {
    this.queue.deliver(() => {
      if (withStart) this.client.pageStarted(url);
      this.client.receivedRequestError({ url, isForMainFrame: true }, error);
      this.client.pageFinished(url);
    });
  }

  receivedRequestError(request: EngineFailedRequest, error: EngineError): void {
    this.queue.deliver(() => this.client.receivedRequestError(request, error));
  }

  downloadStarted(url: string, mimeType: string, contentLength: number): void {
    this.queue.deliver(() => this.client.downloadStarted(url, mimeType, contentLength));
  }

  showFullScreenElement(element: FullScreenElement, hidden: () => void): void {
    this.queue.deliver(() => this.client.showFullScreenElement(element, hidden));
  }

  hideFullScreenElement(): void {
    this.queue.deliver(() => this.client.hideFullScreenElement());
  }

  /** `clientText` is what the client is given: an exception's whole description, its stack included. */
  consoleMessage(entry: PageConsoleEntry, clientText: string): void {
    this.queue.deliver(() => {
      if (!this.client.consoleMessage(entry.level, clientText)) this.notConsumed(entry.level, clientText);
      this.heard(entry);
    });
  }

  /** At once when nothing waits before it: a message met in a protocol event's handler (see `deliverNow`). */
  scriptChannelMessage(channelName: string, text: string, origin: string): void {
    this.queue.deliverNow(() => this.client.scriptChannelMessage(channelName, text, origin));
  }

  navigationRequested(request: EngineNavigationRequest): Promise<boolean> {
    return this.queue.ask(() => this.client.navigationRequested(request), CLIENT_CALLBACKS.navigationRequested.refusal);
  }

  newWindowRequested(url: string, userGesture: boolean): Promise<boolean> {
    return this.queue.ask(() => this.client.newWindowRequested(url, userGesture), CLIENT_CALLBACKS.newWindowRequested.refusal);
  }

  certificateErrorReceived(error: EngineCertificateError): Promise<boolean> {
    return this.queue.ask(() => this.client.certificateErrorReceived(error), CLIENT_CALLBACKS.certificateErrorReceived.refusal);
  }

  renderProcessGone(exit: RenderProcessExit): Promise<boolean> {
    return this.queue.ask(() => this.client.renderProcessGone(exit), CLIENT_CALLBACKS.renderProcessGone.refusal);
  }

  fileChooserRequested(acceptTypes: readonly string[], allowMultiple: boolean): Promise<readonly string[]> {
    return this.queue.ask(() => this.client.fileChooserRequested(acceptTypes, allowMultiple), CLIENT_CALLBACKS.fileChooserRequested.refusal);
  }

  permissionRequested(origin: string, resources: readonly ProtectedResource[]): Promise<readonly ProtectedResource[]> {
    return this.queue.ask(() => this.client.permissionRequested(origin, resources), CLIENT_CALLBACKS.permissionRequested.refusal);
  }

  geolocationPromptShown(origin: string): Promise<GeolocationAnswer> {
    return this.queue.ask(() => this.client.geolocationPromptShown(origin), CLIENT_CALLBACKS.geolocationPromptShown.refusal);
  }
}
