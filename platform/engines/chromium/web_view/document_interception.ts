// Document interception: every document request of every frame (and each
// redirect hop) is paused, put to the client, and let go or refused. The
// host's own load is let go without asking, with its headers.

import type { Protocol } from 'playwright-core/types/protocol';
import type { FrameTarget } from '../frame_target.ts';
import type { ProgressEvents } from './progress_events.ts';
import type { WebViewRoom, WebViewState } from './web_view_state.ts';

/** Schemes a page may navigate to without leaving the browser's own handling. */
const browserHandledScheme = /^(https?|about|data|blob|javascript|file|filesystem|chrome|chrome-error|devtools|view-source):/i;

interface OwnLoad {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

export class DocumentInterception implements WebViewRoom {
  private ownLoad: OwnLoad | undefined;

  constructor(
    private readonly state: WebViewState,
    private readonly progress: ProgressEvents,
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
  }

  private async onDocumentPaused(target: FrameTarget, event: Protocol.Fetch.requestPausedPayload): Promise<void> {
    const { request, requestId } = event;
    const isMainFrame = event.frameId === this.state.mainFrameId;
    const isRedirect = event.redirectedRequestId !== undefined;
    const { session } = target;
    try {
      const ownLoad = this.ownLoad;
      if (isMainFrame && !isRedirect && ownLoad !== undefined && ownLoad.url === request.url) {
        this.ownLoad = undefined;
        this.progress.begin();
        const merged = Object.entries({ ...request.headers, ...ownLoad.headers }).map(([name, value]) => ({ name, value: String(value) }));
        await session.send('Fetch.continueRequest', { requestId, headers: merged });
        return;
      }
      const url = request.url + (request.urlFragment ?? '');
      const { queue, client, navigationCallbacks } = this.state;
      const allowed = !navigationCallbacks || (await queue.ask(() => client.navigationRequested({ url, isMainFrame, headers: request.headers, isRedirect }), false));
      if (!allowed) {
        await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        return;
      }
      if (isMainFrame && !isRedirect) this.progress.begin();
      await session.send('Fetch.continueRequest', { requestId });
    } catch (error) {
      this.state.raiseUnlessGone(target, error);
    }
  }

  /** Other schemes never reach the network, so never reach Fetch: they are put to the client here. */
  private onFrameRequestedNavigation(event: Protocol.Page.frameRequestedNavigationPayload): void {
    const { queue, client, navigationCallbacks, mainFrameId } = this.state;
    if (!navigationCallbacks || event.disposition !== 'currentTab' || browserHandledScheme.test(event.url)) return;
    const request = { url: event.url, isMainFrame: event.frameId === mainFrameId, headers: {}, isRedirect: false };
    // Chromium aborts such a navigation by itself and the device hands it
    // to no program, so either answer loads nothing.
    void queue.ask(() => client.navigationRequested(request), false);
  }
}
