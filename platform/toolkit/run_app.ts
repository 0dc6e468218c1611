// Where the platform's start-up meets the application: start-up installs a
// display (its surface and timers), and `runApp` starts the run loop on it.

import { UiRunLoop, type UiRunLoopOptions } from './run_loop.ts';
import type { View } from './view.ts';

let display: UiRunLoopOptions | undefined;

/** Called by the platform's start-up, before the application's entry point runs. */
export function installDisplay(options: UiRunLoopOptions): void {
  display = options;
}

/** Starts the UI run loop with `root` on the installed display. */
export function runApp(root: View): UiRunLoop {
  if (!display) throw new Error('No display is installed: the platform has not been started');
  const loop = new UiRunLoop(display);
  loop.start(root);
  return loop;
}
