// Downloads, reported with the type and length of the response that became
// one. Chromium tells the download apart only after the response, so the
// last document response of each frame is kept for it.
//
// A main-frame navigation that becomes a download began a load (progress
// 10) and commits nothing, so Chromium reports no stop for it. Android's web
// view reports the stop of every load it started (content reports the load
// progress done, 100, when the frame stops loading, download or not): so
// does the engine, rather than leave the load at 10.

import type { Protocol } from 'playwright-core/types/protocol';
import type { ProgressEvents } from './progress_events.ts';
import type { TargetEventHandlers } from './target_events.ts';
import type { WebViewRoom, WebViewState } from './web_view_state.ts';

interface DocumentResponse {
  readonly url: string;
  readonly mimeType: string;
  readonly contentLength: number;
}

export class Downloads implements WebViewRoom {
  private readonly lastDocumentResponse = new Map<string, DocumentResponse>();

  constructor(
    private readonly state: WebViewState,
    private readonly progress: ProgressEvents,
  ) {}

  handlers(): TargetEventHandlers {
    return {
      'Network.responseReceived': (event) => this.onResponseReceived(event),
      'Page.downloadWillBegin': (event) => this.onDownloadWillBegin(event),
    };
  }

  private onResponseReceived(event: Protocol.Network.responseReceivedPayload): void {
    if (event.type !== 'Document' || event.frameId === undefined) return;
    const length = Number(headerValue(event.response.headers, 'content-length') ?? -1);
    this.lastDocumentResponse.set(event.frameId, { url: event.response.url, mimeType: event.response.mimeType, contentLength: Number.isFinite(length) ? length : -1 });
  }

  private onDownloadWillBegin({ frameId, url }: Protocol.Page.downloadWillBeginPayload): void {
    if (frameId === this.state.mainFrameId) this.progress.reached('stopped');
    if (!this.state.navigationCallbacks) return;
    const response = this.lastDocumentResponse.get(frameId);
    const known = response?.url === url ? response : undefined;
    this.state.toClient.downloadStarted(url, known?.mimeType ?? '', known?.contentLength ?? -1);
  }
}

function headerValue(headers: Protocol.Network.Headers, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return String(value);
  return undefined;
}
