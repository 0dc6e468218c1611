// Puts a Chromium web view on the device screen: the screen's window opened
// by the engine in the browser it launched, and the view's frames and input
// through a protocol session of the view's page (one of its own, apart from
// the web view's).

import type { ChromiumEngine, ChromiumWebView } from '../../engines/chromium/index.ts';
import type { DeviceScreen } from './device_screen.ts';
import { moveWindowOffDisplay, ScreenWindow } from './screen_window.ts';

/** Opens the screen's window once; it is drawn on from then on. */
export async function openScreen(screen: DeviceScreen, engine: ChromiumEngine): Promise<void> {
  await screen.attach(new ScreenWindow(await engine.openOwnWindow()));
}

/** Shows `view` on the screen, which `openScreen` opens first. */
export async function showViewOnScreen(screen: DeviceScreen, view: ChromiumWebView, options: { readonly headless: boolean }): Promise<void> {
  const feed = await view.screenFeed();
  await screen.showBrowserView(feed);
  // Headed, a person sees the screen's window, and the page's goes on rendering where it cannot be seen.
  if (!options.headless) {
    await moveWindowOffDisplay(feed);
    // The page's window came last and took the keyboard: the keys are the screen's.
    await screen.window!.bringToFront();
  }
}
