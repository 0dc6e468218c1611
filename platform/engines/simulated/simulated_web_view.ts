// One simulated browser: the state that requests leave, and the events a
// test makes it report.

import {
  MAX_SCRIPT_MESSAGE_LENGTH,
  scriptMessageTooLongText,
  type CertificateProblem,
  type EngineError,
  type EngineFailedRequest,
  type RenderProcessExit,
  type SystemWebView,
  type WebViewClient,
  type WebViewSettings,
} from '../../browser/engine.ts';
import type { SimulatedEngine } from './simulated_engine.ts';

export interface SimulatedLoad {
  readonly url: string;
  readonly method: 'GET';
  readonly headers: Readonly<Record<string, string>>;
  /** True for the host's own load request, false for a navigation that went on. */
  readonly byHost: boolean;
}

export interface NavigationOptions {
  readonly isMainFrame?: boolean;
  readonly headers?: Record<string, string>;
  readonly isRedirect?: boolean;
}

export class SimulatedWebView implements SystemWebView {
  readonly settings: WebViewSettings;
  readonly channels = new Map<string, readonly string[]>();
  readonly loads: SimulatedLoad[] = [];
  navigationCallbacksEnabled = false;
  /** Times the host said the element shown full-screen is hidden. */
  fullScreenExits = 0;
  /** Closed after its render process ended and the host dealt with it, as the Chromium engine closes its page. */
  closed = false;

  constructor(
    private readonly engine: SimulatedEngine,
    readonly id: number,
    private readonly client: WebViewClient,
    settings: WebViewSettings,
  ) {
    this.settings = { ...settings };
  }

  // Requests from the component.

  setNavigationCallbacksEnabled(enabled: boolean): Promise<void> {
    return this.engine.carryOut('setNavigationCallbacksEnabled', this.id, [enabled], () => {
      this.navigationCallbacksEnabled = enabled;
    });
  }

  updateSettings(changes: Partial<WebViewSettings>): Promise<void> {
    return this.engine.carryOut('updateSettings', this.id, [changes], () => Object.assign(this.settings, changes));
  }

  addScriptChannel(name: string, origins: readonly string[]): Promise<void> {
    return this.engine.carryOut('addScriptChannel', this.id, [name, origins], () => {
      this.channels.set(name, [...origins]);
    });
  }

  loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    return this.engine.carryOut('loadUrl', this.id, [url, headers], () => {
      this.loads.push({ url, method: 'GET', headers: { ...headers }, byHost: true });
    });
  }

  exitFullScreen(): Promise<void> {
    return this.engine.carryOut('exitFullScreen', this.id, [], () => {
      this.fullScreenExits++;
    });
  }

  // Events a test makes the browser report.

  /**
   * A navigation asked about as Android's web view asks (shouldOverrideUrlLoading):
   * the answer must come within the call. An answer that is still a promise
   * when the call returns comes too late to hold the navigation.
   */
  navigateAtOnce(url: string, options: NavigationOptions = {}): 'navigated' | 'prevented' | 'answered late' {
    const isMainFrame = options.isMainFrame ?? true;
    const headers = options.headers ?? {};
    if (this.navigationCallbacksEnabled) {
      const answer = this.client.navigationRequested({ url, isMainFrame, headers, isRedirect: options.isRedirect ?? false });
      if (typeof answer !== 'boolean') return 'answered late';
      if (!answer) return 'prevented';
    }
    this.loads.push({ url, method: 'GET', headers: { ...headers }, byHost: false });
    return 'navigated';
  }

  /** A navigation the browser asks about; settles once it has gone on or been refused. */
  async navigate(url: string, options: NavigationOptions = {}): Promise<'navigated' | 'prevented'> {
    const isMainFrame = options.isMainFrame ?? true;
    const headers = options.headers ?? {};
    const proceed =
      !this.navigationCallbacksEnabled ||
      (await this.client.navigationRequested({ url, isMainFrame, headers, isRedirect: options.isRedirect ?? false }));
    if (!proceed) return 'prevented';
    this.loads.push({ url, method: 'GET', headers: { ...headers }, byHost: false });
    return 'navigated';
  }

  pageStarted(url: string): void {
    this.client.pageStarted(url);
  }

  pageFinished(url: string): void {
    this.client.pageFinished(url);
  }

  progress(percent: number): void {
    this.client.progressChanged(percent);
  }

  /** The older error report: code, description and failing address. */
  resourceError(errorCode: number, description: string, failingUrl: string): void {
    this.client.receivedError(errorCode, description, failingUrl);
  }

  requestError(request: EngineFailedRequest, error: EngineError): void {
    this.client.receivedRequestError(request, error);
  }

  download(url: string, mimeType = 'application/octet-stream', contentLength = 0): void {
    if (this.navigationCallbacksEnabled) this.client.downloadStarted(url, mimeType, contentLength);
  }

  /**
   * An element asks for full-screen; `hidden` counts the host's answers that
   * it is hidden. With `hideWithin`, `hidden` reports the element's hide
   * within its own call, as Android's web view does (`onCustomViewHidden()`
   * calls `onHideCustomView()` before it returns).
   */
  enterFullScreen(description: string, { hideWithin = false } = {}): { hiddenCalls: () => number } {
    let calls = 0;
    this.client.showFullScreenElement({ description }, () => {
      calls++;
      if (hideWithin) this.client.hideFullScreenElement();
      void this.exitFullScreen();
    });
    return { hiddenCalls: () => calls };
  }

  leaveFullScreen(): void {
    this.client.hideFullScreenElement();
  }

  /** A certificate the browser does not trust; gives the host's answer (true goes on). */
  certificateError(url: string, problem: CertificateProblem = 'untrusted'): boolean {
    return this.client.certificateErrorReceived({ url, problem });
  }

  /** The render process ends; gives the host's answer (true: it has dealt with it). */
  renderProcessExits(exit: RenderProcessExit): boolean {
    const handled = this.client.renderProcessGone(exit);
    if (handled) this.closed = true;
    return handled;
  }

  /**
   * A script of a document of `origin` posts on a channel. Throws, as the
   * page's script would, when that document has no such object or the
   * text is longer than a channel takes.
   */
  post(channelName: string, text: string, origin: string): void {
    if (!this.hasScriptObject(channelName, origin)) {
      throw new ReferenceError(`${channelName} is not defined in a document of ${origin}`);
    }
    if (text.length > MAX_SCRIPT_MESSAGE_LENGTH) throw new RangeError(scriptMessageTooLongText(text.length));
    this.client.scriptChannelMessage(channelName, text, origin);
  }

  hasScriptObject(channelName: string, origin: string): boolean {
    return this.settings.javaScriptEnabled && (this.channels.get(channelName)?.includes(origin) ?? false);
  }

  /** The host's answers to a page's requests, as a new browser gives them. */
  pageRequests(): {
    permissions: readonly string[];
    geolocation: { allow: boolean; retain: boolean };
    files: readonly string[];
    consoleConsumed: boolean;
    newWindow: boolean;
    certificateError: boolean;
  } {
    return {
      permissions: this.client.permissionRequested('https://a.test', ['camera', 'microphone', 'notifications']),
      geolocation: this.client.geolocationPromptShown('https://a.test'),
      files: this.client.fileChooserRequested(['*/*'], true),
      consoleConsumed: this.client.consoleMessage('log', 'hello'),
      newWindow: this.client.newWindowRequested('https://a.test/popup', false),
      certificateError: this.client.certificateErrorReceived({ url: 'https://a.test/', problem: 'untrusted' }),
    };
  }
}
