// One system web view played by a Chromium page. The web view exists at
// once; its page and protocol sessions are made in the background, and every
// request waits for that set-up, then runs in the order it was made.
//
// Each concern lives in a room of its own in this folder: target set-up,
// document interception, page events, progress, request errors, certificates,
// downloads, new windows, the page's questions, full screen, the script
// channels' texts, console messages. Each target has one event dispatcher,
// which calls the rooms with its events and the document script's messages
// in the order written below. This file holds the requests and puts the rooms together.

import type { Page } from 'playwright-core';
import type { SystemWebView, WebViewClient, WebViewSettings } from '../../../browser/engine.ts';
import { CallbackQueue } from './callback_queue.ts';
import { FrameTarget } from './frame_target.ts';
import { PlaywrightSession, protocolErrorKind, type ProtocolSession } from '../protocol_session.ts';
import { checkSettingsSupported } from './web_view_settings.ts';
import { Certificates } from './certificates.ts';
import { ClientDeliveries } from './client_deliveries.ts';
import { ConsoleMessages } from './console_messages.ts';
import { DocumentInterception } from './document_interception.ts';
import { Downloads } from './downloads.ts';
import { FullScreen } from './full_screen.ts';
import { NewWindows } from './new_windows.ts';
import { PageEvents } from './page_events.ts';
import { PageRequests } from './page_requests.ts';
import { ProgressEvents } from './progress_events.ts';
import { RequestChain } from './request_chain.ts';
import { RenderProcess } from './render_process.ts';
import { RequestErrors } from './request_errors.ts';
import { ScriptChannelTexts } from './script_channel_texts.ts';
import { ScriptPlacement } from './script_placement.ts';
import { TargetSetUp } from './target_setup.ts';
import type { EngineForWebView } from './engine_for_web_view.ts';
import { WebViewState } from './web_view_state.ts';

export type { EngineForWebView, HttpErrorAnswer, OwnPage, PageConsoleEntry } from './engine_for_web_view.ts';
export { webViewApis, type WebViewApis } from './web_view_apis.ts';
export { workerPreludeSource } from './worker_prelude.ts';

export class ChromiumWebView implements SystemWebView {
  private readonly state: WebViewState;
  private readonly chain: RequestChain;
  private readonly placement: ScriptPlacement;
  private readonly ready: Promise<void>;
  private readonly setUpTargets: TargetSetUp;
  private readonly interception: DocumentInterception;
  private readonly renderProcess: RenderProcess;
  private pageOfView: Page | undefined;
  /** The page's renderer went while the page was made or set up. */
  private goneInSetUp = false;

  constructor(host: EngineForWebView, client: WebViewClient, settings: WebViewSettings) {
    checkSettingsSupported(settings);
    const toClient = new ClientDeliveries(
      client,
      new CallbackQueue(),
      (level, text) => host.consoleMessageNotConsumed(level, text),
      (entry) => host.pageConsole(entry),
    );
    const state = new WebViewState(host, toClient, settings);
    this.state = state;
    const progress = new ProgressEvents(state);
    const pageEvents = new PageEvents(state, progress);
    const certificates = new Certificates(state);
    const interception = new DocumentInterception(state, progress, pageEvents);
    this.interception = interception;
    this.renderProcess = new RenderProcess(state);
    const newWindows = new NewWindows(state);
    const pageRequests = new PageRequests(state);
    const fullScreen = new FullScreen(state, () => this.exitFullScreen());
    // Each target's dispatcher (target_events.ts) calls the rooms with each
    // event and document message in this order, after the target's execution
    // contexts are noted (target_setup.ts).
    this.setUpTargets = new TargetSetUp(state, [
      progress, // first: the progress a report belongs to is reached before the report
      interception,
      fullScreen, // before page events: the element goes with its document, before the next page starts
      pageEvents,
      certificates,
      new RequestErrors(state, pageEvents, certificates), // after progress, which counts the request first
      new Downloads(state, progress),
      newWindows,
      pageRequests,
      new ScriptChannelTexts(state),
      new ConsoleMessages(state),
    ], certificates);
    this.ready = this.setUp();
    this.chain = new RequestChain(this.ready);
    this.placement = new ScriptPlacement(this.chain, (scriptsChanged) => this.setUpTargets.reapply(scriptsChanged));
  }

  /** The Chromium page, for the device and tests, once set up. */
  async page(): Promise<Page> {
    await this.ready;
    return this.pageOfView!;
  }

  /** Device pixels per CSS pixel of the page, the phone's: a screen that gives the page input in CSS pixels needs it. */
  get deviceScaleFactor(): number {
    return this.state.host.phone.deviceScaleFactor;
  }

  /** A protocol session of the page, of its own apart from the web view's: for the device screen's frames and input. */
  async screenFeed(): Promise<ProtocolSession> {
    if (!(await this.hasPage())) throw new Error("The web view has no page: its renderer went as it was set up");
    const session = new PlaywrightSession(await this.state.host.context.newCDPSession(this.pageOfView!));
    // A session on the page that sets no user agent of its own takes the
    // phone's navigator.platform from every document made after it
    // (measured: the desktop's came back); it sets the phone's too.
    await session.send('Emulation.setUserAgentOverride', this.state.host.phone.userAgentOverride);
    return session;
  }

  /** Whether the web view has a page once set up; none when its renderer went as it was set up. */
  async hasPage(): Promise<boolean> {
    await this.ready;
    return !this.goneInSetUp;
  }

  /** Closes the page; the web view takes no more requests. */
  async close(): Promise<void> {
    await this.ready;
    await this.pageOfView!.close();
  }

  /**
   * Called when the page's renderer ended, with whether the client dealt
   * with it. Dealt with, the page is closed next; not dealt with, the
   * application ends, as Android ends one that leaves it unhandled.
   */
  onRenderProcessGone(listener: (handled: boolean) => void): void {
    this.renderProcess.onExit(listener);
  }

  /**
   * The engine is closing: the client hears nothing more, every question
   * gets its refusing fallback, and every frame's loading stops. A request
   * let go before may still wait for a connection in the browser (six to a
   * host), for seconds under a storm of navigations: stopping the loads
   * cancels it before it is sent. The documents on screen stay.
   */
  async engineClosing(): Promise<void> {
    this.state.toClient.silence();
    // A target that went meanwhile (a frame gone, a renderer dead) has no loads left to stop.
    await Promise.all([...this.state.targets].map((target) => target.session.send('Page.stopLoading').catch(() => {})));
  }

  get mainFrameId(): string {
    return this.state.mainFrameId;
  }

  setNavigationCallbacksEnabled(enabled: boolean): Promise<void> {
    return this.request(async () => {
      this.state.navigationCallbacks = enabled;
    }, undefined);
  }

  updateSettings(changes: Partial<WebViewSettings>): Promise<void> {
    return this
      .request(async () => {
        // Merged in turn: the requests before this one may have changed others.
        // A setting the engine cannot carry out fails this request alone.
        const next = { ...this.state.settings, ...changes };
        checkSettingsSupported(next);
        const scriptsChanged = next.javaScriptEnabled !== this.state.settings.javaScriptEnabled;
        this.state.settings = next;
        return { placed: this.placement.changed(scriptsChanged) };
      }, { placed: Promise.resolve() })
      .then(({ placed }) => placed);
  }

  addScriptChannel(name: string, origins: readonly string[]): Promise<void> {
    return this
      .request(async () => {
        // A channel added again keeps its binding, so that the documents that
        // have it already post on with the new origins.
        const binding = this.state.channels.find((channel) => channel.name === name)?.binding ?? `${this.state.host.bindingName}_${this.state.channels.length}`;
        this.state.channels = [...this.state.channels.filter((channel) => channel.name !== name), { name, origins: [...origins], binding }];
        return { placed: this.placement.changed(false) };
      }, { placed: Promise.resolve() })
      .then(({ placed }) => placed);
  }

  loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    // On Android a load is carried out after the call returns, so settings
    // and channels asked for right after it are in place for its document.
    // Here the navigation takes its turn behind every request made by then,
    // goes once their changes are in place, and is sent without holding up
    // the requests after it.
    return this.chain
      .run(() => new Promise((resolve) => setImmediate(resolve)))
      .then(() =>
        this.request(async () => {
          await this.placement.settled();
          return { navigation: this.interception.load(url, headers) };
        }, { navigation: Promise.resolve() }),
      )
      .then(({ navigation }) => navigation);
  }

  exitFullScreen(): Promise<void> {
    return this.request(async () => {
      await this.evaluateIsolated(this.mainFrameId, 'document.fullscreenElement ? document.exitFullscreen() : undefined');
    }, undefined);
  }

  /** Evaluates host script in the frame's isolated world: no user gesture, out of the page's reach. */
  async evaluateIsolated(frameId: string, expression: string): Promise<unknown> {
    const target = this.state.targetOfFrame(frameId);
    const world = await target.session.send('Page.createIsolatedWorld', { frameId, worldName: this.state.host.isolatedWorldName });
    const result = await target.session.send('Runtime.evaluate', { contextId: world.executionContextId, expression, awaitPromise: true, returnByValue: true });
    if (result.exceptionDetails) throw new Error(`Script of the host failed: ${result.exceptionDetails.exception?.description ?? result.exceptionDetails.text}`);
    return result.result.value;
  }

  /**
   * A window that one of this view's documents opened shares that document's
   * renderer. Closed while the browser still held it for the debugger, it
   * can leave the renderer paused, and the opener with it: the opener is
   * told to run again. A target still held for its own set-up is left held.
   */
  async windowClosed(openerTargetId: string): Promise<void> {
    for (const target of this.state.targets) {
      if (target.targetId === openerTargetId && target.running) await target.session.send('Runtime.runIfWaitingForDebugger');
    }
  }

  /**
   * Makes the page and sets it up. A renderer that dies meanwhile (the
   * system killed it, say) fails what was under way: that is the renderer's
   * end, told to the client as when it dies later, and no failure of the
   * engine; the web view then takes its requests and does nothing, as one
   * whose renderer went does.
   */
  private async setUp(): Promise<void> {
    try {
      await this.makePage();
    } catch (error) {
      if (!this.renderProcess.hasEnded && !isCrash(error) && !this.pageOfView?.isClosed()) throw error;
      this.goneInSetUp = true;
      this.renderProcess.gone(this.pageOfView);
    }
  }

  private async makePage(): Promise<void> {
    const { page, session, targetId, released } = await this.state.host.newPage();
    this.pageOfView = page;
    this.renderProcess.watch(page);
    const main = new FrameTarget(new PlaywrightSession(session), targetId, this.setUpTargets);
    this.state.main = main;
    page.once('close', () => {
      this.state.host.documents.unclaim(targetId);
      this.setUpTargets.stopListening(main);
    });
    // Set up while the browser still holds the page: nothing of it waits for a navigation.
    await Promise.all([main.setUp(), released]);
    main.running = true;
  }

  /** Runs a request in its turn; one made of a web view whose renderer went as it was set up does nothing and answers `gone`. */
  private request<T>(operation: () => Promise<T>, gone: T): Promise<T> {
    return this.chain.run(() => (this.goneInSetUp ? Promise.resolve(gone) : operation()));
  }
}

/** Whether `error` says the page went (its renderer ended) before it answered: Playwright's own errors, as the protocol's. */
function isCrash(error: unknown): boolean {
  return error instanceof Error && protocolErrorKind(error.message) === 'gone';
}
