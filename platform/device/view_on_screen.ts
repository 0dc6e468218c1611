// Puts a Chromium web view on the device screen: the screen's window in the
// view's own browser, and the view's frames and input through a protocol
// session of its page (one of its own, apart from the web view's).

import { phoneViewport } from '../engines/chromium/chromium_engine.ts';
import type { ChromiumWebView } from '../engines/chromium/chromium_web_view.ts';
import { PageTargetSession } from '../engines/chromium/protocol_session.ts';
import { moveWindowOffDisplay, ScreenWindow } from '../engines/chromium/screen_window.ts';
import type { DeviceScreen } from './device_screen.ts';

export async function showViewOnScreen(screen: DeviceScreen, view: ChromiumWebView, options: { readonly headless: boolean }): Promise<void> {
  const page = await view.page();
  const browser = page.context().browser();
  if (!browser) throw new Error('The web view has no browser to open the device screen in');
  await screen.attach(await ScreenWindow.open(browser, phoneViewport));
  const feed = new PageTargetSession(await page.context().newCDPSession(page));
  await screen.showBrowserView(feed);
  // Headed, a person sees the screen's window, and the page's goes on rendering where it cannot be seen.
  if (!options.headless) await moveWindowOffDisplay(feed);
}
