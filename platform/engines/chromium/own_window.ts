// A window of the engine's own: a page in a browser context of its own, so
// that it never shares a renderer with a web view's pages and the engine
// never takes it for a window that a page opened. The device draws its
// screen in one.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PageTargetSession, type ProtocolSession } from './protocol_session.ts';

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

export class OwnWindow {
  private constructor(
    private readonly context: BrowserContext,
    /** The window's page, for input in tests. */
    readonly page: Page,
    /** A protocol session of the window's page. */
    readonly session: ProtocolSession,
    readonly size: WindowSize,
    /** The window's target, by which the browser tells of its close. */
    readonly targetId: string,
  ) {}

  static async open(browser: Browser, size: WindowSize): Promise<OwnWindow> {
    // Touch on, so that a tap on a touch screen reaches the window as touch.
    const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1, hasTouch: true, acceptDownloads: false });
    try {
      const page = await context.newPage();
      const session = new PageTargetSession(await context.newCDPSession(page));
      const { targetInfo } = await session.send('Target.getTargetInfo');
      return new OwnWindow(context, page, session, size, targetInfo.targetId);
    } catch (error) {
      await context.close();
      throw error;
    }
  }

  /** Raises the window and gives it the keyboard. */
  async bringToFront(): Promise<void> {
    await this.page.bringToFront();
  }

  /** Calls `listener` when the window's renderer ends (crashed or killed); the window then shows nothing more. */
  onRendererGone(listener: () => void): void {
    this.page.on('crash', () => listener());
  }

  /** Whether the window is gone (closed, or its browser with it). */
  get closed(): boolean {
    return this.page.isClosed();
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
