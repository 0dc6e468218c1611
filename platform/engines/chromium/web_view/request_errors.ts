// Failed requests, reported in Android's web-view client codes with the
// request's own main-frame flag.

import type { Protocol } from 'playwright-core/types/protocol';
import type { FrameTarget } from '../frame_target.ts';
import { webViewClientCodeFor } from '../net_error_codes.ts';
import type { WebViewRoom, WebViewState } from './web_view_state.ts';

export class RequestErrors implements WebViewRoom {
  constructor(private readonly state: WebViewState) {}

  subscribe(target: FrameTarget): void {
    const { session } = target;
    session.on('Network.requestWillBeSent', (event) => this.onRequestWillBeSent(target, event));
    session.on('Network.loadingFinished', ({ requestId }) => target.requests.delete(requestId));
    session.on('Network.loadingFailed', (event) => this.onLoadingFailed(target, event));
  }

  private onRequestWillBeSent(target: FrameTarget, event: Protocol.Network.requestWillBeSentPayload): void {
    const url = event.request.url + (event.request.urlFragment ?? '');
    target.requests.set(event.requestId, { url, type: event.type ?? 'Other', frameId: event.frameId ?? '' });
  }

  private onLoadingFailed(target: FrameTarget, event: Protocol.Network.loadingFailedPayload): void {
    const request = target.requests.get(event.requestId);
    target.requests.delete(event.requestId);
    const errorCode = webViewClientCodeFor(event.errorText);
    if (event.canceled || errorCode === null || !request) return;
    const isForMainFrame = request.type === 'Document' && request.frameId === this.state.mainFrameId;
    // Every failure goes out as the request-error report, which carries the
    // request's own main-frame flag. The older report would claim the main
    // frame for any resource, and the component logs both kinds.
    const { queue, client } = this.state;
    queue.deliver(() => client.receivedRequestError({ url: request.url, isForMainFrame }, { errorCode, description: event.errorText }));
  }
}
