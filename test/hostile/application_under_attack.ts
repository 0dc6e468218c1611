// The application on the Chromium engine, put together as the desktop device
// puts it together (window surface, device screen, `main`), against the
// hostile pages' server. A case reads the debug log, the surface's events as
// the trace hears them and what the screen has on it, and waits for each
// with a deadline.

import type { CDPSession, Page } from 'playwright-core';
import { clearBrowserImplementation } from '../../platform/browser/index.ts';
import { ChromiumEngine } from '../../platform/engines/chromium/index.ts';
import type { DeviceScreen } from '../../platform/device/screen/device_screen.ts';
import type { DrawnScreen } from '../../platform/device/screen/drawing_page.ts';
import { DEFAULT_MESSAGE_BAR_DISPLAY_MS, installUncaughtErrorHandler, setDebugLogSink, type SurfaceEvent } from '../../platform/toolkit/index.ts';
import { SERVICE_HOST } from '../../src/build_settings.ts';
import { runApplicationOnChromium } from '../browser/helpers/application_on_chromium.ts';
import { startHostileSite, type HostileRoute, type HostileSite } from './hostile_site.ts';

export const START = `https://${SERVICE_HOST}/dev/`;

/** Resolves when `condition` holds, checking as things arrive; fails naming `what` after `timeoutMs`. */
export async function until(condition: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Waited ${timeoutMs} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** What a long text is kept as: its length and its first characters. */
export function standIn(text: string): string {
  return `[${text.length} characters: ${JSON.stringify(text.slice(0, 32))}…]`;
}

export interface ApplicationUnderAttack {
  readonly site: HostileSite;
  readonly engine: ChromiumEngine;
  readonly page: Page;
  /** A session of the case's own on the application's page; its calls give the page no user activation. */
  readonly session: CDPSession;
  readonly log: string[];
  /** Every surface event; a text longer than 64 Ki characters is kept as a short stand-in, so that floods of large posts do not fill the case's own memory. */
  readonly events: SurfaceEvent[];
  /** Texts asked for as message bars, in order (long ones as their stand-ins). */
  requestedBars(): string[];
  /** Calls `listener` with each surface event as it happens, whole; returns the way to stop. */
  onEvent(listener: (event: SurfaceEvent) => void): () => void;
  /** What the device screen has on it now. */
  onScreen(): Promise<DrawnScreen>;
  /** The device screen, which draws the surface above the page's frames. */
  readonly screen: DeviceScreen;
  /** Moves the toolkit's time on by one bar's display time. */
  nextBar(): void;
  /** Evaluates in the page's main world, as a page script would run. */
  evaluate(expression: string): Promise<unknown>;
  /** Texts the uncaught-error handler wrote. */
  uncaughtErrors(): string[];
  close(): Promise<void>;
}

export interface AttackOptions {
  /** The browser to run (a wrapper that traces it, say); else the engine's own choice. */
  readonly executablePath?: string;
  /** Further host names mapped to loopback servers of the case's own. */
  readonly moreHosts?: Readonly<Record<string, string>>;
}

export async function startApplicationUnderAttack(routes: Readonly<Record<string, HostileRoute>>, options: AttackOptions = {}): Promise<ApplicationUnderAttack> {
  const site = await startHostileSite(routes);
  let engine: ChromiumEngine;
  try {
    engine = await ChromiumEngine.launch({
      executablePath: options.executablePath,
      hostMappings: { ...site.hostMappings, ...options.moreHosts },
      trustedPublicKeys: [site.publicKeyPin],
      offline: true,
      // A browser started through a tracing wrapper takes longer to answer.
      launchTimeoutMs: options.executablePath === undefined ? undefined : 60_000,
    });
  } catch (error) {
    await site.close();
    throw error;
  }
  const log: string[] = [];
  const events: SurfaceEvent[] = [];
  const listeners = new Set<(event: SurfaceEvent) => void>();
  const record = (event: SurfaceEvent) => {
    for (const listener of listeners) listener(event);
    events.push('text' in event && event.text.length > 65536 ? { ...event, text: standIn(event.text) } : event);
  };
  setDebugLogSink((text) => log.push(text));
  const restoreErrorHandlers = installUncaughtErrorHandler();
  const { timers, screen: screenShown } = runApplicationOnChromium(engine, record, (error) => log.push(`Uncaught error: ${String(error)}`));
  let screen: DeviceScreen | undefined;
  void screenShown.then((shown) => (screen = shown));
  await until(() => log.includes(`Page finished loading: ${START}`) && screen !== undefined, 'the start page');
  const page = await engine.webViews[0]!.page();
  const session = await page.context().newCDPSession(page);
  return {
    site,
    engine,
    page,
    session,
    log,
    events,
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    requestedBars: () => events.flatMap((event) => (event.type === 'message-bar-requested' ? [event.text] : [])),
    onScreen: () => screen!.read(),
    screen: screen!,
    nextBar: () => timers.advance(DEFAULT_MESSAGE_BAR_DISPLAY_MS),
    async evaluate(expression) {
      const result = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
      if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
      return result.result.value as unknown;
    },
    uncaughtErrors: () => log.filter((text) => text.startsWith('Uncaught error: ')),
    async close() {
      setDebugLogSink(() => {});
      try {
        // Requests that a page left waiting (one that never yields) fail as the browser goes: the toolkit's handler takes them.
        await engine.close();
        await new Promise((resolve) => setImmediate(resolve));
      } finally {
        restoreErrorHandlers();
        clearBrowserImplementation();
        await site.close();
      }
    },
  };
}
