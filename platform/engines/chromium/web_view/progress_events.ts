// The main frame's load progress, estimated from what Chromium reports
// (see load_progress.ts) and delivered as the client's progress callback.

import type { Protocol } from 'playwright-core/types/protocol';
import type { FrameTarget } from './frame_target.ts';
import { LoadProgress, type LoadMilestone } from './load_progress.ts';
import type { TargetEventHandlers } from './target_events.ts';
import type { WebViewRoom, WebViewState } from './web_view_state.ts';

/**
 * Two sources feed the one LoadProgress: the handlers here report the response, DOM-ready and load
 * milestones and the subresources, while PageEvents reports the commit and the stop through
 * `reached`.
 */
export class ProgressEvents implements WebViewRoom {
  private readonly progress: LoadProgress;

  constructor(private readonly state: WebViewState) {
    this.progress = new LoadProgress((percent) => state.toClient.progressChanged(percent));
  }

  /** A main-frame document request is let go. */
  begin(): void {
    this.progress.begin();
  }

  /**
   * PageEvents calls this before it delivers page started or page finished, so the milestone is
   * counted ahead of either report.
   */
  reached(milestone: LoadMilestone): void {
    this.progress.reached(milestone);
  }

  handlers(target: FrameTarget): TargetEventHandlers {
    if (!this.state.isMain(target)) return {}; // frames' subresources are not the page's progress
    // A failed request counts as finished, as nothing more will come for it. Ids are not filtered
    // here: the main document's id arrives too, though it was never announced as a subresource.
    return {
      'Page.domContentEventFired': () => this.progress.reached('domContentLoaded'),
      'Page.loadEventFired': () => this.progress.reached('loaded'),
      'Network.requestWillBeSent': (event) => this.onRequestWillBeSent(event),
      'Network.responseReceived': (event) => this.onResponseReceived(event),
      'Network.loadingFinished': ({ requestId }) => this.progress.subresourceFinished(requestId),
      'Network.loadingFailed': ({ requestId }) => this.progress.subresourceFinished(requestId),
    };
  }

  /**
   * A redirect repeats the event under the same request id, so one id can be announced more than
   * once.
   */
  private onRequestWillBeSent(event: Protocol.Network.requestWillBeSentPayload): void {
    if (!this.isMainDocument(event)) this.progress.subresourceRequested(event.requestId);
  }

  private onResponseReceived(event: Protocol.Network.responseReceivedPayload): void {
    if (this.isMainDocument(event)) this.progress.reached('responseReceived');
  }

  /**
   * The type alone is not enough: an iframe's document in this target is also a 'Document', but
   * with another frame id, and so counts as a subresource.
   */
  private isMainDocument(event: { type?: Protocol.Network.ResourceType; frameId?: string }): boolean {
    return event.type === 'Document' && event.frameId === this.state.mainFrameId;
  }
}
