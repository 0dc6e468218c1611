// The page controller: creates the one browser, configures it, installs the
// handlers and asks for the start page, without waiting on any request.

import {
  BrowserController,
  ScriptMode,
  setWebContentsDebuggingEnabled,
} from '../../platform/browser/index.ts';
import type { ViewContext } from '../../platform/toolkit/index.ts';
import type { Uri } from '../../platform/uri/index.ts';
import { TOASTER_ORIGINS } from '../build_settings.ts';
import { navigationHandlerSet } from './navigation_handler_set.ts';
import { showPostedText, TOASTER_CHANNEL } from './page_message_bridge.ts';

export class FieldStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FieldStateError';
  }
}

export class WebViewController {
  is_ready = false;
  #browser: BrowserController | undefined;

  get webview_mobile_controller(): BrowserController {
    if (!this.#browser) throw new FieldStateError('webview_mobile_controller has not been set');
    return this.#browser;
  }

  set webview_mobile_controller(browser: BrowserController) {
    if (this.#browser) throw new FieldStateError('webview_mobile_controller has already been set');
    this.#browser = browser;
  }

  async init(context: ViewContext, refresh: (update: () => void) => void, uri: Uri): Promise<void> {
    const onMessage = showPostedText(context);
    const browser = new BrowserController();
    this.webview_mobile_controller = browser;
    refresh(() => {});
    void browser.setScriptMode(ScriptMode.unrestricted);
    void browser.setNavigationHandlers(navigationHandlerSet());
    // Only documents of the build's Toaster origins (the start address's
    // own by default) get the channel: a page of any other site cannot post
    // texts that the user would take for ours.
    void browser.addScriptChannel(TOASTER_CHANNEL, { origins: TOASTER_ORIGINS, onMessage });
    void browser.loadRequest(uri);
    void setWebContentsDebuggingEnabled(false);
    void browser.setMediaPlaybackRequiresUserGesture(false);
    this.is_ready = true;
  }
}
