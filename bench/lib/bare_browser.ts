// B: the same Chromium binary, flags, viewport and phone emulation as the
// engine's, driven bare through playwright-core: no interception, no
// document script, no channel, no device screen. What each measure compares with.

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumFlags, findChromium, phoneContextOptions, phoneProfile } from '../../platform/engines/chromium/index.ts';

export interface BrowserSettings {
  readonly hostMappings: Record<string, string>;
  readonly trustedPublicKeys: string[];
}

/** The command line the engine gives Chromium, for these settings. */
export function benchFlags(settings: BrowserSettings, headless = true): string[] {
  return chromiumFlags({
    headless,
    hostMappings: settings.hostMappings,
    trustedPublicKeys: settings.trustedPublicKeys,
    autoplayWithoutGesture: true,
    webContentsDebugging: false,
    offline: true,
    deviceScaleFactor: phoneProfile().deviceScaleFactor,
  });
}

export interface BarePage {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly session: CDPSession;
  close(): Promise<void>;
}

/** With `closedOnSignals`, the caller closes the browser when a signal ends its process, and playwright-core leaves it be. */
export async function launchBare(settings: BrowserSettings, { headless = true, closedOnSignals = false } = {}): Promise<BarePage> {
  const handled = !closedOnSignals;
  const browser = await chromium.launch({
    executablePath: findChromium(undefined), headless, args: benchFlags(settings, headless),
    handleSIGINT: handled, handleSIGTERM: handled, handleSIGHUP: handled,
  });
  const context = await browser.newContext(phoneContextOptions(browser.version()));
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await Promise.all([session.send('Page.enable'), session.send('Runtime.enable')]);
  return { browser, context, page, session, close: () => browser.close() };
}

/**
 * The device's hold on documents and nothing else of the device: every
 * document request of `browser` paused by Fetch on a browser-level session
 * and let go from the paused event at once. B with it is the floor that
 * tells playwright-core's own cost from the device's.
 */
export async function holdDocuments(browser: Browser): Promise<void> {
  const session = await browser.newBrowserCDPSession();
  session.on('Fetch.requestPaused', ({ requestId }) => void session.send('Fetch.continueRequest', { requestId }));
  await session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
}
