// The component's side of an engine's callbacks: it turns them into what the
// application sees and gives the default answers of a new browser. Nothing
// thrown here reaches the engine: a failure goes to the uncaught-error handler.

import { EmbeddedSurface, reportUncaughtError } from '../toolkit/index.ts';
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
} from './engine.ts';
import type { FullScreenHandlers } from './full_screen.ts';
import { NavigationDecision, type NavigationHandlers, type NavigationRequest } from './navigation.ts';
import { ResourceErrorType, type ResourceError } from './resource_error.ts';
import type { ScriptChannel } from './script_channel.ts';

/** What the client reads of its browser controller. */
export interface BrowserClientState {
  readonly navigationHandlers: NavigationHandlers;
  readonly scriptChannels: ReadonlyMap<string, ScriptChannel>;
  readonly fullScreenHandlers: FullScreenHandlers | null;
}

function onUiThread(deliver: () => void): void {
  try {
    deliver();
  } catch (error) {
    reportUncaughtError(error);
  }
}

export class BrowserClient implements WebViewClient {
  /** Whether the handlers were last asked to show an element, not to hide it. */
  #fullScreenShown = false;

  constructor(private readonly state: BrowserClientState) {}

  navigationRequested(request: EngineNavigationRequest): boolean | Promise<boolean> {
    return this.#decide({ url: request.url, isMainFrame: request.isMainFrame });
  }

  pageStarted(url: string): void {
    onUiThread(() => this.state.navigationHandlers.onPageStarted?.(url));
  }

  pageFinished(url: string): void {
    onUiThread(() => this.state.navigationHandlers.onPageFinished?.(url));
  }

  progressChanged(percent: number): void {
    onUiThread(() => this.state.navigationHandlers.onProgress?.(percent));
  }

  // The older report does not say which frame failed; it is taken as the main frame's.
  receivedError(errorCode: number, description: string): void {
    onUiThread(() => this.#reportError({ errorCode, description }, true));
  }

  receivedRequestError(request: EngineFailedRequest, error: EngineError): void {
    onUiThread(() => this.#reportError(error, request.isForMainFrame));
  }

  // A download is put to the navigation-request handler as a navigation to its
  // address. Either answer ends there: the download itself is the engine's.
  downloadStarted(url: string): void {
    void this.#decide({ url, isMainFrame: true });
  }

  // Android's web view shows one full-screen view at a time: asked again
  // while full-screen, it keeps the view it handed over and asks nothing
  // (AwWebContentsDelegateAdapter.enterFullscreen returns when already
  // full-screen), so its host never sees two shows without a hide between.
  // An engine that does ask again has moved to another element: the first
  // element's page is closed as if hidden, and the second one shown. The
  // browser is not told that the first is hidden: it no longer shows it,
  // and on Android that answer would take the second out of full-screen.
  showFullScreenElement(element: FullScreenElement, hidden: () => void): void {
    onUiThread(() => {
      const handlers = this.state.fullScreenHandlers;
      if (!handlers) return hidden();
      if (this.#fullScreenShown) handlers.hide();
      this.#fullScreenShown = true;
      handlers.show(new EmbeddedSurface({ owner: element, description: element.description }), hidden);
    });
  }

  hideFullScreenElement(): void {
    onUiThread(() => {
      this.#fullScreenShown = false;
      this.state.fullScreenHandlers?.hide();
    });
  }

  // Android's default answer: the load is cancelled, and no page of the
  // browser's own offers a way past the warning.
  certificateErrorReceived(_error: EngineCertificateError): boolean {
    return false;
  }

  // Dealt with: the web view is closed (one whose renderer has gone can
  // load nothing again) and the application goes on, showing no page; the
  // device says so in one line. A hostile page that kills its renderer thus
  // takes only itself down, not the application and whatever it was
  // writing. The page is not loaded again: one that crashes its renderer as
  // it loads would crash again and again, repeating its requests and its log
  // lines, which a phone's application that has no handler of its own never
  // writes.
  renderProcessGone(_exit: RenderProcessExit): boolean {
    return true;
  }

  permissionRequested(): readonly ProtectedResource[] {
    return [];
  }

  geolocationPromptShown(): GeolocationAnswer {
    return { allow: false, retain: false };
  }

  geolocationPromptHidden(): void {}

  fileChooserRequested(): readonly string[] {
    return [];
  }

  consoleMessage(): boolean {
    return true;
  }

  newWindowRequested(): boolean {
    return false;
  }

  scriptChannelMessage(channelName: string, text: string, origin: string): void {
    onUiThread(() => {
      const channel = this.state.scriptChannels.get(channelName);
      if (!channel) throw new Error(`A message arrived on a script channel that was never added: ${channelName}`);
      if (!channel.origins.includes(origin)) {
        throw new Error(`Script channel ${channelName} refused a message from ${origin}`);
      }
      channel.onMessage({ message: text });
    });
  }

  /**
   * Asks the application; a handler that fails refuses the navigation. A
   * decision given at once is answered at once, so that an engine whose
   * question cannot wait (Android's) gets it within the same call.
   */
  #decide(request: NavigationRequest): boolean | Promise<boolean> {
    const handler = this.state.navigationHandlers.onNavigationRequest;
    if (!handler) return true;
    const refuse = (error: unknown): false => {
      reportUncaughtError(error);
      return false;
    };
    let decision: NavigationDecision | Promise<NavigationDecision>;
    try {
      decision = handler(request);
    } catch (error) {
      return refuse(error);
    }
    if (!(decision instanceof Promise)) return decision === NavigationDecision.navigate;
    return decision.then((late) => late === NavigationDecision.navigate, refuse);
  }

  #reportError(error: EngineError, isForMainFrame: boolean): void {
    const resourceError: ResourceError = {
      errorCode: error.errorCode,
      description: error.description,
      errorType: ResourceErrorType.fromCode(error.errorCode),
      isForMainFrame,
    };
    this.state.navigationHandlers.onWebResourceError?.(resourceError);
  }
}
