// The component's side of an engine's callbacks: it turns them into what the
// application sees and gives the default answers of a new browser. Nothing
// thrown here reaches the engine: a failure goes to the uncaught-error handler.

import { EmbeddedSurface, reportUncaughtError } from '../toolkit/index.ts';
import type {
  EngineError,
  EngineFailedRequest,
  EngineNavigationRequest,
  FullScreenElement,
  GeolocationAnswer,
  ProtectedResource,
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
  constructor(private readonly state: BrowserClientState) {}

  async navigationRequested(request: EngineNavigationRequest): Promise<boolean> {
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

  showFullScreenElement(element: FullScreenElement, hidden: () => void): void {
    onUiThread(() => {
      const handlers = this.state.fullScreenHandlers;
      if (!handlers) return hidden();
      handlers.show(new EmbeddedSurface({ owner: element, description: element.description }), hidden);
    });
  }

  hideFullScreenElement(): void {
    onUiThread(() => this.state.fullScreenHandlers?.hide());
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

  // As Android's web-view client by default: a certificate error cancels the load.
  certificateErrorReceived(): boolean {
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

  /** Asks the application; a handler that fails refuses the navigation. */
  async #decide(request: NavigationRequest): Promise<boolean> {
    const handler = this.state.navigationHandlers.onNavigationRequest;
    if (!handler) return true;
    try {
      return (await handler(request)) === NavigationDecision.navigate;
    } catch (error) {
      reportUncaughtError(error);
      return false;
    }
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
