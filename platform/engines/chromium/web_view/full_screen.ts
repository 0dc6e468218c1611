// Full screen: the main document's full-screen changes, as the document
// script reports them, shown to the client; and the host's way to leave.
//
// A document that goes while its element is full screen takes full screen
// with it, and reports no change any more: the engine reports the element
// hidden when the main frame commits another document, so that the page
// that showed it is closed and the next element is shown again.

import type { Protocol } from 'playwright-core/types/protocol';
import { raiseLater } from '../../../common/raise_later.ts';
import type { FrameTarget } from './frame_target.ts';
import type { TargetEventHandlers } from './target_events.ts';
import type { WebViewRoom, WebViewState } from './web_view_state.ts';

export class FullScreen implements WebViewRoom {
  private shown = false;

  constructor(
    private readonly state: WebViewState,
    /** Leaves full screen in the page, as a request of the web view. */
    private readonly exit: () => Promise<void>,
  ) {}

  handlers(target: FrameTarget): TargetEventHandlers {
    if (!this.state.isMain(target)) return {};
    return {
      'Page.frameNavigated': (event) => this.onFrameNavigated(event),
      'document:fullscreen': ({ entered, element }, from) => {
        if (from.frameId === this.state.mainFrameId) this.changed(entered, element);
      },
    };
  }

  /** The main document's element entered (or left) full screen. */
  private changed(entered: boolean, element: string): void {
    if (entered === this.shown) return;
    this.shown = entered;
    if (entered) {
      const hidden = () => void this.exit().catch(raiseLater);
      this.state.toClient.showFullScreenElement({ description: element }, hidden);
    } else {
      this.state.toClient.hideFullScreenElement();
    }
  }

  private onFrameNavigated({ frame }: Protocol.Page.frameNavigatedPayload): void {
    if (frame.id === this.state.mainFrameId) this.changed(false, '');
  }
}
