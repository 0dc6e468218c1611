// The main frame's load progress, estimated from what Chromium reports
// (see load_progress.ts) and delivered as the client's progress callback.

import type { Protocol } from 'playwright-core/types/protocol';
import type { FrameTarget } from '../frame_target.ts';
import { LoadProgress, type LoadMilestone } from '../load_progress.ts';
import type { WebViewRoom, WebViewState } from './web_view_state.ts';

export class ProgressEvents implements WebViewRoom {
  private readonly progress: LoadProgress;

  constructor(private readonly state: WebViewState) {
    this.progress = new LoadProgress((percent) => state.queue.deliver(() => state.client.progressChanged(percent)));
  }

  /** A main-frame document request is let go. */
  begin(): void {
    this.progress.begin();
  }

  reached(milestone: LoadMilestone): void {
    this.progress.reached(milestone);
  }

  subscribe(target: FrameTarget): void {
    if (!this.state.isMain(target)) return; // frames' subresources are not the page's progress
    const { session } = target;
    session.on('Page.domContentEventFired', () => this.progress.reached('domContentLoaded'));
    session.on('Page.loadEventFired', () => this.progress.reached('loaded'));
    session.on('Network.requestWillBeSent', (event) => this.onRequestWillBeSent(event));
    session.on('Network.responseReceived', (event) => this.onResponseReceived(event));
    session.on('Network.loadingFinished', ({ requestId }) => this.progress.subresourceFinished(requestId));
    session.on('Network.loadingFailed', ({ requestId }) => this.progress.subresourceFinished(requestId));
  }

  private onRequestWillBeSent(event: Protocol.Network.requestWillBeSentPayload): void {
    if (!this.isMainDocument(event)) this.progress.subresourceRequested(event.requestId);
  }

  private onResponseReceived(event: Protocol.Network.responseReceivedPayload): void {
    if (this.isMainDocument(event)) this.progress.reached('responseReceived');
  }

  private isMainDocument(event: { type?: Protocol.Network.ResourceType; frameId?: string }): boolean {
    return event.type === 'Document' && event.frameId === this.state.mainFrameId;
  }
}
