// One Chromium engine per test file, with the page server it resolves to.
// Its test hosts are mostly served over http, so the engine lets cleartext
// through, which the phone's does not (the device's tests hold that rule).

import { NEW_BROWSER_SETTINGS } from '../../../platform/browser/new_browser_settings.ts';
import type { WebViewSettings } from '../../../platform/browser/engine.ts';
import { ChromiumEngine, type ChromiumWebView } from '../../../platform/engines/chromium/index.ts';
import { startPageServer, type PageServer, type Routes } from './page_server.ts';
import { recordingClient, type RecordingClient } from './recording_client.ts';
import { withDeadline } from './waiters.ts';

export interface EngineFixture {
  readonly engine: ChromiumEngine;
  readonly server: PageServer;
  /** A web view that `closeViews` closes. */
  createWebView(client: RecordingClient, settings?: Partial<WebViewSettings>): ChromiumWebView;
  /** Closes the web views made so far, so that one test's pages do not share processes with the next's. */
  closeViews(): Promise<void>;
  close(): Promise<void>;
}

/** `moreHosts` maps further host names to loopback addresses of the test's own servers. */
export async function startEngine(routes: Routes, moreHosts: Readonly<Record<string, string>> = {}): Promise<EngineFixture> {
  const server = await startPageServer(routes);
  let engine: ChromiumEngine;
  try {
    engine = await ChromiumEngine.launch({ hostMappings: { ...server.hostMappings, ...moreHosts }, trustedPublicKeys: server.trustedPublicKeys, offline: true, cleartextPermitted: true });
  } catch (error) {
    // A server left listening keeps the suite's process alive until the runner's timeout.
    await server.close();
    throw error;
  }
  const views: ChromiumWebView[] = [];
  return {
    engine,
    server,
    createWebView(client, settings = {}) {
      const view = engine.createWebView(client, { ...applicationSettings, ...settings });
      views.push(view);
      return view;
    },
    async closeViews() {
      await withDeadline(Promise.all(views.splice(0).map((view) => view.close())), 'the web views to close');
    },
    async close() {
      try {
        await withDeadline(engine.close(), 'the engine to close');
      } finally {
        await server.close();
      }
    },
  };
}

/** The settings the application gives its browser: scripts on, media without a gesture. */
export const applicationSettings: WebViewSettings = { ...NEW_BROWSER_SETTINGS, javaScriptEnabled: true, mediaPlaybackRequiresUserGesture: false };

export interface OpenedView {
  readonly view: ChromiumWebView;
  readonly client: RecordingClient;
}

/** A web view asking about navigations, with the test channel, that has loaded `url`. */
export async function openView(
  fixture: EngineFixture,
  url: string,
  options: {
    settings?: Partial<WebViewSettings>;
    channelOrigins?: string[];
    navigationCallbacks?: boolean;
    /** The client's answer from the first load on. */
    allowNavigation?: RecordingClient['allowNavigation'];
  } = {},
): Promise<OpenedView> {
  const client = recordingClient();
  if (options.allowNavigation) client.allowNavigation = options.allowNavigation;
  const view = fixture.createWebView(client, options.settings);
  await withDeadline(view.setNavigationCallbacksEnabled(options.navigationCallbacks ?? true), 'navigation callbacks to be switched');
  await withDeadline(view.addScriptChannel('Toaster', options.channelOrigins ?? ['http://app.test']), 'the Toaster channel to be added');
  await withDeadline(view.loadUrl(url, {}), `the load of ${url} to be sent`);
  await client.finished(url);
  return { view, client };
}
