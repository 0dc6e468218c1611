// Page started and page finished for the main frame, as Android's web view
// reports them.
//
// Started is the commit (`Page.frameNavigated`), where Android's web view
// reports it too; finished is the frame stopping to load after that commit.
//
// Where Chromium's desktop events differ, Android's order is followed (its
// AwWebContentsObserver and AwContentsClientBridge):
// - a main-frame load that fails with an error Android reports is page
//   started with the failing address (AwContentsClientBridge.onReceivedError
//   posts it wherever page started on commit is on, which
//   AwComputedFlags.pageStartedOnCommitEnabled makes every navigation of
//   every application but one Google package's: the host's own load and a
//   step through the history too; ClientOnPageStartedTest.
//   testOnPageStartedCalledOnceOnError), the error, then page finished
//   with that address, all at the failure
//   (a document cut after its commit was reported started at the commit,
//   and is not again);
//   Chromium's error page that follows is no page of the site and reports
//   nothing more;
// - a main-frame load that ends aborted once under way (a redirect the
//   client refused, a certificate it does not trust, a 204 or 205 answer) is
//   page finished alone, with its address: AwWebContentsObserver's
//   processFailedLoad reports ERR_ABORTED so for a navigation that has a
//   handle (ClientOnPageFinishedTest.testCalledAfterRedirectedUrlIsOverridden,
//   testCalledAfter204Reply); one refused as it starts has none, and
//   reports nothing (document_interception.ts);
// - an HTTP error answer with an empty body, which Chromium replaces with its
//   own error page (ERR_HTTP_RESPONSE_CODE_FAILURE), is page started and page
//   finished, with no error: processFailedLoad reports it so, "to have the
//   same behavior with HTTP error navigations that don't result in an error
//   page"; the status itself goes to onReceivedHttpError, which the engine
//   does not report;
// - a same-document navigation in the main frame to the same address but
//   for the fragment, by a link, the address or the history API, is page
//   finished alone, with the new address (AwWebContentsObserver, for a
//   primary-main-frame fragment navigation, which content counts whenever
//   the address is the same but for its fragment: a history entry pushed or
//   replaced with the address kept too; testCalledForHrefNavigations,
//   testCalledForHistoryApiFragmentNavigation); a history-API change of the
//   path reports nothing (testNotCalledForHistoryApi);
// - page finished at the stop carries the main frame's address as it is
//   then, same-document changes made while it loaded included
//   (AwWebContentsObserver.didStopLoading reports the last committed
//   address).

import type { Protocol } from 'playwright-core/types/protocol';
import type { EngineError } from '../../../browser/engine.ts';
import type { FrameTarget } from './frame_target.ts';
import type { ProgressEvents } from './progress_events.ts';
import type { TargetEventHandlers } from './target_events.ts';
import type { WebViewRoom, WebViewState } from './web_view_state.ts';

export class PageEvents implements WebViewRoom {
  /** The main frame's committed address, until its page-finished report. */
  private committedUrl: string | undefined;
  /** The main frame document's address as it is now, fragment and history changes included. */
  private documentUrl: string | undefined;
  /** The main frame's navigation under way: its address, and whether the page started it. */
  private underWay: { readonly url: string; readonly startedByPage: boolean } | undefined;

  constructor(
    private readonly state: WebViewState,
    private readonly progress: ProgressEvents,
  ) {}

  handlers(target: FrameTarget): TargetEventHandlers {
    if (!this.state.isMain(target)) return {};
    return {
      'Page.frameNavigated': (event) => this.onFrameNavigated(event),
      'Page.frameStoppedLoading': (event) => this.onFrameStoppedLoading(event),
      'Page.navigatedWithinDocument': (event) => this.onNavigatedWithinDocument(event),
    };
  }

  /** The main frame's document request for `url` goes out; `startedByPage` false for the host's own load or the history. */
  navigationUnderWay(url: string, startedByPage: boolean): void {
    this.underWay = { url, startedByPage };
  }

  /** Whether the page started the main frame's navigation under way now (the one a redirect continues). */
  get underWayStartedByPage(): boolean {
    return this.underWay?.startedByPage ?? true;
  }

  /** The main frame's load of `url` failed with `error`. */
  loadFailed(url: string, error: EngineError): void {
    // A document whose response is cut after its commit was reported started then, once.
    const startedAlready = this.committedUrl === url;
    this.committedUrl = undefined;
    this.underWay = undefined;
    this.state.toClient.mainFrameLoadFailed(url, error, !startedAlready);
  }

  /** The main frame's load of `url`, under way, was cancelled before it committed. */
  loadCancelled(url: string): void {
    this.state.toClient.pageFinished(url);
  }

  /** The main frame's load of `url` got an HTTP error with an empty body, shown as Chromium's error page. */
  httpErrorPage(url: string): void {
    this.committedUrl = undefined;
    this.underWay = undefined;
    this.state.toClient.pageStarted(url);
    this.state.toClient.pageFinished(url);
  }

  private onFrameNavigated({ frame }: Protocol.Page.frameNavigatedPayload): void {
    if (frame.id !== this.state.mainFrameId) return;
    // Chromium's error page: the failure was reported by then.
    if (frame.unreachableUrl !== undefined) return;
    const url = frame.url + (frame.urlFragment ?? '');
    this.committedUrl = url;
    this.documentUrl = url;
    this.progress.reached('committed');
    this.state.toClient.pageStarted(url);
  }

  private onFrameStoppedLoading({ frameId }: Protocol.Page.frameStoppedLoadingPayload): void {
    if (frameId !== this.state.mainFrameId) return;
    this.progress.reached('stopped');
    if (this.committedUrl === undefined) return;
    this.committedUrl = undefined;
    this.state.toClient.pageFinished(this.documentUrl!);
  }

  private onNavigatedWithinDocument({ frameId, url, navigationType }: Protocol.Page.navigatedWithinDocumentPayload): void {
    if (frameId !== this.state.mainFrameId) return;
    const before = this.documentUrl;
    this.documentUrl = url;
    const fragmentAlone = navigationType === 'fragment' || (before !== undefined && withoutFragment(before) === withoutFragment(url));
    if (fragmentAlone) this.state.toClient.pageFinished(url);
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}
