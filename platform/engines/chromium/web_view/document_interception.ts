// Document interception: every document request of the page's main frame
// (each redirect hop too) is paused by the browser's one hold on documents
// (browser/new_page_hold.ts), which hands it here; those Android's web view asks
// about are put to the client, and let go or refused (asked_navigations.ts
// says which), the rest let go at once, straight from the paused event. The
// host's own load is let go without asking, with its headers. Frames'
// documents are the hold's to let go: none that reaches the network is asked
// about. Main-frame navigations that make no request (about:, blob:) are
// navigations_without_request.ts's.
//
// A refusal leaves the page as it was. Refused as it starts, the navigation
// reports nothing more: Android refuses it in NavigationRequest::BeginNavigation
// before it has a navigation handle, so that no page finished follows ("Don't
// create a NavigationHandle here ... doesn't fire onPageFinished notification
// for aborted loads"). A refused redirect belongs to a navigation under way,
// which then ends aborted: page finished with the redirect's address
// (ClientOnPageFinishedTest.testCalledAfterRedirectedUrlIsOverridden).
//
// Addresses of other schemes never reach the network, so never reach the
// interception: they are put to the client as they are asked for. Android's
// web view cannot load them either: on navigate it reports the
// unsupported-scheme error (ERR_UNKNOWN_URL_SCHEME, -10) for the frame, and
// for the main frame as any failed load (page started, error, page
// finished). The browser itself goes nowhere.

import type { Protocol } from 'playwright-core/types/protocol';
import type { EngineNavigationRequest } from '../../../browser/engine.ts';
import { failedWith } from '../protocol_session.ts';
import type { FrameTarget } from './frame_target.ts';
import { WebViewClientCode } from './net_error_codes.ts';
import { HistorySteps, webViewAsksAbout, type NavigationStart } from './asked_navigations.ts';
import { NavigationsWithoutRequest, makesNoRequest } from './navigations_without_request.ts';
import type { PageEvents } from './page_events.ts';
import type { ProgressEvents } from './progress_events.ts';
import type { TargetEventHandlers } from './target_events.ts';
import type { WebViewRoom, WebViewState } from './web_view_state.ts';

/** Schemes the web view loads itself; navigations to any other are put to the client here. */
const loadedByBrowser = /^(https?|data|blob|about|javascript|chrome-error):/i;

/** Navigations that load a new document, not from the history (Page.frameStartedNavigating's kinds). */
const newDocumentKinds = new Set(['differentDocument', 'reload', 'reloadBypassingCache']);

const unsupportedScheme = { errorCode: WebViewClientCode.unsupportedScheme, description: 'net::ERR_UNKNOWN_URL_SCHEME' };

interface OwnLoad {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

export class DocumentInterception implements WebViewRoom {
  private ownLoad: OwnLoad | undefined;
  private readonly historySteps = new HistorySteps();
  private readonly withoutRequest: NavigationsWithoutRequest;

  constructor(
    private readonly state: WebViewState,
    private readonly progress: ProgressEvents,
    private readonly pageEvents: PageEvents,
  ) {
    this.withoutRequest = new NavigationsWithoutRequest(state, {
      ask: (request) => this.ask(request),
      load: (url) => this.load(url, {}),
    });
  }

  /** The host's own load of the main frame: not asked about, sent with its headers. */
  async load(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    const target = new URL(url);
    target.hash = '';
    this.ownLoad = { url: target.href, headers };
    await this.state.main.session.send('Page.navigate', { url });
  }

  handlers(target: FrameTarget): TargetEventHandlers {
    // The page's documents are claimed as its events are listened to, before any navigation of its own.
    if (this.state.isMain(target)) this.state.host.documents.claim(target.targetId, (event) => this.onDocumentPaused(event));
    // A document of any frame tells of a navigation to another scheme that its script stopped.
    const anyTarget: TargetEventHandlers = {
      'Page.frameRequestedNavigation': (event) => this.onFrameRequestedNavigation(event),
      'document:navigate': ({ url }, from) => this.otherScheme(url, from.frameId === this.state.mainFrameId),
    };
    if (!this.state.isMain(target)) return anyTarget;
    return {
      ...anyTarget,
      'Page.frameStartedNavigating': (event) => this.onFrameStartedNavigating(event),
      'Page.frameNavigated': ({ frame }) => {
        if (frame.id !== this.state.mainFrameId) return;
        this.historySteps.ended(frame.loaderId);
        this.withoutRequest.committed(frame.loaderId);
      },
    };
  }

  /** A navigation to another scheme, which the document script stopped in the page or the browser announced. */
  private otherScheme(url: string, isMainFrame: boolean): void {
    const request: EngineNavigationRequest = { url, isMainFrame, headers: {}, isRedirect: false };
    void this.ask(request).then((allowed) => {
      if (!allowed) return;
      if (!isMainFrame) {
        this.state.toClient.receivedRequestError({ url, isForMainFrame: false }, unsupportedScheme);
        return;
      }
      this.progress.begin();
      this.pageEvents.loadFailed(url, unsupportedScheme);
      this.progress.reached('stopped');
    });
  }

  private ask(request: EngineNavigationRequest): Promise<boolean> {
    if (!this.state.navigationCallbacks) return Promise.resolve(true);
    return this.state.toClient.navigationRequested(request);
  }

  /** The main frame's document request, answered from its event unless the client is asked. */
  private onDocumentPaused(event: Protocol.Fetch.requestPausedPayload): void {
    const { request, requestId } = event;
    const isRedirect = event.redirectedRequestId !== undefined;
    const url = request.url + (request.urlFragment ?? '');
    const ownLoad = this.ownLoad;
    if (!isRedirect && ownLoad !== undefined && ownLoad.url === request.url) {
      this.ownLoad = undefined;
      this.progress.begin();
      this.pageEvents.navigationUnderWay(url, false);
      const merged = Object.entries({ ...request.headers, ...ownLoad.headers }).map(([name, value]) => ({ name, value: String(value) }));
      this.answered(this.state.host.documents.continueRequest(event, merged));
      return;
    }
    // A download the page asked for without navigating (a link with the
    // download attribute: Blink's HTMLAnchorElement::HandleClick hands it to
    // DownloadURL) has no navigation's loader, so no network id: the web view
    // asks nothing about it, and the download itself is put to the client
    // when it begins (downloads.ts), once.
    if (!isRedirect && event.networkId === undefined) return this.answered(this.state.host.documents.continueRequest(event));
    // A redirect continues the navigation under way; a first request without
    // the browser's word that it is a history step is the page's.
    const startedBy: NavigationStart = isRedirect || !this.historySteps.take(event.networkId ?? '') ? 'page' : 'history';
    const goOn = () => {
      this.pageEvents.navigationUnderWay(url, isRedirect ? this.pageEvents.underWayStartedByPage : startedBy === 'page');
      if (!isRedirect) this.progress.begin();
      // Let go, a cleartext request fails as the phone's network stack fails it, after the question.
      this.answered(this.state.host.documents.continueRequest(event));
    };
    if (!this.state.navigationCallbacks || !webViewAsksAbout({ url, method: request.method, isMainFrame: true, isRedirect, startedBy })) return goOn();
    void this.ask({ url, isMainFrame: true, headers: request.headers, isRedirect }).then((allowed) => {
      if (allowed) return goOn();
      const refused = this.state.host.documents.failRequest(requestId);
      this.answered(isRedirect ? refused.then(() => this.pageEvents.loadCancelled(url)) : refused);
    });
  }

  /**
   * Every navigation of the main frame, as the browser starts it, before any
   * request of its own: history steps are noted for their request to come,
   * and a navigation that makes no request is dealt with at once.
   */
  private onFrameStartedNavigating(event: Protocol.Page.frameStartedNavigatingPayload): void {
    if (event.frameId !== this.state.mainFrameId) return;
    this.historySteps.started(event.loaderId, event.navigationType);
    if (!newDocumentKinds.has(event.navigationType) || !makesNoRequest(event.url)) return;
    const ownLoad = this.ownLoad;
    if (ownLoad !== undefined && ownLoad.url === withoutFragment(event.url)) {
      this.ownLoad = undefined;
      this.pageEvents.navigationUnderWay(event.url, false);
      return;
    }
    this.withoutRequest.started(event.url, event.loaderId);
  }

  private answered(answer: Promise<void>): void {
    answer.catch((error: unknown) => {
      // A navigation replaced or stopped while it was held takes its request with it: nothing is lost.
      if (!failedWith(error, 'request gone')) this.state.raiseUnlessGone(this.state.main, error);
    });
  }

  /** Puts a page's navigation to another scheme to the client. */
  private onFrameRequestedNavigation(event: Protocol.Page.frameRequestedNavigationPayload): void {
    if (event.disposition !== 'currentTab' || loadedByBrowser.test(event.url)) return;
    this.otherScheme(event.url, event.frameId === this.state.mainFrameId);
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}
