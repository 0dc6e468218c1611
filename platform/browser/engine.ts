// The engine interface: what a system web view offers the browser component.
//
// Modelled on Android's system web view so that an Android engine can sit
// behind it later without the component changing. The component calls an
// engine with requests (each returns a promise that settles when the engine
// has carried it out); the engine calls the component back through a
// `WebViewClient`, on the UI thread (the Node event loop), one call at a time
// and in the browser's own order, from its own turn of the event loop, with
// one exception that Android's web view makes: told that the full-screen
// element is hidden (the `hidden` it handed over), it reports the element's
// hide (`hideFullScreenElement`) within that same call, since the callback's
// exit reaches `onHideCustomView()` before it returns
// (AwWebContentsDelegateAdapter: the CustomViewCallback calls
// AwContents.requestExitFullscreen, and exitFullscreenModeForTab calls
// onHideCustomView). So the component takes that one callback nested inside
// its own call; no other arrives inside a request or a handed-over function.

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

/**
 * Why a certificate was not trusted, as Android's SSL error names its
 * primary error (SslError.SSL_NOTYETVALID, SSL_EXPIRED, SSL_IDMISMATCH,
 * SSL_UNTRUSTED, SSL_DATE_INVALID, SSL_INVALID).
 */
export type CertificateProblem = 'not-yet-valid' | 'expired' | 'host-mismatch' | 'untrusted' | 'date-invalid' | 'invalid';

/** A certificate that the browser does not trust, met while loading `url`. */
export interface EngineCertificateError {
  readonly url: string;
  readonly problem: CertificateProblem;
}

/**
 * The priority the render process had when it ended, as Android reports it
 * (WebView.RENDERER_PRIORITY_WAIVED, _BOUND, _IMPORTANT). An engine without
 * such priorities reports the one of a visible page, 'important'.
 */
export type RendererPriority = 'waived' | 'bound' | 'important';

/** How a web view's render process ended. */
export interface RenderProcessExit {
  /** True when it crashed; false when the system killed it (most often for memory). */
  readonly didCrash: boolean;
  readonly rendererPriorityAtExit: RendererPriority;
}

/** An element that a page wants shown full-screen, as the engine hands it over. */
export interface FullScreenElement {
  /** What the element is, for surfaces and tests (a tag name, a frame's address). */
  readonly description: string;
}

/** A callback that tells the client what happened; it answers nothing. */
export interface ClientEvent<Args extends readonly unknown[]> {
  readonly kind: 'event';
  /** No answer to refuse. */
  readonly refusal: undefined;
  /** The callback's type, which the row carries; never set. */
  readonly signature?: (...args: Args) => void;
}

/**
 * A callback that asks the client. `refusal` is what the engine acts on
 * when no answer comes (the client threw, or no longer hears): it refuses,
 * as Android takes a client that answers nothing.
 */
export interface ClientQuestion<Args extends readonly unknown[], Answer> {
  readonly kind: 'question';
  readonly refusal: Awaited<Answer>;
  /** The callback's type, which the row carries; never set. */
  readonly signature?: (...args: Args) => Answer;
}

const event = <Args extends readonly unknown[]>(): ClientEvent<Args> => ({ kind: 'event', refusal: undefined });

const question = <Args extends readonly unknown[], Answer>(refusal: Awaited<Answer>): ClientQuestion<Args, Answer> => ({
  kind: 'question',
  refusal,
});

/**
 * Callbacks from an engine to the browser component, one row each, from
 * which `WebViewClient` and every side that carries them are made. All run
 * on the UI thread. The component never throws out of them: a failure
 * inside is handed to the toolkit's uncaught-error handler.
 */
const callbacks = {
  /**
   * The browser is about to navigate: true lets it go on, false refuses it,
   * which leaves the current page as it was. The answer is a boolean when
   * the host decided at once, which is the only answer Android's web view
   * can wait for (its question must be answered before the call returns);
   * otherwise a promise, and the navigation is held until it settles.
   */
  navigationRequested: question<[request: EngineNavigationRequest], boolean | Promise<boolean>>(false),
  pageStarted: event<[url: string]>(),
  pageFinished: event<[url: string]>(),
  /** Load progress of the main frame, an integer percentage. */
  progressChanged: event<[percent: number]>(),
  /** The older error report: main-frame flag implied true by the component. */
  receivedError: event<[errorCode: number, description: string, failingUrl: string]>(),
  /** The request-error report, carrying the request's own main-frame flag. */
  receivedRequestError: event<[request: EngineFailedRequest, error: EngineError]>(),
  /** The browser starts a download instead of showing a page. */
  downloadStarted: event<[url: string, mimeType: string, contentLength: number]>(),
  /**
   * The browser met a certificate it does not trust. True goes on with the
   * load regardless; false cancels it, which reports no resource error.
   */
  certificateErrorReceived: question<[error: EngineCertificateError], boolean>(false),
  /**
   * The web view's render process has ended, and the web view can show and
   * load nothing more. True: the host has dealt with it (the engine then
   * closes the web view and delivers no more callbacks for it; the
   * component's default answer). False: the host has not, and the
   * application ends, as Android ends an application whose web view's
   * renderer went unhandled.
   */
  renderProcessGone: question<[exit: RenderProcessExit], boolean>(false),
  /**
   * An element asks to be shown full-screen. `hidden` tells the browser
   * that the host no longer shows it (the element leaves full-screen); an
   * engine may call `hideFullScreenElement` from inside it, as Android's
   * does. Android's web view never asks again before the element is hidden;
   * an engine that does replaces the element shown.
   */
  showFullScreenElement: event<[element: FullScreenElement, hidden: () => void]>(),
  /** The element shown full-screen has left full-screen. */
  hideFullScreenElement: event<[]>(),
  /** A page asks for protected resources; the answer grants the returned subset. */
  permissionRequested: question<[origin: string, resources: readonly ProtectedResource[]], readonly ProtectedResource[]>([]),
  geolocationPromptShown: question<[origin: string], GeolocationAnswer>({ allow: false, retain: false }),
  geolocationPromptHidden: event<[]>(),
  /** A page opens a file chooser; the answer is the chosen files' paths. */
  fileChooserRequested: question<[acceptTypes: readonly string[], allowMultiple: boolean], readonly string[]>([]),
  /** Returns true when the host consumed the message. */
  consoleMessage: question<[level: string, text: string], boolean>(false),
  /**
   * A page asks for a new window; false means no window is made, and
   * nothing is loaded for it. `url` is null where the browser does not say
   * (Android's web view names no address when it asks).
   */
  newWindowRequested: question<[url: string | null, userGesture: boolean], boolean>(false),
  /** A text posted on a script channel by a document of `origin`. */
  scriptChannelMessage: event<[channelName: string, text: string, origin: string]>(),
};

type Rows = typeof callbacks;
type ArgsOf<Row> = Row extends { readonly signature?: (...args: infer Args) => unknown } ? Args : never;
type AnswerOf<Row> = Row extends { readonly signature?: (...args: never) => infer Answer } ? Answer : never;

export type ClientCallbackName = keyof Rows;
export type ClientQuestionName = { [N in ClientCallbackName]: Rows[N] extends { readonly kind: 'question' } ? N : never }[ClientCallbackName];
/** Each callback's arguments, by its name. */
export type ClientArgs = { [N in ClientCallbackName]: ArgsOf<Rows[N]> };
/** Each callback's answer, by its name; an event's is void. */
export type ClientAnswers = { [N in ClientCallbackName]: AnswerOf<Rows[N]> };
export type ClientCallback<N extends ClientCallbackName> = (...args: ClientArgs[N]) => ClientAnswers[N];
export type WebViewClient = { [N in ClientCallbackName]: ClientCallback<N> };

/** A row as a side looks it up by a name it holds as a type parameter. */
export interface ClientCallbackRow<N extends ClientCallbackName> {
  readonly kind: 'event' | 'question';
  /** What the engine takes when the client gives no answer. */
  readonly refusal: Awaited<ClientAnswers[N]>;
}

export const CLIENT_CALLBACKS: { readonly [N in ClientCallbackName]: ClientCallbackRow<N> } = callbacks;

export function isClientCallbackName(name: string): name is ClientCallbackName {
  return Object.hasOwn(callbacks, name);
}

export const CLIENT_CALLBACK_NAMES: readonly ClientCallbackName[] = Object.keys(callbacks).filter(isClientCallbackName);

/** `client`'s own callback `name`, called on the client. */
export function forwardedCallback<N extends ClientCallbackName>(client: WebViewClient, name: N): ClientCallback<N> {
  return (...args) => client[name](...args);
}

/** A client whose every callback `make` makes, by its name: a side that carries them all alike, written once. */
export function clientOf(make: <N extends ClientCallbackName>(name: N) => ClientCallback<N>): WebViewClient {
  const client: Partial<Record<ClientCallbackName, unknown>> = {};
  for (const name of CLIENT_CALLBACK_NAMES) client[name] = make(name);
  // Each function is made for its own name, but TypeScript cannot follow a
  // write through a key that varies, so the whole is typed here, once.
  return client as WebViewClient;
}

/**
 * The longest text, in UTF-16 code units, that a page may post on a script
 * channel. Every engine holds to it: a longer post throws a RangeError in
 * the page and nothing reaches the client. Ten mebi-units keeps a 10 MB text
 * whole while a post, escaped for the browser's protocol, stays far inside
 * what one protocol message may carry.
 */
export const MAX_SCRIPT_MESSAGE_LENGTH = 10 * 1024 * 1024;

/** What a page is told when it posts more than a channel takes: this, then the text's length. */
export const SCRIPT_MESSAGE_TOO_LONG = `A script channel takes at most ${MAX_SCRIPT_MESSAGE_LENGTH} characters; this text has `;

export function scriptMessageTooLongText(length: number): string {
  return SCRIPT_MESSAGE_TOO_LONG + String(length);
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
