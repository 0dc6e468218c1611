// Failed requests, reported in Android's web-view client codes with the
// request's own main-frame flag; a failed main-frame load goes to the page
// events, which report it in Android's order.

import type { Protocol } from 'playwright-core/types/protocol';
import type { FrameTarget } from '../frame_target.ts';
import { webViewClientCodeFor } from '../net_error_codes.ts';
import type { Certificates } from './certificates.ts';
import type { PageEvents } from './page_events.ts';
import type { TargetEventHandlers } from './target_events.ts';
import type { WebViewRoom, WebViewState } from './web_view_state.ts';

export class RequestErrors implements WebViewRoom {
  constructor(
    private readonly state: WebViewState,
    private readonly pageEvents: PageEvents,
    private readonly certificates: Certificates,
  ) {}

  handlers(target: FrameTarget): TargetEventHandlers {
    return {
      'Network.requestWillBeSent': (event) => this.onRequestWillBeSent(target, event),
      'Network.loadingFinished': ({ requestId }) => void target.requests.delete(requestId),
      'Network.loadingFailed': (event) => this.onLoadingFailed(target, event),
    };
  }

  private onRequestWillBeSent(target: FrameTarget, event: Protocol.Network.requestWillBeSentPayload): void {
    const url = event.request.url + (event.request.urlFragment ?? '');
    target.requests.set(event.requestId, { url, type: event.type ?? 'Other', frameId: event.frameId ?? '' });
  }

  private onLoadingFailed(target: FrameTarget, event: Protocol.Network.loadingFailedPayload): void {
    const request = target.requests.get(event.requestId);
    target.requests.delete(event.requestId);
    if (!request) return;
    const isForMainFrame = request.type === 'Document' && request.frameId === this.state.mainFrameId;
    const certificateCancelled = event.errorText === 'net::ERR_ABORTED' && this.certificates.wasCancelled(request.url);
    if (certificateCancelled && isForMainFrame) return this.pageEvents.loadCancelled(request.url);
    // A request the page's own checks stopped before it was made (content
    // security policy, mixed content, a file: address) fails with no error
    // text. Android's web view reports errors from its network loader in
    // the browser (AwProxyingURLLoaderFactory, AwContentsClientBridge), which
    // such a request never reaches: it reports nothing for it.
    if (event.errorText === '') return;
    const errorCode = webViewClientCodeFor(event.errorText);
    if (event.canceled || errorCode === null) return;
    const error = { errorCode, description: event.errorText };
    if (isForMainFrame) return this.pageEvents.loadFailed(request.url, error);
    // Every failure goes out as the request-error report, which carries the
    // request's own main-frame flag. The older report would claim the main
    // frame for any resource, and the component logs both kinds.
    this.state.toClient.receivedRequestError({ url: request.url, isForMainFrame }, error);
  }
}
