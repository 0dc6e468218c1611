// The system web view played by Chromium, driven through playwright-core
// over a pipe, with raw protocol sessions where Playwright has no call.

import { randomBytes } from 'node:crypto';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { raiseLater } from './callback_queue.ts';
import type { BrowserEngine, WebViewClient, WebViewSettings } from '../../browser/engine.ts';
import { findChromium } from './chromium_executable.ts';
import { chromiumFlags } from './chromium_flags.ts';
import { ChromiumWebView, type WebViewHost } from './chromium_web_view.ts';
import { OpenerStandIns } from './no_external_programs.ts';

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
}

/** Raised when the debugging switch asks for what the running browser cannot change. */
export class DebuggingSwitchError extends Error {
  constructor(enabled: boolean) {
    super(`Web-contents debugging can only be switched ${enabled ? 'on' : 'off'} by launching Chromium with it ${enabled ? 'on' : 'off'}`);
    this.name = 'DebuggingSwitchError';
  }
}

/** A mobile Chrome's user agent, as a phone's system web view sends it. */
export function mobileUserAgent(version: string): string {
  const major = version.split('.')[0];
  return `Mozilla/5.0 (Linux; Android 14; Pixel 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`;
}

export const phoneViewport = { width: 412, height: 915 } as const;

export class ChromiumEngine implements BrowserEngine {
  readonly name = 'chromium';
  /** Pages the engine is making for its web views, not yet seen as targets. */
  private ownPagesComing = 0;
  private closing = false;
  private readonly host: WebViewHost;
  private readonly madeViews: ChromiumWebView[] = [];
  private readonly viewListeners: Array<(view: ChromiumWebView) => void> = [];

  private constructor(
    private readonly browser: Browser,
    private readonly context: BrowserContext,
    private readonly browserSession: CDPSession,
    private readonly browserContextId: string,
    private readonly openers: OpenerStandIns,
    private readonly options: ChromiumEngineOptions,
  ) {
    const unique = () => randomBytes(8).toString('hex');
    this.host = {
      context,
      bindingName: `__host${unique()}`,
      answerEventType: `host-answer-${unique()}`,
      isolatedWorldName: `host-${unique()}`,
      grantPermission: (origin, permission) => this.grantPermission(origin, permission),
      consoleMessageNotConsumed: (level, text) => options.onUnconsumedConsoleMessage?.(level, text),
      newPage: () => this.newOwnPage(),
    };
    browserSession.on('Target.targetCreated', (event) => this.onTargetCreated(event.targetInfo));
  }

  static async launch(options: ChromiumEngineOptions = {}): Promise<ChromiumEngine> {
    const executablePath = findChromium(options.executablePath);
    const headless = options.headless ?? true;
    const openers = new OpenerStandIns();
    const args = chromiumFlags({
      headless,
      hostMappings: options.hostMappings ?? {},
      offline: options.offline ?? false,
      trustedPublicKeys: options.trustedPublicKeys ?? [],
      autoplayWithoutGesture: options.autoplayWithoutGesture ?? true,
      webContentsDebugging: options.webContentsDebugging ?? false,
    });
    try {
      // The process that runs the engine owns its signals and its stop; the
      // browser is not closed behind its back.
      const browser = await chromium.launch({
        executablePath, headless, args, env: { ...process.env, PATH: openers.path(), TMPDIR: openers.temporaryFiles },
        timeout: options.launchTimeoutMs ?? 10_000, handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false,
      });
      const context = await browser.newContext({
        viewport: phoneViewport,
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 1,
        userAgent: mobileUserAgent(browser.version()),
        acceptDownloads: false, // downloads are reported, never kept
      });
      const browserSession = await browser.newBrowserCDPSession();
      // A window that a page opens is closed as soon as the browser makes
      // its target, before its first request.
      await browserSession.send('Target.setDiscoverTargets', { discover: true });
      const probe = await context.newPage();
      const probeSession = await context.newCDPSession(probe);
      const { targetInfo } = await probeSession.send('Target.getTargetInfo');
      await probe.close();
      return new ChromiumEngine(browser, context, browserSession, targetInfo.browserContextId!, openers, options);
    } catch (error) {
      openers.remove();
      throw error;
    }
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

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    if (enabled !== (this.options.webContentsDebugging ?? false)) throw new DebuggingSwitchError(enabled);
  }

  async close(): Promise<void> {
    this.closing = true;
    try {
      await this.browser.close();
    } finally {
      this.openers.remove();
    }
  }

  /** Called once if the browser goes away without being closed (its process died). */
  onBrowserGone(listener: () => void): void {
    this.browser.on('disconnected', () => {
      if (!this.closing) listener();
    });
  }

  /**
   * Removes the engine's own temporary folders even when `close` could not
   * finish. The browser's profile folder is playwright-core's: it is removed
   * when the browser closes, or when this process exits.
   */
  removeTemporaryFolders(): void {
    this.openers.remove();
  }

  private async newOwnPage(): Promise<Page> {
    this.ownPagesComing++;
    return this.context.newPage();
  }

  // Every other page of the browser is a window that a page opened (with an
  // opener or without one, as a noopener link makes): it is closed here, as
  // soon as the browser makes its target and before its first request.
  // Pages are made one by one, when no page asks for a window, so a page
  // target without an opener while one of ours is coming is ours.
  private onTargetCreated(info: any): void {
    if (info.type !== 'page' || info.browserContextId !== this.browserContextId) return;
    if (this.ownPagesComing > 0 && !info.openerId) {
      this.ownPagesComing--;
      return;
    }
    this.browserSession
      .send('Target.closeTarget', { targetId: info.targetId })
      .then(() => info.openerId && Promise.all(this.madeViews.map((view) => view.windowClosed(info.openerId))))
      .catch(raiseLater);
  }

  private async grantPermission(origin: string, permission: string): Promise<void> {
    if (!permission) return;
    await this.browserSession.send('Browser.setPermission', { permission: { name: permission }, setting: 'granted', origin, browserContextId: this.browserContextId } as any);
  }
}
