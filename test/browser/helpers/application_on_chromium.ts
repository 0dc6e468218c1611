// The application on a Chromium engine, put together as the desktop device
// puts it together: the engine made the one in use, the device's window
// surface drawn on the device screen (the trace's "shown" once painted), and
// `main`. The toolkit's time moves only when the caller says, so that a bar
// goes at once when asked. For the hostile suite and the bench, which read
// what the device would show.

import { clearBrowserImplementation, registerBrowserImplementation } from '../../../platform/browser/index.ts';
import { DeviceScreen } from '../../../platform/device/screen/device_screen.ts';
import { ShownWhenDrawn } from '../../../platform/device/screen/shown_when_drawn.ts';
import { openScreen, showViewOnScreen } from '../../../platform/device/screen/view_on_screen.ts';
import { ScreenSurface } from '../../../platform/device/screen/screen_surface.ts';
import type { ChromiumEngine } from '../../../platform/engines/chromium/index.ts';
import { installDisplay, ManualTimers, type SurfaceEvent } from '../../../platform/toolkit/index.ts';
import { main } from '../../../src/main.ts';

export interface ApplicationOnChromium {
  readonly timers: ManualTimers;
  /** The device screen, once its window is open and it shows the application's web view. */
  readonly screen: Promise<DeviceScreen>;
}

/**
 * Runs the application on `engine`; each surface event goes to `onSurfaceEvent`, as the trace hears it; the screen's failures to `raise`.
 * With `screenInPageBrowser`, the screen's window is one of the page's browser, opened once the view's page exists, as the
 * device opens it headless with nobody at the screen; else in a browser of its own.
 */
export function runApplicationOnChromium(
  engine: ChromiumEngine,
  onSurfaceEvent: (event: SurfaceEvent) => void,
  raise: (error: unknown) => void,
  { screenInPageBrowser = false } = {},
): ApplicationOnChromium {
  clearBrowserImplementation();
  registerBrowserImplementation(() => engine);
  const timers = new ManualTimers();
  const deviceScreen = new DeviceScreen(raise);
  const shown = new ShownWhenDrawn(deviceScreen, onSurfaceEvent);
  const surface = new ScreenSurface(deviceScreen, shown.event);
  deviceScreen.onBackKey(() => surface.loop.systemBack());
  const opened = screenInPageBrowser ? null : openScreen(deviceScreen, engine);
  const screen = new Promise<DeviceScreen>((resolve, reject) =>
    engine.onWebViewCreated((view) => {
      const open = opened ?? view.page().then(() => deviceScreen.open(engine.openWindowInBrowser()));
      open.then(() => showViewOnScreen(deviceScreen, view, { headless: true })).then(() => resolve(deviceScreen), reject);
    }),
  );
  installDisplay({ surface, timers });
  main();
  return { timers, screen };
}
