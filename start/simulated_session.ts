// Runs the application on the simulated engine through a short, fixed
// sequence of page events, made of the application's own settings (its
// channel, its blocked prefix). The debug log goes to standard output; what a
// person would have seen (message bars, pages) goes to standard error.

import { parseArgs } from 'node:util';
import { registerBrowserImplementation } from '../platform/browser/index.ts';
import { SimulatedEngine } from '../platform/engines/simulated/index.ts';
import {
  DEFAULT_MESSAGE_BAR_DISPLAY_MS,
  installDisplay,
  installUncaughtErrorHandler,
  ManualTimers,
  type Surface,
  type SurfaceEvent,
} from '../platform/toolkit/index.ts';
import { deviceMessage, oneLine } from '../platform/device/device_message.ts';
import { commandLineMistake, DeviceOptionError } from '../platform/device/device_options.ts';
import { BLOCKED_NAVIGATION_PREFIX } from '../src/build_settings.ts';
import { TOASTER_CHANNEL } from '../src/webview_controller/page_message_bridge.ts';

export const SIMULATED_USAGE = `usage: npm run simulate [-- --help]

Runs the application on the simulated engine through a short, fixed
sequence of page events: the debug log on standard output, what the screen
would show on standard error. It takes no other options.
`;

/** Reads the simulated session's command line, which takes `--help` alone. */
export function simulatedSessionOptions(args: readonly string[]): { readonly help: boolean } {
  try {
    return { help: parseArgs({ args: [...args], strict: true, allowPositionals: false, options: { help: { type: 'boolean' } } }).values.help ?? false };
  } catch (error) {
    throw new DeviceOptionError(commandLineMistake(error));
  }
}

/**
 * A reader of either output that goes away (`npm run simulate | head -1`)
 * ends the run at once, as it ends the device. Left to the uncaught-error
 * handler, the failed write would be reported to the debug log, which is
 * the closed output itself, and fail again, for ever.
 */
function endWhenAnOutputCloses(): void {
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    deviceMessage(`the debug log cannot be written: ${error.code ?? oneLine(error)}`);
    process.exit(1);
  });
  process.stderr.on('error', () => process.exit(1));
}

const surface: Surface = {
  attach() {},
  present() {},
  notify(event: SurfaceEvent) {
    process.stderr.write(`[screen] ${JSON.stringify(event)}\n`);
  },
};

/** Runs the application whose entry point is `main`. */
export async function runSimulatedSession(main: () => void): Promise<void> {
  endWhenAnOutputCloses();
  installUncaughtErrorHandler();
  const engine = new SimulatedEngine();
  registerBrowserImplementation(() => engine);
  const timers = new ManualTimers();
  installDisplay({ surface, timers });
  main();

  const browser = engine.only;
  const start = browser.loads[0]?.url ?? '';
  const origin = new URL(start).origin;
  browser.pageStarted(start);
  for (const percent of [10, 70, 100]) browser.progress(percent);
  browser.resourceError(-2, 'net::ERR_NAME_NOT_RESOLVED', 'https://images.unknown.test/logo.png');
  browser.pageFinished(start);
  browser.post(TOASTER_CHANNEL, 'Hello from the page', origin);
  await browser.navigate(`${BLOCKED_NAVIGATION_PREFIX}video/x8abc`);
  await browser.navigate(`${origin}/dev/about.html`);
  browser.download(`${origin}/dev/report.pdf`);
  browser.enterFullScreen('video');
  await new Promise((resolve) => setImmediate(resolve));
  browser.leaveFullScreen();
  timers.advance(DEFAULT_MESSAGE_BAR_DISPLAY_MS); // the bar's display time: it hides
  await new Promise((resolve) => setImmediate(resolve));
}
