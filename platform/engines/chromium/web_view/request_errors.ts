// Failed requests, reported in Android's web-view client codes with the
// request's own main-frame flag; a failed main-frame load goes to the page
// events, which report it in Android's order.
//
// Android's web view reports errors from its network loader
// (AwProxyingURLLoaderFactory, AwContentsClientBridge.onReceivedError). Two
// failures that Chromium reports for a document are not the loader's: an
// HTTP error answer with an empty body (ERR_HTTP_RESPONSE_CODE_FAILURE, made
// by the navigation when it puts its own error page in place of nothing),
// and a 204 or 205 answer (ERR_ABORTED: no document to show). For the main
// frame, the page events report each as the phone does.

import type { Protocol } from 'playwright-core/types/protocol';
import type { FrameTarget } from './frame_target.ts';
import { phoneErrorText } from '../browser/cleartext.ts';
import { webViewClientCodeFor } from './net_error_codes.ts';
import type { Certificates } from './certificates.ts';
import type { PageEvents } from './page_events.ts';
import type { TargetEventHandlers } from './target_events.ts';
import type { WebViewRoom, WebViewState } from './web_view_state.ts';

/**
 * The icon that desktop Chromium asks of each site it shows, a request of
 * no resource type of the page's: the phone's web view asks for none
 * (docs/phone_differences.md), so its answer is none of the page's.
 */
function isBrowsersOwnIcon(type: Protocol.Network.ResourceType, url: string): boolean {
  return type === 'Other' && URL.canParse(url) && new URL(url).pathname === '/favicon.ico';
}

export class RequestErrors implements WebViewRoom {
  /** Main-frame document requests answered with no content, until they end. */
  private readonly withoutContent = new Set<string>();

  constructor(
    private readonly state: WebViewState,
    private readonly pageEvents: PageEvents,
    private readonly certificates: Certificates,
  ) {}

  handlers(target: FrameTarget): TargetEventHandlers {
    return {
      'Network.requestWillBeSent': (event) => this.onRequestWillBeSent(target, event),
      'Network.responseReceived': (event) => this.onResponseReceived(event),
      'Network.loadingFinished': ({ requestId }) => {
        target.requests.delete(requestId);
        this.withoutContent.delete(requestId);
      },
      'Network.loadingFailed': (event) => this.onLoadingFailed(target, event),
    };
  }

  private onResponseReceived({ requestId, type, frameId, response }: Protocol.Network.responseReceivedPayload): void {
    if (response.status >= 400 && !isBrowsersOwnIcon(type, response.url)) {
      this.state.host.httpError({ url: response.url, status: response.status, isForMainFrame: type === 'Document' && frameId === this.state.mainFrameId });
    }
    if (type === 'Document' && frameId === this.state.mainFrameId && (response.status === 204 || response.status === 205)) this.withoutContent.add(requestId);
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
    if (this.withoutContent.delete(event.requestId)) return this.pageEvents.loadCancelled(request.url);
    if (event.errorText === 'net::ERR_HTTP_RESPONSE_CODE_FAILURE') {
      if (isForMainFrame) this.pageEvents.httpErrorPage(request.url);
      return;
    }
    const certificateCancelled = event.errorText === 'net::ERR_ABORTED' && this.certificates.wasCancelled(request.url);
    if (certificateCancelled && isForMainFrame) return this.pageEvents.loadCancelled(request.url);
    // A request the page's own checks stopped before it was made (content
    // security policy, mixed content, a file: address) fails with no error
    // text. Android's web view reports errors from its network loader in
    // the browser (AwProxyingURLLoaderFactory, AwContentsClientBridge), which
    // such a request never reaches: it reports nothing for it.
    if (event.errorText === '') return;
    const errorText = phoneErrorText(request.url, event.errorText, this.state.host.documents.cleartextPermitted);
    const errorCode = webViewClientCodeFor(errorText);
    if (event.canceled || errorCode === null) return;
    const error = { errorCode, description: errorText };
    if (isForMainFrame) return this.pageEvents.loadFailed(request.url, error);
    // Every failure goes out as the request-error report, which carries the
    // request's own main-frame flag. The older report would claim the main
    // frame for any resource, and the component logs both kinds.
    this.state.toClient.receivedRequestError({ url: request.url, isForMainFrame }, error);
  }
}
