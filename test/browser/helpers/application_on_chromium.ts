// The application on a Chromium engine, put together as the desktop device
// puts it together: the engine made the one in use, the device's window
// surface drawn through the overlay painter, and `main`. The toolkit's time
// moves only when the caller says, so that a bar goes at once when asked.
// For the hostile suite and the bench, which read what the device would show.

import { clearBrowserImplementation, registerBrowserImplementation } from '../../../platform/browser/index.ts';
import { OverlayPainter } from '../../../platform/device/overlay_painter.ts';
import { WindowSurface } from '../../../platform/device/window_surface.ts';
import type { ChromiumEngine } from '../../../platform/engines/chromium/chromium_engine.ts';
import type { WindowOverlay } from '../../../platform/engines/chromium/window_overlay.ts';
import { installDisplay, ManualTimers, type SurfaceEvent } from '../../../platform/toolkit/index.ts';
import { main } from '../../../src/main.ts';

export interface ApplicationOnChromium {
  readonly timers: ManualTimers;
  /** The overlay of the application's web view, once it is attached and drawn on. */
  readonly overlay: Promise<WindowOverlay>;
}

/** Runs the application on `engine`; each surface event goes to `onSurfaceEvent`. */
export function runApplicationOnChromium(engine: ChromiumEngine, onSurfaceEvent: (event: SurfaceEvent) => void): ApplicationOnChromium {
  clearBrowserImplementation();
  registerBrowserImplementation(() => engine);
  const timers = new ManualTimers();
  const painter = new OverlayPainter();
  const overlay = new Promise<WindowOverlay>((resolve) =>
    engine.onWebViewCreated((view) =>
      void view.attachOverlay().then((attached) => {
        painter.attach(attached);
        resolve(attached);
      }),
    ),
  );
  installDisplay({ surface: new WindowSurface(painter, onSurfaceEvent), timers });
  main();
  return { timers, overlay };
}
