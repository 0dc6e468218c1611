// An in-memory system web view. It loads nothing by itself: tests drive it
// event by event, see every request the component made, in order, and can
// tell it to fail any request.

import type { BrowserEngine, SystemWebView, WebViewClient, WebViewSettings } from '../../browser/engine.ts';
import { SimulatedWebView } from './simulated_web_view.ts';

export type RequestName =
  | 'createWebView'
  | 'setNavigationCallbacksEnabled'
  | 'updateSettings'
  | 'addScriptChannel'
  | 'loadUrl'
  | 'exitFullScreen'
  | 'setWebContentsDebuggingEnabled';

export interface RecordedRequest {
  readonly name: RequestName;
  /** The web view the request went to; null for the engine's own requests. */
  readonly webView: number | null;
  readonly args: readonly unknown[];
}

export class SimulatedRequestFailure extends Error {
  constructor(readonly request: RequestName) {
    super(`The simulated browser failed the request ${request}`);
    this.name = 'SimulatedRequestFailure';
  }
}

export class SimulatedEngine implements BrowserEngine {
  readonly name = 'simulated';
  readonly requests: RecordedRequest[] = [];
  readonly webViews: SimulatedWebView[] = [];
  webContentsDebuggingEnabled = false;
  readonly #failing = new Set<RequestName>();

  /** Every later request of this name fails: it changes nothing and its token is rejected. */
  failRequests(name: RequestName): void {
    this.#failing.add(name);
  }

  createWebView(client: WebViewClient, settings: WebViewSettings): SystemWebView {
    this.record('createWebView', null, [settings]);
    if (this.#failing.has('createWebView')) throw new SimulatedRequestFailure('createWebView');
    const webView = new SimulatedWebView(this, this.webViews.length + 1, client, settings);
    this.webViews.push(webView);
    return webView;
  }

  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    return this.carryOut('setWebContentsDebuggingEnabled', null, [enabled], () => {
      this.webContentsDebuggingEnabled = enabled;
    });
  }

  /** The one web view made so far; fails when there is none or several. */
  get only(): SimulatedWebView {
    if (this.webViews.length !== 1) throw new Error(`${this.webViews.length} web views exist, not one`);
    return this.webViews[0]!;
  }

  record(name: RequestName, webView: number | null, args: readonly unknown[]): void {
    this.requests.push({ name, webView, args });
  }

  /** Records a request and carries it out, or fails it; the token settles on a later tick either way. */
  carryOut(name: RequestName, webView: number | null, args: readonly unknown[], apply: () => void): Promise<void> {
    this.record(name, webView, args);
    if (this.#failing.has(name)) return Promise.reject(new SimulatedRequestFailure(name));
    apply();
    return Promise.resolve();
  }
}
