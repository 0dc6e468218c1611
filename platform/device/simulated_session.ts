// Runs an application on the simulated engine through a short, fixed
// sequence of page events. The debug log goes to standard output; what a
// person would have seen (message bars, pages) goes to standard error.

import { registerBrowserImplementation } from '../browser/index.ts';
import { SimulatedEngine } from '../engines/simulated/index.ts';
import {
  DEFAULT_MESSAGE_BAR_DISPLAY_MS,
  installDisplay,
  installUncaughtErrorHandler,
  ManualTimers,
  type Surface,
  type SurfaceEvent,
} from '../toolkit/index.ts';

const surface: Surface = {
  attach() {},
  present() {},
  notify(event: SurfaceEvent) {
    process.stderr.write(`[screen] ${JSON.stringify(event)}\n`);
  },
};

/** Runs the application whose entry point is `main`. */
export async function runSimulatedSession(main: () => void): Promise<void> {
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
  browser.post('Toaster', 'Hello from the page', origin);
  await browser.navigate('https://www.dailymotion.com/video/x8abc');
  await browser.navigate(`${origin}/dev/about.html`);
  browser.download(`${origin}/dev/report.pdf`);
  browser.enterFullScreen('video');
  await new Promise((resolve) => setImmediate(resolve));
  browser.leaveFullScreen();
  timers.advance(DEFAULT_MESSAGE_BAR_DISPLAY_MS); // the bar's display time: it hides
  await new Promise((resolve) => setImmediate(resolve));
}
