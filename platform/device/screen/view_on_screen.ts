// Puts a Chromium web view on the device screen: the screen's window, in a
// browser of its own, and the view's frames and input through a protocol
// session of the view's page (one of its own, apart from the web view's).

import type { ChromiumEngine, ChromiumWebView, ProtocolSession } from '../../engines/chromium/index.ts';
import type { DeviceScreen } from './device_screen.ts';

/** Opens the screen's window once, in a browser of its own that runs the engine's program; it is drawn on from then on. */
export async function openScreen(screen: DeviceScreen, engine: ChromiumEngine): Promise<void> {
  await screen.open(engine.openOwnWindow());
}

/** Shows `view` on the screen, which `openScreen` opens first. */
export async function showViewOnScreen(screen: DeviceScreen, view: ChromiumWebView, options: { readonly headless: boolean }): Promise<void> {
  // A view whose renderer went as it was set up has nothing to show: the screen shows the empty view of a page gone.
  if (!(await view.hasPage())) return screen.showNoView();
  const feed = await view.screenFeed();
  // Headless nobody looks: the page's frames are taken only for a picture of the screen.
  await screen.showBrowserView(feed, { liveFrames: !options.headless, deviceScaleFactor: view.deviceScaleFactor });
  // Headed, a person sees the screen's window, and the page's goes on rendering where it cannot be seen.
  if (!options.headless) {
    await moveWindowOffDisplay(feed);
    // The page's window came last and took the keyboard: the keys are the screen's.
    await screen.window!.bringToFront();
  }
}

/**
 * Headed, moves the window of the page that `session` reaches off the
 * display, so that a person sees the screen's window only. Measured under
 * Xvfb: a window moved off the display goes on rendering at 60 frames a
 * second and stays visible to its page. It is not minimized: Chromium
 * counts a minimized window's page as hidden, which stops its frames (not
 * checked here: Xvfb has no window manager, and a request to minimize left
 * the window as it was).
 */
export async function moveWindowOffDisplay(session: ProtocolSession): Promise<void> {
  const { windowId } = await session.send('Browser.getWindowForTarget');
  await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await session.send('Browser.setWindowBounds', { windowId, bounds: { left: 10000, top: 10000 } });
}
