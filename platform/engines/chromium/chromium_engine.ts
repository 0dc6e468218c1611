// The system web view played by Chromium, driven through playwright-core
// over a pipe, with raw protocol sessions where Playwright has no call.

import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ClosingState } from '../../common/closing_state.ts';
import { raiseLater } from '../../common/raise_later.ts';
import { settlesWithin } from '../../common/settles_within.ts';
import type { BrowserEngine, WebViewClient, WebViewSettings } from '../../browser/engine.ts';
import { findChromium } from './browser/chromium_executable.ts';
import { BrowserFolders } from './browser/browser_folders.ts';
import { closeOrKillBrowser } from './browser/browser_process.ts';
import { chromiumFlags } from './browser/chromium_flags.ts';
import { FIRST_WINDOW } from './browser/first_window.ts';
import { ChromiumWebView, webViewApis, workerPreludeSource, type EngineForWebView, type HttpErrorAnswer, type OwnPage, type PageConsoleEntry } from './web_view/chromium_web_view.ts';
import { NewPageHold } from './browser/new_page_hold.ts';
import { OwnWindow, type OwnBrowserOptions } from './browser/own_window.ts';
import { PlaywrightSession, type ProtocolSession } from './protocol_session.ts';
import { phoneProfile, WEB_VIEW_PLATFORM, webViewUserAgent, webViewUserAgentMetadata, type PhoneProfile } from './browser/phone_profile.ts';

// Required, not imported: playwright-core is CommonJS, and Node's ES-module
// import of it first scans its whole bundle for the names it exports, which
// costs start-up a few hundred milliseconds for nothing.
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');

export interface ChromiumEngineOptions {
  /** The browser to run; else `chromium` found on PATH. */
  readonly executablePath?: string;
  readonly headless?: boolean;
  /** Host names the browser resolves to a loopback "address:port". */
  readonly hostMappings?: Readonly<Record<string, string>>;
  /** Every name but the mapped ones fails to resolve (off by default: names resolve as the machine resolves them). */
  readonly offline?: boolean;
  /** How long the browser may take to start before the launch fails; 10 s by default. */
  readonly launchTimeoutMs?: number;
  /** Base64 SHA-256 digests of public keys whose certificates the browser trusts. */
  readonly trustedPublicKeys?: readonly string[];
  /**
   * Whether media may play without a gesture at all in this browser.
   * Chromium decides it at launch; a web view that asks for a gesture is
   * honoured on top of it, one that asks for none needs this on (the default).
   */
  readonly autoplayWithoutGesture?: boolean;
  /**
   * Web-contents debugging. Chromium opens its debugging port only at
   * launch, so the switch is decided here; `setWebContentsDebuggingEnabled`
   * then accepts only the value the browser was launched with.
   */
  readonly webContentsDebugging?: boolean;
  /** Where a console message that the client did not consume goes; nowhere by default. */
  readonly onUnconsumedConsoleMessage?: (level: string, text: string) => void;
  /** Hears every console message and uncaught exception of the pages, with its source, whatever the client did with it. */
  readonly onPageConsole?: (entry: PageConsoleEntry) => void;
  /** Hears every answer with an HTTP error status to a request of the pages. */
  readonly onHttpError?: (answer: HttpErrorAnswer) => void;
  /** The phone whose web view the pages see; the one the user agent has always named by default. */
  readonly phone?: PhoneProfile;
  /**
   * Whether http:// requests go to the network. Off by default, as on the
   * phone the application targets (browser/cleartext.ts): each fails
   * before it connects, with the web view's cleartext error.
   */
  readonly cleartextPermitted?: boolean;
}

/** Raised when the debugging switch asks for what the running browser cannot change. */
export class DebuggingSwitchError extends Error {
  constructor(enabled: boolean) {
    super(`Web-contents debugging can only be switched ${enabled ? 'on' : 'off'} by launching Chromium with it ${enabled ? 'on' : 'off'}`);
    this.name = 'DebuggingSwitchError';
  }
}

/** How long closing waits for the frames' loads to stop before it goes on. */
const STOP_LOADING_WAIT_MS = 200;

/** The default phone's web view's user agent, for benches that compare a bare browser with the engine. */
export function mobileUserAgent(version: string): string {
  return webViewUserAgent(phoneProfile(), version);
}

/** The default phone's web view's size. */
export const phoneViewport = phoneProfile().viewport;

/**
 * The phone a browser context plays: its web view's size, its screen, its
 * density and touch, and the web view's user agent. The engine's own
 * context takes all but the user agent, which each target is given with
 * its client hints (web_view/target_setup.ts).
 */
export function phoneContextOptions(browserVersion: string, phone: PhoneProfile = phoneProfile()) {
  return { ...phoneScreenOptions(phone), userAgent: webViewUserAgent(phone, browserVersion) };
}

function phoneScreenOptions(phone: PhoneProfile) {
  return { viewport: phone.viewport, screen: phone.screen, deviceScaleFactor: phone.deviceScaleFactor, isMobile: true, hasTouch: phone.hasTouch };
}

/**
 * The protocol's id of the context that Playwright just made: the one the
 * browser lists now and did not list before (Playwright names its contexts
 * by ids of its own).
 */
function newContextId(before: readonly string[], after: readonly string[]): string {
  const made = after.filter((id) => !before.includes(id));
  if (made.length !== 1) throw new Error(`Expected one new browser context, found ${made.length}`);
  return made[0]!;
}

export class ChromiumEngine implements BrowserEngine {
  readonly name = 'chromium';
  private readonly host: EngineForWebView;
  private hold: NewPageHold | undefined;
  /** The engine's one closing state, which the web views and the hold on new pages ask too. */
  private readonly closing = new ClosingState();
  private readonly madeViews: ChromiumWebView[] = [];
  private readonly viewListeners: Array<(view: ChromiumWebView) => void> = [];

  private constructor(
    private readonly browser: Browser,
    private readonly context: BrowserContext,
    private readonly browserSession: ProtocolSession,
    private readonly browserContextId: string,
    private readonly folders: BrowserFolders,
    private readonly profilePages: Page[],
    private readonly options: ChromiumEngineOptions,
    private readonly phone: PhoneProfile,
  ) {
    const unique = () => randomBytes(8).toString('hex');
    const hold = () => {
      if (!this.hold) throw new Error('The engine holds no pages yet');
      return this.hold;
    };
    this.host = {
      context,
      bindingName: `__host${unique()}`,
      answerEventType: `host-answer-${unique()}`,
      isolatedWorldName: `host-${unique()}`,
      phone: {
        userAgentOverride: { userAgent: webViewUserAgent(phone, browser.version()), platform: WEB_VIEW_PLATFORM, userAgentMetadata: webViewUserAgentMetadata(phone, browser.version()) },
        absentApis: webViewApis(Number(browser.version().split('.')[0])).absent,
        deviceScaleFactor: phone.deviceScaleFactor,
      },
      grantPermission: (origin, permission) => this.grantPermission(origin, permission),
      consoleMessageNotConsumed: (level, text) => options.onUnconsumedConsoleMessage?.(level, text),
      pageConsole: (entry) => options.onPageConsole?.(entry),
      httpError: (answer) => options.onHttpError?.(answer),
      newPage: () => this.newOwnPage(),
      get documents() {
        return hold();
      },
      closing: this.closing,
      // A headed browser whose last window closes quits: an empty page stands in for a web view's page that goes.
      keepWindow: async () => {
        await this.emptyPage();
      },
    };
  }

  static async launch(options: ChromiumEngineOptions = {}): Promise<ChromiumEngine> {
    const executablePath = findChromium(options.executablePath);
    const phone = options.phone ?? phoneProfile();
    const headless = options.headless ?? true;
    const args = chromiumFlags({
      headless,
      hostMappings: options.hostMappings ?? {},
      trustedPublicKeys: options.trustedPublicKeys ?? [],
      autoplayWithoutGesture: options.autoplayWithoutGesture ?? true,
      webContentsDebugging: options.webContentsDebugging ?? false,
      offline: options.offline ?? false,
      deviceScaleFactor: phone.deviceScaleFactor,
    });
    const folders = new BrowserFolders();
    let browser: Browser | undefined;
    try {
      // Launched on a profile of our own, only so that its preferences are
      // in place before the browser starts; the web views do not use it.
      // The process that runs the engine owns its signals and its stop; the
      // browser is not closed behind its back.
      // Its first window is an application window (first_window.ts).
      const profileContext = await chromium.launchPersistentContext(folders.profile, {
        ...folders.launch(executablePath), headless, args: [...args, ...FIRST_WINDOW.args], ignoreDefaultArgs: [...FIRST_WINDOW.ignoreDefaultArgs], artifactsDir: folders.artifacts,
        timeout: options.launchTimeoutMs ?? 10_000, handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false,
      });
      performance.mark('start: page browser launched');
      browser = profileContext.browser()!;
      // The profile's own first window stays until a web view's page is
      // made: a headed browser whose last window closes quits.
      const profilePages = profileContext.pages();
      const browserSession = new PlaywrightSession(await browser.newBrowserCDPSession());
      const [, contextsBefore] = await Promise.all([
        browserSession.send('Target.setDiscoverTargets', { discover: true }),
        browserSession.send('Target.getBrowserContexts'),
      ]);
      const context = await browser.newContext({
        ...phoneScreenOptions(phone),
        acceptDownloads: false, // downloads are reported, never kept
      });
      const browserContextId = newContextId(contextsBefore.browserContextIds, (await browserSession.send('Target.getBrowserContexts')).browserContextIds);
      performance.mark('start: page browser context made');
      const engine = new ChromiumEngine(browser, context, browserSession, browserContextId, folders, profilePages, options, phone);
      await engine.holdNewPages();
      return engine;
    } catch (error) {
      const opened = browser;
      throw await folders.endFailedStart(folders.startFailure(error), opened && (() => opened.close()));
    }
  }

  /** The browser's version, as "156.0.8078.149". */
  get browserVersion(): string {
    return this.browser.version();
  }

  createWebView(client: WebViewClient, settings: WebViewSettings): ChromiumWebView {
    const view = new ChromiumWebView(this.host, client, settings);
    this.madeViews.push(view);
    for (const listener of this.viewListeners) listener(view);
    return view;
  }

  /** The web views made so far, for the device (which shows them) and tests. */
  get webViews(): readonly ChromiumWebView[] {
    return this.madeViews;
  }

  /** Called with each web view as it is made. */
  onWebViewCreated(listener: (view: ChromiumWebView) => void): void {
    this.viewListeners.push(listener);
  }

  /** A window of the engine's own, the size of the phone's web view, in a browser of its own (this engine's program, headless as it is): the device's screen draws in it. */
  openOwnWindow(): Promise<OwnWindow> {
    return OwnWindow.launch(this.ownBrowserOptions, this.phone.viewport);
  }

  /**
   * A window of the engine's own, phone-sized, in the web views' browser, in
   * a browser context of its own (so a renderer of its own): no second
   * browser to start. It goes with this browser, closed by `close`, and the
   * browser's going is told by `onBrowserGone`, not by the window.
   */
  openWindowInBrowser(): Promise<OwnWindow> {
    return OwnWindow.open(this.browser, this.phone.viewport, { goesWithBrowser: true });
  }

  /** What a browser of a window of the engine's own is launched with. */
  get ownBrowserOptions(): OwnBrowserOptions {
    return { executablePath: findChromium(this.options.executablePath), headless: this.options.headless ?? true, launchTimeoutMs: this.options.launchTimeoutMs };
  }

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    if (enabled !== (this.options.webContentsDebugging ?? false)) throw new DebuggingSwitchError(enabled);
  }

  /**
   * The engine is about to close: from now on every document request of the
   * browser is refused, no web view delivers a callback or raises what its
   * calls on their way meet, and the browser going away is no news. What is
   * on screen stays as it is, for a last screenshot.
   */
  async beginClosing(): Promise<void> {
    if (!this.closing.begin()) return;
    this.hold?.stop();
    // A renderer too busy to answer is cut short when the browser closes.
    await settlesWithin(Promise.all(this.madeViews.map((view) => view.engineClosing())), STOP_LOADING_WAIT_MS);
  }

  /** Closes the browser, killing it if it takes longer than a stop can wait, and removes its folders. */
  async close(): Promise<void> {
    await this.beginClosing();
    try {
      await closeOrKillBrowser(() => this.browser.close(), this.folders.profile);
    } finally {
      this.folders.remove();
    }
  }

  /**
   * Called with the target id of each page that the browser itself closes
   * (a person closing its window, a page closing itself), while it runs on.
   * A browser that dies closes none: its pages just go with it.
   */
  onPageClosedByBrowser(listener: (targetId: string) => void): void {
    this.browserSession.on('Target.targetDestroyed', ({ targetId }) => {
      if (!this.closing.begun) listener(targetId);
    });
  }

  /** Called once if the browser goes away without being closed (its process died). */
  onBrowserGone(listener: () => void): void {
    this.browser.on('disconnected', () => {
      if (!this.closing.begun) listener();
    });
  }

  /** Removes the engine's temporary folders even when `close` could not finish. */
  removeTemporaryFolders(): void {
    this.folders.remove();
  }

  /**
   * A window that a page opens, by any means, is never made: the web view
   * puts it to its client, and the browser closes it before its first
   * request. On Android, with multiple windows supported and a client that
   * makes no window, nothing is made or loaded either.
   */
  private async holdNewPages(): Promise<void> {
    const windowClosed = (openerId: string | undefined) => {
      if (openerId === undefined) return;
      Promise.all(this.madeViews.map((view) => view.windowClosed(openerId))).catch(raiseLater);
    };
    this.hold = await NewPageHold.start(
      this.browserSession, this.browserContextId, this.closing, windowClosed, this.options.cleartextPermitted ?? false, workerPreludeSource({ absentApis: this.host.phone.absentApis, phone: { userAgent: this.host.phone.userAgentOverride.userAgent, platform: WEB_VIEW_PLATFORM } }),
    );
  }

  /**
   * Makes a web view's page with its own session, and hands it over as soon
   * as the session is there, so that the view's set-up overlaps the release.
   */
  private newOwnPage(): Promise<OwnPage> {
    return new Promise((resolve, reject) => {
      let handedOver = false;
      const released = this.hold!.ownPage(
        () => this.context.newPage(),
        async (page) => {
          const session = await this.context.newCDPSession(page);
          const { targetInfo } = await session.send('Target.getTargetInfo');
          handedOver = true;
          resolve({ page, session, targetId: targetInfo.targetId, released });
          return targetInfo.targetId;
        },
      ).then(() => this.closeProfilePages());
      // A failure before the hand-over fails the call; one after it, `released`.
      released.catch((error: Error) => {
        if (!handedOver) reject(error);
      });
    });
  }

  /** The profile's own first window goes once a web view's page exists. */
  private async closeProfilePages(): Promise<void> {
    await Promise.all(this.profilePages.splice(0).map((page) => page.close()));
  }

  /** A page of the engine's own, let go before its first navigation, showing nothing. */
  private emptyPage(): Promise<Page> {
    return this.hold!.ownPage(
      () => this.context.newPage(),
      async (made) => {
        const session = await this.context.newCDPSession(made);
        const { targetInfo } = await session.send('Target.getTargetInfo');
        await session.detach();
        return targetInfo.targetId;
      },
    );
  }

  private async grantPermission(origin: string, permission: string): Promise<void> {
    if (!permission) return;
    await this.browserSession.send('Browser.setPermission', { permission: { name: permission }, setting: 'granted', origin, browserContextId: this.browserContextId });
  }
}
