// B: the same Chromium binary, flags, viewport and phone emulation as the
// engine's, driven bare through playwright-core: no interception, no
// document script, no channel, no device screen. What each measure compares with.

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumFlags, findChromium, phoneContextOptions } from '../../platform/engines/chromium/index.ts';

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
  });
}

export interface BarePage {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly session: CDPSession;
  close(): Promise<void>;
}

export async function launchBare(settings: BrowserSettings, { headless = true } = {}): Promise<BarePage> {
  const browser = await chromium.launch({ executablePath: findChromium(undefined), headless, args: benchFlags(settings, headless) });
  const context = await browser.newContext(phoneContextOptions(browser.version()));
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await Promise.all([session.send('Page.enable'), session.send('Runtime.enable')]);
  return { browser, context, page, session, close: () => browser.close() };
}
