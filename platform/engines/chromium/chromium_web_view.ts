// One system web view played by a Chromium page. The web view exists at
// once; its page and protocol sessions are made in the background, and every
// request waits for that set-up, then runs in the order it was made.

import type { BrowserContext, Page } from 'playwright-core';
import type {
  SystemWebView,
  WebViewClient,
  WebViewSettings,
} from '../../browser/engine.ts';
import { CallbackQueue, raiseLater } from './callback_queue.ts';
import { documentScriptSource, type ChannelPlacement, type DocumentMessage, type PageQuestion } from './document_script.ts';
import { FrameTarget, type FrameTargetOwner } from './frame_target.ts';
import { LoadProgress } from './load_progress.ts';
import { webViewClientCodeFor } from './net_error_codes.ts';
import { PageQuestions } from './page_questions.ts';
import { PageTargetSession } from './protocol_session.ts';
import { checkSettingsSupported } from './web_view_settings.ts';
import { WindowOverlay } from './window_overlay.ts';

/** What a web view needs of the engine that made it. */
export interface WebViewHost {
  readonly context: BrowserContext;
  /** Names unique to this browser, unguessable by pages. */
  readonly bindingName: string;
  readonly answerEventType: string;
  readonly isolatedWorldName: string;
  grantPermission(origin: string, permission: string): Promise<void>;
  consoleMessageNotConsumed(level: string, text: string): void;
  /** A new page for a web view; any page not made here is closed at once. */
  newPage(): Promise<Page>;
}


/** Levels as Android's console messages name them. */
const consoleLevelFor: Record<string, string> = {
  warning: 'WARNING',
  error: 'ERROR',
  assert: 'ERROR',
  debug: 'DEBUG',
};

/** Schemes a page may navigate to without leaving the browser's own handling. */
const browserHandledScheme = /^(https?|about|data|blob|javascript|file|filesystem|chrome|chrome-error|devtools|view-source):/i;

interface OwnLoad {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

interface DocumentResponse {
  readonly url: string;
  readonly mimeType: string;
  readonly contentLength: number;
}

export class ChromiumWebView implements SystemWebView, FrameTargetOwner {
  private readonly queue = new CallbackQueue();
  private readonly targets = new Set<FrameTarget>();
  private readonly ready: Promise<void>;
  private requestChain: Promise<unknown>;
  private settings: WebViewSettings;
  private channels: ChannelPlacement[] = [];
  private pageOfView: Page | undefined;
  private main: FrameTarget | undefined;
  private ownLoad: OwnLoad | undefined;
  private committedUrl: string | undefined;
  private fullScreen = false;
  /** Off in a new web view: navigations and downloads then go on without asking. */
  private navigationCallbacks = false;
  private readonly progress: LoadProgress;
  private readonly lastDocumentResponse = new Map<string, DocumentResponse>();
  private readonly questions: PageQuestions;

  constructor(private readonly host: WebViewHost, private readonly client: WebViewClient, settings: WebViewSettings) {
    checkSettingsSupported(settings);
    this.settings = { ...settings };
    this.questions = new PageQuestions(this.queue, client, host.grantPermission);
    this.progress = new LoadProgress((percent) => this.queue.deliver(() => this.client.progressChanged(percent)));
    this.ready = this.setUp();
    this.requestChain = this.ready;
  }

  /** The Chromium page, for the device and tests, once set up. */
  async page(): Promise<Page> {
    await this.ready;
    return this.pageOfView!;
  }

  /** What the desktop device draws over the page, and its back key. */
  async attachOverlay(): Promise<WindowOverlay> {
    await this.ready;
    return WindowOverlay.attach(this.main!.session, `${this.host.isolatedWorldName}Overlay`, raiseLater);
  }

  /** Saves a PNG of the window as it is drawn now. */
  async screenshot(file: string): Promise<void> {
    await this.ready;
    await this.pageOfView!.screenshot({ path: file });
  }

  /** Closes the page; the web view takes no more requests. */
  async close(): Promise<void> {
    await this.ready;
    await this.pageOfView!.close();
  }

  get mainFrameId(): string {
    return this.main!.targetId;
  }

  setNavigationCallbacksEnabled(enabled: boolean): Promise<void> {
    return this.request(async () => {
      this.navigationCallbacks = enabled;
    });
  }

  updateSettings(changes: Partial<WebViewSettings>): Promise<void> {
    return this.request(async () => {
      // Merged in turn: the requests before this one may have changed others.
      // A setting the engine cannot carry out fails this request alone.
      const next = { ...this.settings, ...changes };
      checkSettingsSupported(next);
      const scriptsChanged = next.javaScriptEnabled !== this.settings.javaScriptEnabled;
      this.settings = next;
      await Promise.all([...this.targets].map(async (target) => {
        if (scriptsChanged) await this.applyScriptMode(target);
        await this.placeDocumentScript(target);
      }));
    });
  }

  addScriptChannel(name: string, origins: readonly string[]): Promise<void> {
    return this.request(async () => {
      this.channels = [...this.channels.filter((channel) => channel.name !== name), { name, origins: [...origins] }];
      await Promise.all([...this.targets].map((target) => this.placeDocumentScript(target)));
    });
  }

  loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    // On Android a load is carried out after the call returns, so settings
    // and channels asked for right after it are in place for its document.
    // Here the navigation takes its turn behind every request made by then,
    // and is sent without holding up the requests after it.
    return this.request(() => new Promise((resolve) => setImmediate(resolve)))
      .then(() => this.request(async () => ({ navigation: this.navigate(url, headers) })))
      .then(({ navigation }) => navigation);
  }

  private async navigate(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    const target = new URL(url);
    target.hash = '';
    this.ownLoad = { url: target.href, headers };
    await this.main!.session.send('Page.navigate', { url });
  }

  exitFullScreen(): Promise<void> {
    return this.request(() => this.evaluateIsolated(this.mainFrameId, 'document.fullscreenElement ? document.exitFullscreen() : undefined'));
  }

  /** Evaluates host script in the frame's isolated world: no user gesture, out of the page's reach. */
  async evaluateIsolated(frameId: string, expression: string): Promise<any> {
    const target = this.targetOfFrame(frameId);
    const world = await target.session.send('Page.createIsolatedWorld', { frameId, worldName: this.host.isolatedWorldName });
    const result = await target.session.send('Runtime.evaluate', { contextId: world.executionContextId, expression, awaitPromise: true, returnByValue: true });
    if (result.exceptionDetails) throw new Error(`Script of the host failed: ${result.exceptionDetails.exception?.description ?? result.exceptionDetails.text}`);
    return result.result.value;
  }

  private request<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.requestChain.then(operation);
    this.requestChain = result.catch(() => undefined); // a failed request fails its caller, not the ones after it
    return result;
  }

  private async setUp(): Promise<void> {
    const page = await this.host.newPage();
    const session = new PageTargetSession(await this.host.context.newCDPSession(page));
    const { targetInfo } = await session.send('Target.getTargetInfo');
    this.pageOfView = page;
    this.main = new FrameTarget(session, targetInfo.targetId, this);
    await this.main.setUp();
    this.main.running = true;
  }

  /**
   * A window that one of this view's documents opened shares that document's
   * renderer. Closed while the browser still held it for the debugger, it
   * can leave the renderer paused, and the opener with it: the opener is
   * told to run again. A target still held for its own set-up is left held.
   */
  async windowClosed(openerTargetId: string): Promise<void> {
    for (const target of this.targets) {
      if (target.targetId === openerTargetId && target.running) await target.session.send('Runtime.runIfWaitingForDebugger');
    }
  }

  // ---- set-up of each target --------------------------------------------------

  async prepare(target: FrameTarget): Promise<void> {
    this.targets.add(target);
    this.subscribe(target);
    const send = (method: string, params?: object) => target.session.send(method, params);
    await Promise.all([
      send('Runtime.addBinding', { name: this.host.bindingName }),
      send('Page.enable'),
      send('Network.enable'),
      send('Runtime.enable'),
      send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }),
      send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true }),
      this.applyScriptMode(target),
      this.placeDocumentScript(target),
    ]);
  }

  targetDetached(target: FrameTarget): void {
    this.targets.delete(target);
  }

  targetFailed(error: unknown): void {
    raiseLater(error);
  }

  private async applyScriptMode(target: FrameTarget): Promise<void> {
    await target.session.send('Emulation.setScriptExecutionDisabled', { value: !this.settings.javaScriptEnabled });
  }

  private async placeDocumentScript(target: FrameTarget): Promise<void> {
    const source = documentScriptSource({
      bindingName: this.host.bindingName,
      answerEventType: this.host.answerEventType,
      channels: this.channels,
      domStorageEnabled: this.settings.domStorageEnabled,
      mediaPlaybackRequiresUserGesture: this.settings.mediaPlaybackRequiresUserGesture,
      browserSchemes: browserHandledScheme.source,
    });
    // Added before the old one goes, so that no document is made without it.
    const previous = target.documentScriptId;
    const { identifier } = await target.session.send('Page.addScriptToEvaluateOnNewDocument', { source, runImmediately: true });
    target.documentScriptId = identifier;
    if (previous !== undefined) await target.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous });
  }

  private subscribe(target: FrameTarget): void {
    const on = (event: string, handler: (params: any) => void) => target.session.on(event, handler);
    on('Fetch.requestPaused', (event) => this.onDocumentPaused(target, event));
    on('Page.frameRequestedNavigation', (event) => this.onFrameRequestedNavigation(event));
    on('Page.frameNavigated', (event) => this.onFrameNavigated(event));
    on('Page.frameStoppedLoading', (event) => this.onFrameStoppedLoading(event));
    on('Page.domContentEventFired', () => this.isMain(target) && this.progress.reached('domContentLoaded'));
    on('Page.loadEventFired', () => this.isMain(target) && this.progress.reached('loaded'));
    on('Page.downloadWillBegin', (event) => this.onDownloadWillBegin(event));
    on('Page.windowOpen', (event) => this.onWindowOpen(event));
    on('Page.fileChooserOpened', (event) => this.questions.chooseFiles(target.session, event).catch((error) => this.raiseUnlessGone(target, error)));
    on('Network.requestWillBeSent', (event) => this.onRequestWillBeSent(target, event));
    on('Network.responseReceived', (event) => this.onResponseReceived(target, event));
    on('Network.loadingFinished', (event) => this.onLoadingFinished(target, event));
    on('Network.loadingFailed', (event) => this.onLoadingFailed(target, event));
    on('Runtime.executionContextCreated', ({ context }) => {
      target.contexts.set(context.id, { frameId: context.auxData?.frameId ?? '', origin: context.origin });
    });
    on('Runtime.executionContextDestroyed', ({ executionContextId }) => target.contexts.delete(executionContextId));
    on('Runtime.executionContextsCleared', () => target.contexts.clear());
    on('Runtime.bindingCalled', (event) => this.onBindingCalled(target, event));
    on('Runtime.consoleAPICalled', (event) => this.onConsoleMessage(consoleLevelFor[event.type] ?? 'LOG', event.args.map(describeRemoteValue).join(' ')));
    on('Runtime.exceptionThrown', ({ exceptionDetails }) => this.onConsoleMessage('ERROR', exceptionDetails.exception?.description ?? exceptionDetails.text));
  }

  private isMain(target: FrameTarget): boolean {
    return target === this.main;
  }

  private targetOfFrame(frameId: string): FrameTarget {
    for (const target of this.targets) if (target.targetId === frameId) return target;
    for (const target of this.targets) for (const context of target.contexts.values()) if (context.frameId === frameId) return target;
    return this.main!;
  }

  // ---- navigations ------------------------------------------------------------

  private async onDocumentPaused(target: FrameTarget, event: any): Promise<void> {
    const request = event.request;
    const isMainFrame = event.frameId === this.mainFrameId;
    const isRedirect = event.redirectedRequestId !== undefined;
    const session = target.session;
    try {
      const ownLoad = this.ownLoad;
      if (isMainFrame && !isRedirect && ownLoad !== undefined && ownLoad.url === request.url) {
        const { headers } = ownLoad;
        this.ownLoad = undefined;
        this.progress.begin();
        const merged = Object.entries({ ...request.headers, ...headers }).map(([name, value]) => ({ name, value: String(value) }));
        await session.send('Fetch.continueRequest', { requestId: event.requestId, headers: merged });
        return;
      }
      const url = request.url + (request.urlFragment ?? '');
      const allowed = !this.navigationCallbacks || (await this.queue.ask(() => this.client.navigationRequested({ url, isMainFrame, headers: request.headers, isRedirect }), false));
      if (!allowed) {
        await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
        return;
      }
      if (isMainFrame && !isRedirect) this.progress.begin();
      await session.send('Fetch.continueRequest', { requestId: event.requestId });
    } catch (error) {
      this.raiseUnlessGone(target, error);
    }
  }

  /** Other schemes never reach the network, so never reach Fetch: they are put to the client here. */
  private onFrameRequestedNavigation(event: any): void {
    if (event.disposition !== 'currentTab' || browserHandledScheme.test(event.url)) return;
    this.askAboutOtherScheme(event.url, event.frameId === this.mainFrameId);
  }

  /** The document script stops such a navigation before the browser sees it, and reports it here. */
  private askAboutOtherScheme(url: string, isMainFrame: boolean): void {
    if (!this.navigationCallbacks) return;
    const request = { url, isMainFrame, headers: {}, isRedirect: false };
    // Chromium aborts such a navigation by itself and the device hands it
    // to no program, so either answer loads nothing.
    void this.queue.ask(() => this.client.navigationRequested(request), false);
  }

  private onFrameNavigated({ frame }: any): void {
    if (frame.id !== this.mainFrameId) return;
    if (frame.unreachableUrl !== undefined) {
      // Chromium's error page: the failure was reported as a request error.
      this.committedUrl = undefined;
      return;
    }
    const url = frame.url + (frame.urlFragment ?? '');
    this.committedUrl = url;
    this.progress.reached('committed');
    this.queue.deliver(() => this.client.pageStarted(url));
  }

  private onFrameStoppedLoading({ frameId }: any): void {
    if (frameId !== this.mainFrameId) return;
    this.progress.reached('stopped');
    const url = this.committedUrl;
    if (url === undefined) return;
    this.committedUrl = undefined;
    this.queue.deliver(() => this.client.pageFinished(url));
  }

  private onDownloadWillBegin({ frameId, url }: any): void {
    if (!this.navigationCallbacks) return;
    const response = this.lastDocumentResponse.get(frameId);
    const known = response?.url === url ? response : undefined;
    this.queue.deliver(() => this.client.downloadStarted(url, known?.mimeType ?? '', known?.contentLength ?? -1));
  }

  private onWindowOpen({ url, userGesture }: any): void {
    // The engine has closed the new window already, before its first request.
    if (!this.settings.javaScriptCanOpenWindowsAutomatically && !userGesture) return;
    void this.queue.ask(() => this.client.newWindowRequested(url, userGesture), false).then((wanted) => {
      if (wanted) raiseLater(new Error(`A new window for ${url} was asked for; this engine makes no second window`));
    });
  }

  // ---- network: progress, errors, downloads ---------------------------------

  private onRequestWillBeSent(target: FrameTarget, event: any): void {
    const url = event.request.url + (event.request.urlFragment ?? '');
    target.requests.set(event.requestId, { url, type: event.type, frameId: event.frameId });
    if (this.isMain(target) && !this.isMainDocument(event)) this.progress.subresourceRequested(event.requestId);
  }

  private onResponseReceived(target: FrameTarget, event: any): void {
    if (event.type !== 'Document') return;
    if (this.isMainDocument(event)) this.progress.reached('responseReceived');
    const length = Number(headerValue(event.response.headers, 'content-length') ?? -1);
    this.lastDocumentResponse.set(event.frameId, { url: event.response.url, mimeType: event.response.mimeType, contentLength: Number.isFinite(length) ? length : -1 });
  }

  private onLoadingFinished(target: FrameTarget, event: any): void {
    if (this.isMain(target)) this.progress.subresourceFinished(event.requestId);
    target.requests.delete(event.requestId);
  }

  private onLoadingFailed(target: FrameTarget, event: any): void {
    if (this.isMain(target)) this.progress.subresourceFinished(event.requestId);
    const request = target.requests.get(event.requestId);
    target.requests.delete(event.requestId);
    const errorCode = webViewClientCodeFor(event.errorText);
    if (event.canceled || errorCode === null || !request) return;
    const isForMainFrame = request.type === 'Document' && request.frameId === this.mainFrameId;
    // Every failure goes out as the request-error report, which carries the
    // request's own main-frame flag. The older report would claim the main
    // frame for any resource, and the component logs both kinds.
    this.queue.deliver(() => this.client.receivedRequestError({ url: request.url, isForMainFrame }, { errorCode, description: event.errorText }));
  }

  private isMainDocument(event: any): boolean {
    return event.type === 'Document' && event.frameId === this.mainFrameId;
  }

  // ---- the document script's messages ----------------------------------------

  private onBindingCalled(target: FrameTarget, event: any): void {
    if (event.name !== this.host.bindingName) return;
    const context = target.contexts.get(event.executionContextId);
    if (!context) return;
    const message = JSON.parse(event.payload) as DocumentMessage;
    switch (message.kind) {
      case 'channel': {
        const channel = this.channels.find((candidate) => candidate.name === message.channel);
        // The script adds a channel only where its origins allow; checked
        // again here, since the host must not trust the page.
        if (!channel || !channel.origins.includes(context.origin)) return;
        this.queue.deliver(() => this.client.scriptChannelMessage(message.channel, message.text, context.origin));
        return;
      }
      case 'fullscreen':
        if (context.frameId === this.mainFrameId) this.onFullScreenChange(message.entered, message.element);
        return;
      case 'window':
        this.onWindowOpen({ url: message.url, userGesture: message.userGesture });
        return;
      case 'otherScheme':
        this.askAboutOtherScheme(message.url, context.frameId === this.mainFrameId);
        return;
      case 'ask':
        this.answerPage(target, context.frameId, context.origin, message.id, message.question).catch((error) => this.raiseUnlessGone(target, error));
        return;
    }
  }

  private onFullScreenChange(entered: boolean, element: string): void {
    if (entered === this.fullScreen) return;
    this.fullScreen = entered;
    if (entered) {
      const hidden = () => void this.exitFullScreen().catch(raiseLater);
      this.queue.deliver(() => this.client.showFullScreenElement({ description: element }, hidden));
    } else {
      this.queue.deliver(() => this.client.hideFullScreenElement());
    }
  }

  private async answerPage(target: FrameTarget, frameId: string, origin: string, id: number, question: PageQuestion): Promise<void> {
    const detail = JSON.stringify({ id, granted: await this.questions.answer(origin, question) });
    const world = await target.session.send('Page.createIsolatedWorld', { frameId, worldName: this.host.isolatedWorldName });
    await target.session.send('Runtime.evaluate', {
      contextId: world.executionContextId,
      expression: `document.dispatchEvent(new CustomEvent(${JSON.stringify(this.host.answerEventType)}, { detail: ${JSON.stringify(detail)} }))`,
    });
  }

  private onConsoleMessage(level: string, text: string): void {
    this.queue.deliver(() => {
      if (!this.client.consoleMessage(level, text)) this.host.consoleMessageNotConsumed(level, text);
    });
  }

  /** A frame that went away during a call takes the call with it; anything else is a fault. */
  private raiseUnlessGone(target: FrameTarget, error: unknown): void {
    if (!this.targets.has(target)) return;
    raiseLater(error);
  }
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

function describeRemoteValue(value: any): string {
  if ('value' in value) return String(value.value);
  return value.description ?? value.type;
}
