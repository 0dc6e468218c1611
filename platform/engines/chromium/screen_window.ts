// The window the device's screen is drawn in: a page of the device's own,
// in a browser context of its own, so that it never shares a renderer with
// the application's pages and the engine never takes it for a window that a
// page opened.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PageTargetSession, type ProtocolSession } from './protocol_session.ts';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export class ScreenWindow {
  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    readonly session: ProtocolSession,
    readonly size: ScreenSize,
  ) {}

  static async open(browser: Browser, size: ScreenSize): Promise<ScreenWindow> {
    // Touch on, so that a tap on a touch screen reaches the screen as touch.
    const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1, hasTouch: true, acceptDownloads: false });
    try {
      const page = await context.newPage();
      const session = new PageTargetSession(await context.newCDPSession(page));
      return new ScreenWindow(context, page, session, size);
    } catch (error) {
      await context.close();
      throw error;
    }
  }

  /** The window's page, for input in tests and for its screenshot. */
  get windowPage(): Page {
    return this.page;
  }

  /** Saves a PNG of what the screen shows now. */
  async screenshot(file: string): Promise<void> {
    await this.page.screenshot({ path: file });
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
