// The engine whose web views live in the host: each request is sent to the
// host object, and the host delivers each callback of a web view's client
// here, answering Android's questions within the same call.

import type { BrowserEngine, SystemWebView, WebViewClient, WebViewSettings } from '../../browser/engine.ts';
import type { CrossingError, HostFunctions, HostRequest, WebViewRequestName } from './boundary.ts';
import { deliverCallback } from './host_callbacks.ts';
import { RequestTokens } from './request_tokens.ts';

/** A request that the host carried out and failed: the host's error, by its name and message. */
export class HostRequestError extends Error {
  constructor(crossing: CrossingError) {
    super(crossing.message);
    this.name = crossing.name;
  }
}

export class HostEngine implements BrowserEngine {
  readonly name = 'host';
  readonly #clients = new Map<number, WebViewClient>();
  readonly #tokens = new RequestTokens();
  #nextWebView = 1;

  constructor(private readonly host: HostFunctions) {}

  createWebView(client: WebViewClient, settings: WebViewSettings): SystemWebView {
    const webView = this.#nextWebView++;
    this.#send({ name: 'createWebView', webView, settings });
    this.#clients.set(webView, client);
    const request = (name: WebViewRequestName, ...args: unknown[]): Promise<void> =>
      this.#withToken((token) => ({ name, webView, token, args }));
    return {
      setNavigationCallbacksEnabled: (enabled) => request('setNavigationCallbacksEnabled', enabled),
      updateSettings: (changes) => request('updateSettings', changes),
      addScriptChannel: (name, origins) => request('addScriptChannel', name, origins),
      loadUrl: (url, headers) => request('loadUrl', url, headers),
      exitFullScreen: () => request('exitFullScreen'),
    };
  }

  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    return this.#withToken((token) => ({ name: 'setWebContentsDebuggingEnabled', token, enabled }));
  }

  /** A callback from the host to one web view's client; the answer as JSON. */
  callback(webView: number, name: string, argsJson: string): string {
    const client = this.#clients.get(webView);
    if (!client) throw new Error(`The host called back web view ${webView}, which this engine never made`);
    return deliverCallback(client, name, JSON.parse(argsJson) as unknown[], this.host);
  }

  settle(token: number, errorJson: string): void {
    if (errorJson === '') this.#tokens.resolve(token);
    else this.#tokens.reject(token, new HostRequestError(JSON.parse(errorJson) as CrossingError));
  }

  #withToken(request: (token: number) => HostRequest): Promise<void> {
    const { id, token } = this.#tokens.open();
    this.#send(request(id));
    return token;
  }

  #send(request: HostRequest): void {
    this.host.request(JSON.stringify(request));
  }
}
