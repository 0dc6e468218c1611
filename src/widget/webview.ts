// The page view: the browser of a ready page controller, nothing before.

import { BrowserView } from '../../platform/browser/index.ts';
import { EmptyBox, StatelessView, VisibilityWrapper, type View } from '../../platform/toolkit/index.ts';
import type { WebViewController } from '../webview_controller/webview_controller_web.ts';

const NOTHING = new EmptyBox(0, 0);

export class WebView extends StatelessView {
  constructor(readonly controller: WebViewController) {
    super();
  }

  build(): View {
    // Reading webview_mobile_controller before init has set it throws FieldStateError, so this
    // return must stay ahead of the BrowserView below. init sets is_ready last, after it has
    // stored the browser.
    if (!this.controller.is_ready) return NOTHING;
    return new VisibilityWrapper({
      visible: this.controller.is_ready,
      replacement: NOTHING,
      child: new BrowserView(this.controller.webview_mobile_controller),
    });
  }
}
