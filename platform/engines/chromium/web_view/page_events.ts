// Page started and page finished for the main frame.
//
// Started is the commit (`Page.frameNavigated`), where Android's web view
// reports it too; finished is the frame stopping to load after that commit.

import type { Protocol } from 'playwright-core/types/protocol';
import type { FrameTarget } from '../frame_target.ts';
import type { ProgressEvents } from './progress_events.ts';
import type { WebViewRoom, WebViewState } from './web_view_state.ts';

export class PageEvents implements WebViewRoom {
  /** The main frame's committed address, until its page-finished report. */
  private committedUrl: string | undefined;

  constructor(
    private readonly state: WebViewState,
    private readonly progress: ProgressEvents,
  ) {}

  subscribe(target: FrameTarget): void {
    if (!this.state.isMain(target)) return;
    target.session.on('Page.frameNavigated', (event) => this.onFrameNavigated(event));
    target.session.on('Page.frameStoppedLoading', (event) => this.onFrameStoppedLoading(event));
  }

  private onFrameNavigated({ frame }: Protocol.Page.frameNavigatedPayload): void {
    if (frame.id !== this.state.mainFrameId) return;
    if (frame.unreachableUrl !== undefined) {
      // Chromium's error page: the failure was reported as a request error.
      this.committedUrl = undefined;
      return;
    }
    const url = frame.url + (frame.urlFragment ?? '');
    this.committedUrl = url;
    this.progress.reached('committed');
    this.deliver((client) => client.pageStarted(url));
  }

  private onFrameStoppedLoading({ frameId }: Protocol.Page.frameStoppedLoadingPayload): void {
    if (frameId !== this.state.mainFrameId) return;
    this.progress.reached('stopped');
    const url = this.committedUrl;
    if (url === undefined) return;
    this.committedUrl = undefined;
    this.deliver((client) => client.pageFinished(url));
  }

  private deliver(callback: (client: WebViewState['client']) => void): void {
    const { queue, client } = this.state;
    queue.deliver(() => callback(client));
  }
}
