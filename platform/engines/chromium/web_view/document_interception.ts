// Document interception: every document request on the page's own target
// (the main frame's, each redirect hop, and those of frames in the page's
// process) is paused; those Android's web view asks about are put to the
// client, and let go or refused (asked_navigations.ts says which), the rest
// let go at once. The host's own load is let go without asking, with its
// headers.
//
// Addresses of other schemes never reach the network, so never reach the
// interception: they are put to the client as they are asked for. Android's
// web view cannot load them either: on navigate it reports the
// unsupported-scheme error (ERR_UNKNOWN_URL_SCHEME, -10) for the frame, and
// for the main frame as any failed load (page started, error, page
// finished). The browser itself goes nowhere.

import type { Protocol } from 'playwright-core/types/protocol';
import type { EngineNavigationRequest } from '../../../browser/engine.ts';
import type { FrameTarget } from '../frame_target.ts';
import { WebViewClientCode } from '../net_error_codes.ts';
import { NavigationsStartedByPage, webViewAsksAbout } from './asked_navigations.ts';
import type { PageEvents } from './page_events.ts';
import type { ProgressEvents } from './progress_events.ts';
import type { WebViewRoom, WebViewState } from './web_view_state.ts';

/** Schemes the web view loads itself; navigations to any other are put to the client here. */
const loadedByBrowser = /^(https?|data|blob|about|javascript|chrome-error):/i;

const unsupportedScheme = { errorCode: WebViewClientCode.unsupportedScheme, description: 'net::ERR_UNKNOWN_URL_SCHEME' };

interface OwnLoad {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

export class DocumentInterception implements WebViewRoom {
  private ownLoad: OwnLoad | undefined;
  private readonly startedByPage = new NavigationsStartedByPage();

  constructor(
    private readonly state: WebViewState,
    private readonly progress: ProgressEvents,
    private readonly pageEvents: PageEvents,
  ) {}

  /** The host's own load of the main frame: not asked about, sent with its headers. */
  async load(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    const target = new URL(url);
    target.hash = '';
    this.ownLoad = { url: target.href, headers };
    await this.state.main.session.send('Page.navigate', { url });
  }

  subscribe(target: FrameTarget): void {
    target.session.on('Fetch.requestPaused', (event) => void this.onDocumentPaused(target, event));
    target.session.on('Page.frameRequestedNavigation', (event) => this.onFrameRequestedNavigation(event));
    target.session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.state.mainFrameId) this.startedByPage.stayedInDocument(url);
    });
  }

  /** A navigation to another scheme, which the document script stopped in the page or the browser announced. */
  otherScheme(url: string, isMainFrame: boolean): void {
    const request: EngineNavigationRequest = { url, isMainFrame, headers: {}, isRedirect: false };
    void this.ask(request).then((allowed) => {
      if (!allowed) return;
      if (!isMainFrame) {
        const { queue, client } = this.state;
        queue.deliver(() => client.receivedRequestError({ url, isForMainFrame: false }, unsupportedScheme));
        return;
      }
      this.progress.begin();
      this.pageEvents.loadFailed(url, unsupportedScheme);
      this.progress.reached('stopped');
    });
  }

  private ask(request: EngineNavigationRequest): Promise<boolean> {
    const { queue, client, navigationCallbacks } = this.state;
    if (!navigationCallbacks) return Promise.resolve(true);
    return queue.ask(() => client.navigationRequested(request), false);
  }

  private async onDocumentPaused(target: FrameTarget, event: Protocol.Fetch.requestPausedPayload): Promise<void> {
    const { request, requestId } = event;
    const isMainFrame = event.frameId === this.state.mainFrameId;
    const isRedirect = event.redirectedRequestId !== undefined;
    const { session } = target;
    const url = request.url + (request.urlFragment ?? '');
    try {
      const ownLoad = this.ownLoad;
      if (isMainFrame && !isRedirect && ownLoad !== undefined && ownLoad.url === request.url) {
        this.ownLoad = undefined;
        this.progress.begin();
        this.pageEvents.navigationUnderWay(url, false);
        const merged = Object.entries({ ...request.headers, ...ownLoad.headers }).map(([name, value]) => ({ name, value: String(value) }));
        await this.letGo(session, requestId, merged);
        return;
      }
      const startedByPage = isMainFrame && !isRedirect && this.startedByPage.take(url);
      const asked = webViewAsksAbout({ url, method: request.method, isMainFrame, isRedirect, startedByPage });
      if (asked && !(await this.ask({ url, isMainFrame, headers: request.headers, isRedirect }))) {
        await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        if (isMainFrame) this.pageEvents.loadCancelled(url);
        return;
      }
      if (isMainFrame) this.pageEvents.navigationUnderWay(url, isRedirect ? this.pageEvents.underWayStartedByPage : startedByPage);
      if (isMainFrame && !isRedirect) this.progress.begin();
      await this.letGo(session, requestId);
    } catch (error) {
      // A request that the browser cancelled meanwhile (a newer navigation of its frame, the frame gone) is no longer known: nothing is lost.
      if (String((error as Error).message).includes('Invalid InterceptionId')) return;
      this.state.raiseUnlessGone(target, error);
    }
  }

  /** Lets a request go on; once the engine is closing, refuses it instead, whatever was decided. */
  private async letGo(session: FrameTarget['session'], requestId: string, headers?: Protocol.Fetch.HeaderEntry[]): Promise<void> {
    if (this.state.host.isClosing()) await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    else await session.send('Fetch.continueRequest', headers ? { requestId, headers } : { requestId });
  }

  /** Notes the main frame's navigations that the page starts, and puts other schemes to the client. */
  private onFrameRequestedNavigation(event: Protocol.Page.frameRequestedNavigationPayload): void {
    if (event.disposition !== 'currentTab') return;
    if (loadedByBrowser.test(event.url)) {
      if (event.frameId === this.state.mainFrameId) this.startedByPage.noted(event.url);
      return;
    }
    this.otherScheme(event.url, event.frameId === this.state.mainFrameId);
  }
}
