// A page's requests for a new window. The engine makes no second window: the
// client is asked, and the window, if the browser made one, is closed
// already, before its first request.

import { raiseLater } from '../../../common/raise_later.ts';
import type { TargetEventHandlers } from './target_events.ts';
import type { WebViewRoom, WebViewState } from './web_view_state.ts';

export class NewWindows implements WebViewRoom {
  constructor(private readonly state: WebViewState) {}

  handlers(): TargetEventHandlers {
    return {
      'Page.windowOpen': ({ url, userGesture }) => this.requested(url, userGesture),
      'document:window': ({ url, userGesture }) => this.requested(url, userGesture),
    };
  }

  private requested(url: string, userGesture: boolean): void {
    if (!this.state.settings.javaScriptCanOpenWindowsAutomatically && !userGesture) return;
    void this.state.toClient.newWindowRequested(url, userGesture).then((wanted) => {
      if (wanted) raiseLater(new Error(`A new window for ${url} was asked for; this engine makes no second window`));
    });
  }
}
