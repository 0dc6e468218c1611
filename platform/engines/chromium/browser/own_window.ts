// A window of the engine's own, which no page of a web view shares: the
// device draws its screen in one. It is a page of a browser of its own,
// launched for it. A page that floods its browser (100 000 history entries
// in a row, posts of megabytes every few milliseconds) keeps that browser's
// process busy for seconds at a time; a window in the same browser took its
// input and its drawing from the same process, and lost the back key for as
// long (bench/screen/back_key_under_flood.ts). A browser of its own shares
// nothing with the web views' pages but Node.
//
// Where nobody can see or act on it (headless, no picture to take, no test
// at the screen), a window may be opened in a browser context of its own in
// a browser it shares (`open`), the web views': a renderer of its own, no
// second browser to start, and nothing more to go wrong than the browser it
// goes with. Benches open one so too, for comparisons.

import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BrowserFolders } from './browser_folders.ts';
import { closeOrKillBrowser, killBrowser } from './browser_process.ts';
import { FIRST_WINDOW } from './first_window.ts';
import { PlaywrightSession, type ProtocolSession } from '../protocol_session.ts';

// Required, not imported, as the engine does: see chromium_engine.ts.
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** What the folders of an own window's browser are named by, and so every process of that browser. */
export const OWN_WINDOW_FOLDER_PREFIX = 'web-shell-screen-';

export interface OwnBrowserOptions {
  /** The browser to run: the one the engine runs. */
  readonly executablePath: string;
  readonly headless: boolean;
  /** How long the browser may take to start; 10 s by default, as the engine's. */
  readonly launchTimeoutMs?: number;
}

/** The window's page itself, for tests and benches that look inside it; the engine's door does not hand it out. */
export let ownWindowPage: (window: OwnWindow) => Page;

export class OwnWindow {
  static {
    ownWindowPage = (window) => window.page;
  }

  #closed = false;
  readonly #closeListeners: Array<() => void> = [];
  readonly #rendererGoneListeners: Array<() => void> = [];
  readonly #contextGone: Promise<void>;
  #page: Page;
  #session: ProtocolSession;
  /** The person closing the window's page: the window is gone. */
  readonly #pageClosed = () => this.#gone();

  private constructor(
    private readonly context: BrowserContext,
    page: Page,
    session: ProtocolSession,
    readonly size: WindowSize,
    /** The folders of the browser the window has to itself, removed with it; none when it shares a browser. */
    private readonly ownFolders: BrowserFolders | null,
    /** The window goes with the browser it shares, whose owner tells of its going and closes it. */
    private readonly goesWithBrowser = false,
  ) {
    this.#page = page;
    this.#session = session;
    this.#watch(page);
    context.on('close', () => this.#gone());
    this.#contextGone = new Promise((resolve) => context.once('close', () => resolve()));
  }

  /** The window's page, whichever is its page now. */
  private get page(): Page {
    return this.#page;
  }

  /** A protocol session of the window's page. */
  get session(): ProtocolSession {
    return this.#session;
  }

  #watch(page: Page): void {
    page.on('close', this.#pageClosed);
    page.on('crash', () => {
      if (page === this.#page) for (const listener of this.#rendererGoneListeners) listener();
    });
  }

  #gone(): void {
    if (this.#closed) return;
    this.#closed = true;
    if (!this.goesWithBrowser) for (const listener of this.#closeListeners) listener();
  }

  /**
   * Puts a new page in the window's place, in the same browser, and closes
   * the one it had: after its renderer went, the window is shown again
   * (headed, as a new window of the browser, raised). The new page comes
   * first, so that the browser keeps a window and does not quit.
   */
  async reopen(): Promise<void> {
    const old = this.#page;
    const page = await this.context.newPage();
    const session = new PlaywrightSession(await this.context.newCDPSession(page));
    old.off('close', this.#pageClosed);
    this.#page = page;
    this.#session = session;
    this.#watch(page);
    await old.close();
  }

  /**
   * Opens the window in a browser of its own, launched for it on folders of
   * its own as the engine's is (browser_folders.ts): its first window is
   * this one.
   */
  static async launch(options: OwnBrowserOptions, size: WindowSize): Promise<OwnWindow> {
    const folders = new BrowserFolders(OWN_WINDOW_FOLDER_PREFIX);
    let context: BrowserContext | undefined;
    try {
      context = await chromium.launchPersistentContext(folders.profile, {
        ...folders.launch(options.executablePath),
        headless: options.headless,
        // The window loads no page from anywhere.
        // Headless, the window is an application window, for which no address-bar pop-ups are loaded (first_window.ts); headed, a person sees it as the browser's own window.
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(options.headless ? ['--headless', ...FIRST_WINDOW.args] : [])],
        ignoreDefaultArgs: options.headless ? [...FIRST_WINDOW.ignoreDefaultArgs] : [],
        artifactsDir: folders.artifacts,
        // Touch on, so that a tap on a touch screen reaches the window as touch.
        viewport: size, deviceScaleFactor: 1, hasTouch: true, acceptDownloads: false,
        timeout: options.launchTimeoutMs ?? 10_000, handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false,
      });
      const page = context.pages()[0] ?? (await context.newPage());
      return new OwnWindow(context, page, new PlaywrightSession(await context.newCDPSession(page)), size, folders);
    } catch (error) {
      const opened = context;
      throw await folders.endFailedStart(error, opened && (() => opened.close()));
    }
  }

  /**
   * Opens the window in a browser context of its own in `browser`, which it
   * shares. With `goesWithBrowser`, the window asks nothing of the browser
   * at its close and tells of no close: the browser's own close takes it,
   * and its owner tells of the browser's going (a window that went first,
   * as a browser dies, would be taken for one a person closed).
   */
  static async open(browser: Browser, size: WindowSize, { goesWithBrowser = false } = {}): Promise<OwnWindow> {
    const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1, hasTouch: true, acceptDownloads: false });
    try {
      const page = await context.newPage();
      return new OwnWindow(context, page, new PlaywrightSession(await context.newCDPSession(page)), size, null, goesWithBrowser);
    } catch (error) {
      await context.close();
      throw error;
    }
  }

  /** Called once when the window goes without `close`: the person closed it, or its browser went. */
  onClosed(listener: () => void): void {
    this.#closeListeners.push(listener);
  }

  /** Taps the window at a point, as a finger on its touch screen. */
  async tap(x: number, y: number): Promise<void> {
    await this.page.touchscreen.tap(x, y);
  }

  /** Types `text` on the window's keyboard. */
  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  /** Presses the key that `key` names ('Escape', 'a'), as a person would. */
  async press(key: string): Promise<void> {
    await this.page.keyboard.press(key);
  }

  /** Raises the window and gives it the keyboard. */
  async bringToFront(): Promise<void> {
    await this.page.bringToFront();
  }

  /** Calls `listener` each time the window's renderer ends (crashed or killed); the window then shows nothing more until it is reopened. */
  onRendererGone(listener: () => void): void {
    this.#rendererGoneListeners.push(listener);
  }

  /** Whether the window is gone (closed, or its browser with it). */
  get closed(): boolean {
    return this.#closed || this.page.isClosed();
  }

  /** Closes the window, and its browser with it; a browser gone already leaves its folders, removed here all the same. */
  async close(): Promise<void> {
    this.#closeListeners.length = 0;
    // A browser busy with a page's storm could take seconds to answer; its close, next, is bounded.
    if (this.goesWithBrowser) return;
    if (!this.ownFolders) return this.context.close();
    const profile = this.ownFolders.profile;
    // A window the person closed was its browser's last: the browser is on
    // its way out (asked to close, it would answer that it has), and may
    // still write to its profile after it let go of the pipe; nothing it
    // would write is wanted.
    const closing = this.closed ? () => this.#contextGone.then(() => killBrowser(profile)) : () => this.context.close();
    try {
      await closeOrKillBrowser(closing, profile);
    } finally {
      this.ownFolders.remove();
    }
  }
}
