// The engine whose web views live in the native layer: each request is sent
// to the native layer's functions, and the native layer delivers each
// callback of a web view's client here, answering Android's questions within
// the same call.

import type { BrowserEngine, SystemWebView, WebViewClient, WebViewSettings } from '../../browser/engine.ts';
import { decodeCrossing, WEB_VIEW_REQUESTS, type CrossingError, type NativeFunctions, type NativeRequest, type WebViewRequestName } from '../boundary.ts';
import { deliverCallback } from './client_callbacks.ts';
import { RequestTokens } from './request_tokens.ts';

/** A request that the native layer carried out and failed: its error, by its name and message. */
export class NativeRequestError extends Error {
  constructor(crossing: CrossingError) {
    super(crossing.message);
    this.name = crossing.name;
  }
}

export class AskingEngine implements BrowserEngine {
  readonly name = 'native';
  readonly #clients = new Map<number, WebViewClient>();
  readonly #tokens = new RequestTokens();
  #nextWebView = 1;

  constructor(private readonly native: NativeFunctions) {}

  createWebView(client: WebViewClient, settings: WebViewSettings): SystemWebView {
    const webView = this.#nextWebView++;
    this.#send({ name: 'createWebView', webView, settings });
    this.#clients.set(webView, client);
    // Each request of the web view, as the boundary names it, sends its arguments in order.
    const request = (name: WebViewRequestName) => (...args: unknown[]) => this.#withToken((token) => ({ name, webView, token, args }));
    const names = Object.keys(WEB_VIEW_REQUESTS) as WebViewRequestName[];
    return Object.fromEntries(names.map((name) => [name, request(name)])) as unknown as SystemWebView;
  }

  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    return this.#withToken((token) => ({ name: 'setWebContentsDebuggingEnabled', token, enabled }));
  }

  /** A callback from the native layer to one web view's client; the answer as JSON. */
  callback(webView: number, name: string, argsJson: string): string {
    const client = this.#clients.get(webView);
    if (!client) throw new Error(`The native layer called back web view ${webView}, which this engine never made`);
    return deliverCallback(client, name, argsJson, this.native);
  }

  settle(token: number, errorJson: string): void {
    if (errorJson === '') this.#tokens.resolve(token);
    else this.#tokens.reject(token, new NativeRequestError(decodeCrossing<CrossingError>(errorJson)));
  }

  #withToken(request: (token: number) => NativeRequest): Promise<void> {
    const { id, token } = this.#tokens.open();
    this.#send(request(id));
    return token;
  }

  #send(request: NativeRequest): void {
    this.native.request(JSON.stringify(request));
  }
}
