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
    /** The window's target, by which the browser tells of its close. */
    readonly targetId: string,
  ) {}

  static async open(browser: Browser, size: ScreenSize): Promise<ScreenWindow> {
    // Touch on, so that a tap on a touch screen reaches the screen as touch.
    const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1, hasTouch: true, acceptDownloads: false });
    try {
      const page = await context.newPage();
      const session = new PageTargetSession(await context.newCDPSession(page));
      const { targetInfo } = await session.send('Target.getTargetInfo');
      return new ScreenWindow(context, page, session, size, targetInfo.targetId);
    } catch (error) {
      await context.close();
      throw error;
    }
  }

  /** The window's page, for input in tests and for its screenshot. */
  get windowPage(): Page {
    return this.page;
  }

  /** Raises the window and gives it the keyboard, as the window a person looks at. */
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

  /** A PNG of what the screen shows now. */
  async png(): Promise<Buffer> {
    const { data } = await this.session.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

/**
 * Headed, moves the window of the page that `session` reaches off the
 * display, so that a person sees the screen's window only. Measured under
 * Xvfb: a window moved off the display goes on rendering at 60 frames a
 * second and stays visible to its page. It is not minimized: Chromium
 * counts a minimized window's page as hidden, which stops its frames (not
 * checked here: Xvfb has no window manager, and a request to minimize left
 * the window as it was).
 */
export async function moveWindowOffDisplay(session: ProtocolSession): Promise<void> {
  const { windowId } = await session.send('Browser.getWindowForTarget');
  await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await session.send('Browser.setWindowBounds', { windowId, bounds: { left: 10000, top: 10000 } });
}
