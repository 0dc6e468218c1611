// The window the device's screen is drawn in: a page of the device's own,
// in a browser of its own. A page that floods its browser (100 000 history
// entries in a row, posts of megabytes every few milliseconds) keeps that
// browser's process busy for seconds at a time; a screen in the same browser
// took its input and its drawing from the same process, and lost the back
// key for as long (bench/screen/back_key_under_flood.ts). A browser of its
// own shares nothing with the application's pages but Node.

import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BrowserFolders } from './browser_folders.ts';
import { closeOrKillBrowser } from './browser_process.ts';
import { PageTargetSession, type ProtocolSession } from './protocol_session.ts';

// Required, not imported, as the engine does: see chromium_engine.ts.
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** What the folders of the screen's browser are named by, and so every process of that browser. */
export const SCREEN_FOLDER_PREFIX = 'web-shell-screen-';

export interface ScreenBrowserOptions {
  /** The browser to run: the one the engine runs. */
  readonly executablePath: string;
  readonly headless: boolean;
  /** How long the browser may take to start; 10 s by default, as the engine's. */
  readonly launchTimeoutMs?: number;
}

export class ScreenWindow {
  #closed = false;
  readonly #closeListeners: Array<() => void> = [];

  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    readonly session: ProtocolSession,
    readonly size: ScreenSize,
    /** The folders of the browser the window has to itself, closed with it; none when it was opened in a browser it shares. */
    private readonly ownFolders: BrowserFolders | null,
  ) {
    const closed = () => {
      if (this.#closed) return;
      this.#closed = true;
      for (const listener of this.#closeListeners) listener();
    };
    page.on('close', closed);
    context.on('close', closed);
  }

  /**
   * Opens the window in a browser of its own, launched for it on folders of
   * its own as the engine's is (browser_folders.ts): its first window is the
   * screen's.
   */
  static async launch(options: ScreenBrowserOptions, size: ScreenSize): Promise<ScreenWindow> {
    const folders = new BrowserFolders(SCREEN_FOLDER_PREFIX);
    try {
      const context = await folders.whileLaunching(() => chromium.launchPersistentContext(folders.profile, {
        executablePath: options.executablePath,
        headless: options.headless,
        // The screen loads no page from anywhere.
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(options.headless ? ['--headless'] : [])],
        env: { ...process.env, PATH: folders.emptyPath, TMPDIR: folders.temporaryFiles },
        // Touch on, so that a tap on a touch screen reaches the screen as touch.
        viewport: size, deviceScaleFactor: 1, hasTouch: true, acceptDownloads: false,
        timeout: options.launchTimeoutMs ?? 10_000, handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false,
      }));
      const page = context.pages()[0] ?? (await context.newPage());
      return new ScreenWindow(context, page, new PageTargetSession(await context.newCDPSession(page)), size, folders);
    } catch (error) {
      folders.remove();
      throw error;
    }
  }

  /** Opens the window in a context of its own in `browser`, which it shares (for comparisons in benches). */
  static async open(browser: Browser, size: ScreenSize): Promise<ScreenWindow> {
    const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1, hasTouch: true, acceptDownloads: false });
    try {
      const page = await context.newPage();
      return new ScreenWindow(context, page, new PageTargetSession(await context.newCDPSession(page)), size, null);
    } catch (error) {
      await context.close();
      throw error;
    }
  }

  /** Called once when the window goes without `close`: the person closed it, or its browser went. */
  onClosed(listener: () => void): void {
    this.#closeListeners.push(listener);
  }

  /** The window's page, for input in tests and for its screenshot. */
  get windowPage(): Page {
    return this.page;
  }

  /** Raises the window and gives it the keyboard, as the window a person looks at. */
  async bringToFront(): Promise<void> {
    await this.page.bringToFront();
  }

  /** Whether the window is gone (closed, or its browser with it). */
  get closed(): boolean {
    return this.#closed || this.page.isClosed();
  }

  /** A PNG of what the screen shows now. */
  async png(): Promise<Buffer> {
    const { data } = await this.session.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  /** Closes the window, and its browser with it; a browser gone already leaves its folders, removed here all the same. */
  async close(): Promise<void> {
    this.#closeListeners.length = 0;
    if (!this.ownFolders) return this.context.close();
    try {
      await closeOrKillBrowser(() => this.context.close(), this.ownFolders.profile);
    } finally {
      this.ownFolders.remove();
    }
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
