// The engine interface: what a system web view offers the browser component.
//
// Modelled on Android's system web view so that an Android engine can sit
// behind it later without the component changing. The component calls an
// engine with requests (each returns a promise that settles when the engine
// has carried it out); the engine calls the component back through a
// `WebViewClient`, on the UI thread (the Node event loop), one call at a time
// and in the browser's own order. An engine never calls a client method from
// inside one of the component's requests: it delivers callbacks from its own
// turn of the event loop.

/** Settings of one system web view, as on Android's web settings. */
export interface WebViewSettings {
  javaScriptEnabled: boolean;
  domStorageEnabled: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  loadWithOverviewMode: boolean;
  useWideViewport: boolean;
  builtInZoomControls: boolean;
  displayZoomControls: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
}

/** A navigation that the browser asks about before it goes ahead. */
export interface EngineNavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
  /** Request headers where the browser supplied any. */
  readonly headers: Readonly<Record<string, string>>;
  /** True for a server redirect of a navigation already under way. */
  readonly isRedirect: boolean;
}

/** A request that failed, as the newer kind of error report names it. */
export interface EngineFailedRequest {
  readonly url: string;
  readonly isForMainFrame: boolean;
}

/** An engine's network error, already in Android's web-view client codes. */
export interface EngineError {
  readonly errorCode: number;
  readonly description: string;
}

/** The kinds of protected resource a page may ask for. */
export type ProtectedResource = 'camera' | 'microphone' | 'midi' | 'protected-media' | 'notifications' | 'other';

/** How the host answers a page's geolocation prompt. */
export interface GeolocationAnswer {
  readonly allow: boolean;
  readonly retain: boolean;
}

/** An element that a page wants shown full-screen, as the engine hands it over. */
export interface FullScreenElement {
  /** What the element is, for surfaces and tests (a tag name, a frame's address). */
  readonly description: string;
}

/**
 * Callbacks from an engine to the browser component. All run on the UI
 * thread. The component never throws out of them: a failure inside is
 * handed to the toolkit's uncaught-error handler.
 */
export interface WebViewClient {
  /**
   * The browser is about to navigate. The navigation is held until the
   * returned promise settles: true lets it go on, false refuses it, which
   * leaves the current page as it was.
   */
  navigationRequested(request: EngineNavigationRequest): Promise<boolean>;
  pageStarted(url: string): void;
  pageFinished(url: string): void;
  /** Load progress of the main frame, an integer percentage. */
  progressChanged(percent: number): void;
  /** The older error report: main-frame flag implied true by the component. */
  receivedError(errorCode: number, description: string, failingUrl: string): void;
  /** The request-error report, carrying the request's own main-frame flag. */
  receivedRequestError(request: EngineFailedRequest, error: EngineError): void;
  /** The browser starts a download instead of showing a page. */
  downloadStarted(url: string, mimeType: string, contentLength: number): void;
  /**
   * An element asks to be shown full-screen. `hidden` tells the browser
   * that the host no longer shows it (the element leaves full-screen).
   */
  showFullScreenElement(element: FullScreenElement, hidden: () => void): void;
  /** The element shown full-screen has left full-screen. */
  hideFullScreenElement(): void;
  /** A page asks for protected resources; the answer grants the returned subset. */
  permissionRequested(origin: string, resources: readonly ProtectedResource[]): readonly ProtectedResource[];
  geolocationPromptShown(origin: string): GeolocationAnswer;
  geolocationPromptHidden(): void;
  /** A page opens a file chooser; the answer is the chosen files' paths. */
  fileChooserRequested(acceptTypes: readonly string[], allowMultiple: boolean): readonly string[];
  /** Returns true when the host consumed the message. */
  consoleMessage(level: string, text: string): boolean;
  /** A page asks for a new window; false means no window is made. */
  newWindowRequested(url: string, userGesture: boolean): boolean;
  /**
   * A certificate the browser does not trust, for a page or a resource.
   * True lets the load go on; false cancels it (Android's default answer).
   */
  certificateErrorReceived(url: string, error: string): boolean;
  /** A text posted on a script channel by a document of `origin`. */
  scriptChannelMessage(channelName: string, text: string, origin: string): void;
}

/** One browser of the engine, as the component drives it. */
export interface SystemWebView {
  /**
   * Turns the navigation callbacks on or off. A new web view has them off:
   * navigations and downloads go on without asking and `navigationRequested`
   * and `downloadStarted` are not called. Once on, they are asked about.
   */
  setNavigationCallbacksEnabled(enabled: boolean): Promise<void>;
  /** Changes some settings; the others keep their values. */
  updateSettings(changes: Partial<WebViewSettings>): Promise<void>;
  /**
   * Places a script object named `name` in every document whose origin is
   * one of `origins` (exact serialised origins, "https://host[:port]"),
   * before the document's first script; documents of other origins never
   * get it. Its `postMessage(text)` reaches `scriptChannelMessage`.
   */
  addScriptChannel(name: string, origins: readonly string[]): Promise<void>;
  /** Loads an absolute address in the main frame. Not put to `navigationRequested`. */
  loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void>;
  /** Tells the browser that the element it showed full-screen is hidden now. */
  exitFullScreen(): Promise<void>;
}

/** A system web view implementation: what the platform's start-up makes the one in use. */
export interface BrowserEngine {
  readonly name: string;
  /**
   * Makes a browser. The web view exists at once; the engine may finish
   * setting it up later, and requests wait for that as they need.
   */
  createWebView(client: WebViewClient, settings: WebViewSettings): SystemWebView;
  /** Remote web-contents debugging for every browser of the process. */
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
}
