// A: the application on the Chromium engine, put together in this process as
// the desktop device puts it together: the engine registered as the one in
// use, the device's window surface drawn on the device screen, and `main`. The
// bench reads the debug log and the surface's events with their times.

import type { CDPSession, Page } from 'playwright-core';
import { ChromiumEngine } from '../../platform/engines/chromium/index.ts';
import { DEFAULT_MESSAGE_BAR_DISPLAY_MS, installUncaughtErrorHandler, setDebugLogSink, type SurfaceEvent } from '../../platform/toolkit/index.ts';
import { runApplicationOnChromium } from '../../test/browser/helpers/application_on_chromium.ts';
import type { BrowserSettings } from './bare_browser.ts';

/** Wall-clock milliseconds, comparable with a page's `performance.timeOrigin + performance.now()`. */
export function wallClock(): number {
  return performance.timeOrigin + performance.now();
}

type Waiter<T> = { readonly matches: (value: T) => boolean; readonly resolve: (at: number) => void };

/** Times at which matching values arrive, waited for before or after they do. */
class Arrivals<T> {
  readonly #waiters: Waiter<T>[] = [];
  readonly #listeners: Array<(value: T, at: number) => void> = [];

  arrived(value: T, at: number): void {
    for (const listener of this.#listeners) listener(value, at);
    for (let i = this.#waiters.length - 1; i >= 0; i--) {
      const waiter = this.#waiters[i]!;
      if (waiter.matches(value)) {
        this.#waiters.splice(i, 1);
        waiter.resolve(at);
      }
    }
  }

  next(matches: (value: T) => boolean, what: string, timeoutMs = 30_000): Promise<number> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`No ${what} within ${timeoutMs} ms`)), timeoutMs);
      this.#waiters.push({ matches, resolve: (at) => (clearTimeout(timer), resolve(at)) });
    });
  }

  listen(listener: (value: T, at: number) => void): () => void {
    this.#listeners.push(listener);
    return () => this.#listeners.splice(this.#listeners.indexOf(listener), 1);
  }
}

export interface DeviceInProcess {
  readonly engine: ChromiumEngine;
  readonly page: Page;
  /** A session of the bench's own on the application's page. */
  readonly session: CDPSession;
  readonly log: Arrivals<string>;
  readonly surfaceEvents: Arrivals<SurfaceEvent>;
  /** Texts of message bars as the device screen painted them, with the screen's wall-clock time of the paint. */
  readonly drawnBars: Arrivals<string | null>;
  /** Hides the bar on screen and lets the next one come at once. */
  hideBar(): void;
  close(): Promise<void>;
}

export async function startDeviceInProcess(settings: BrowserSettings): Promise<DeviceInProcess> {
  const engine = await ChromiumEngine.launch({ hostMappings: settings.hostMappings, trustedPublicKeys: settings.trustedPublicKeys, offline: true });
  const log = new Arrivals<string>();
  const surfaceEvents = new Arrivals<SurfaceEvent>();
  const drawnBars = new Arrivals<string | null>();
  setDebugLogSink((text) => {
    log.arrived(text, wallClock());
    if (text.startsWith('Uncaught error: ')) process.stderr.write(text + '\n');
  });
  installUncaughtErrorHandler();
  const started = log.next((text) => text.startsWith('Page finished loading: '), 'start page');
  // Headless with nobody at the screen, as `npm start --headless` runs: the screen is a window of the page's browser.
  const { timers, screen: screenShown } = runApplicationOnChromium(engine, (event) => surfaceEvents.arrived(event, wallClock()), (error) => {
    throw error;
  }, { screenInPageBrowser: true });
  const screen = await screenShown;
  screen.onDrawn((paintedAt) => drawnBars.arrived(screen.drawnMessageBar, paintedAt));
  await started;
  const page = await engine.webViews[0]!.page();
  const session = await page.context().newCDPSession(page);
  return {
    engine,
    page,
    session,
    log,
    surfaceEvents,
    drawnBars,
    hideBar: () => timers.advance(DEFAULT_MESSAGE_BAR_DISPLAY_MS),
    close: async () => {
      // What the run loop still draws as the browser goes is of no interest here.
      setDebugLogSink(() => {});
      // In the device's order: the browser halted first, then the screen, then the browser closed (the screen's window with it).
      await engine.beginClosing();
      await screen.close();
      await engine.close();
    },
  };
}
