// The browser controller: the application's handle on one browser. Each
// request goes to the engine at once and returns its completion token; the
// token is the only place where the request's failure shows.

import type { Uri } from '../uri/index.ts';
import { ArgumentError } from './argument_error.ts';
import { BrowserClient, type BrowserClientState } from './browser_client.ts';
import { browserImplementation } from './browser_platform.ts';
import type { SystemWebView } from './engine.ts';
import type { FullScreenHandlers } from './full_screen.ts';
import type { NavigationHandlers } from './navigation.ts';
import { NEW_BROWSER_SETTINGS } from './new_browser_settings.ts';
import type { ScriptChannel, ScriptMessage } from './script_channel.ts';

export enum ScriptMode {
  disabled = 'disabled',
  unrestricted = 'unrestricted',
}

export interface LoadRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
}

let nextBrowserId = 1;

export class BrowserController implements BrowserClientState {
  readonly id = nextBrowserId++;
  #navigationHandlers: NavigationHandlers = {};
  #fullScreenHandlers: FullScreenHandlers | null = null;
  readonly #channels = new Map<string, ScriptChannel>();
  readonly #webView: SystemWebView;

  /** Creates a browser on the implementation in use, with the settings of a new browser. */
  constructor() {
    this.#webView = browserImplementation().createWebView(new BrowserClient(this), { ...NEW_BROWSER_SETTINGS });
  }

  get navigationHandlers(): NavigationHandlers {
    return this.#navigationHandlers;
  }

  get fullScreenHandlers(): FullScreenHandlers | null {
    return this.#fullScreenHandlers;
  }

  get scriptChannels(): ReadonlyMap<string, ScriptChannel> {
    return this.#channels;
  }

  setScriptMode(mode: ScriptMode): Promise<void> {
    return this.#webView.updateSettings({ javaScriptEnabled: mode === ScriptMode.unrestricted });
  }

  /** Replaces the navigation handlers; from now on navigations wait for their answer. */
  setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this.#navigationHandlers = handlers;
    return this.#webView.setNavigationCallbacksEnabled(true);
  }

  /**
   * Adds a named script channel: documents of the given origins get a script
   * object of that name whose `postMessage(text)` reaches `onMessage`.
   */
  addScriptChannel(
    name: string,
    options: { origins: readonly string[]; onMessage: (message: ScriptMessage) => void },
  ): Promise<void> {
    if (this.#channels.has(name)) throw new ArgumentError(`A script channel named ${name} exists already`);
    if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new ArgumentError(`Not a script object name: ${name}`);
    this.#channels.set(name, { name, origins: [...options.origins], onMessage: options.onMessage });
    return this.#webView.addScriptChannel(name, options.origins);
  }

  /** Loads `uri` in the main frame with GET. An address without a scheme is refused before anything is sent. */
  loadRequest(uri: Uri, options: LoadRequestOptions = {}): Promise<void> {
    if (!uri.hasScheme) throw new ArgumentError(`Missing scheme in uri: ${uri.toString()}`);
    return this.#webView.loadUrl(uri.toString(), { ...options.headers });
  }

  setMediaPlaybackRequiresUserGesture(requires: boolean): Promise<void> {
    return this.#webView.updateSettings({ mediaPlaybackRequiresUserGesture: requires });
  }

  /** Installs the full-screen handlers (the browser view does so when it is first built). */
  setFullScreenHandlers(handlers: FullScreenHandlers): void {
    this.#fullScreenHandlers = handlers;
  }
}
