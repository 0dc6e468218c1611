// Full screen: the main document's full-screen changes, as the document
// script reports them, shown to the client; and the host's way to leave.

import { raiseLater } from '../callback_queue.ts';
import type { WebViewState } from './web_view_state.ts';

export class FullScreen {
  private shown = false;

  constructor(
    private readonly state: WebViewState,
    /** Leaves full screen in the page, as a request of the web view. */
    private readonly exit: () => Promise<void>,
  ) {}

  /** The main document's element entered (or left) full screen. */
  changed(entered: boolean, element: string): void {
    if (entered === this.shown) return;
    this.shown = entered;
    const { queue, client } = this.state;
    if (entered) {
      const hidden = () => void this.exit().catch(raiseLater);
      queue.deliver(() => client.showFullScreenElement({ description: element }, hidden));
    } else {
      queue.deliver(() => client.hideFullScreenElement());
    }
  }
}
