// Whether the page keeps rendering, headed, while the device screen's window
// is the one a person looks at: the page's window behind it, minimized, or
// moved off the display. Run under a display (Xvfb: xvfb-run -a npx tsx bench/headed_screen.ts).

import { DeviceScreen } from '../platform/device/screen/device_screen.ts';
import { ChromiumEngine, OwnWindow, PlaywrightSession, phoneViewport } from '../platform/engines/chromium/index.ts';
import { moveWindowOffDisplay } from '../platform/device/screen/view_on_screen.ts';
import { startPageServer } from '../test/browser/helpers/page_server.ts';
import { recordingClient } from '../test/browser/helpers/recording_client.ts';
import { applicationSettings } from '../test/browser/helpers/engine_fixture.ts';
import { ownWindowPage } from '../platform/engines/chromium/browser/own_window.ts';

// Checked before the server or browser starts, so a run without a display ends with nothing left
// to close; an empty DISPLAY counts as none.
if (!process.env.DISPLAY) throw new Error('No display: run under xvfb-run');
const server = await startPageServer({
  'app.test/anim': `<meta name="viewport" content="width=device-width"><style>@keyframes spin { to { transform: rotate(360deg) } }
    div { width: 200px; height: 200px; margin: 100px; background: linear-gradient(red, blue); animation: spin 1s linear infinite }</style><div></div>
    <script>window.ticks = 0; (function tick() { ticks++; requestAnimationFrame(tick); })();</script>`,
});
/**
 * A headed browser gives the page a real window, which the later steps can minimize and move; the
 * page is loaded over plain http, hence cleartextPermitted.
 */
const engine = await ChromiumEngine.launch({ headless: false, hostMappings: server.hostMappings, trustedPublicKeys: server.trustedPublicKeys, offline: true, cleartextPermitted: true });
const client = recordingClient();
const view = engine.createWebView(client, applicationSettings);
await view.loadUrl('http://app.test/anim', {});
await client.finished('http://app.test/anim');
const page = await view.page();
const window = await OwnWindow.open(page.context().browser()!, phoneViewport);
const screen = new DeviceScreen((error) => console.error('screen:', error));
await screen.attach(window);
const appSession = new PlaywrightSession(await page.context().newCDPSession(page));
await screen.showBrowserView(appSession, { liveFrames: true });
await ownWindowPage(window).bringToFront();
/**
 * Asked on the page's own session, so the id names the page's window and not the screen's; measure
 * and the minimize step both rely on it.
 */
const { windowId } = await appSession.send('Browser.getWindowForTarget');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the animating page puts on its window. */
interface AnimatingPage {
  /**
   * Goes up by one in each requestAnimationFrame callback, so the difference between two readings
   * is the number of animation frames the page ran.
   */
  readonly ticks: number;
}

/**
 * Takes the page's tick count and the screen's frame count twice, two seconds apart, and halves
 * the differences: ticks going from 300 to 420 print as 60 animation frames/s. Both are running
 * totals, so only their growth matters.
 */
async function measure(label: string): Promise<void> {
  // Lets the last window change settle, so that frames from the transition stay out of the count.
  await sleep(500);
  const [ticks0, frames0] = [await page.evaluate(() => (window as unknown as AnimatingPage).ticks), (await screen.read()).frames];
  await sleep(2000);
  const state = await page.evaluate(() => ({ ticks: (window as unknown as AnimatingPage).ticks, visibility: document.visibilityState, focus: document.hasFocus() }));
  const frames = (await screen.read()).frames;
  const { bounds } = await appSession.send('Browser.getWindowBounds', { windowId });
  console.log(`${label.padEnd(40)} window ${bounds.windowState} at ${bounds.left},${bounds.top}: page ${state.visibility}, focus ${state.focus}, ${((state.ticks - ticks0) / 2).toFixed(0)} animation frames/s; screen ${((frames - frames0) / 2).toFixed(0)} frames/s`);
}

await measure("page's window behind the screen's");
await appSession.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
await measure("page's window minimized");
// The window is still minimized from the step before; the state and position that measure prints
// show where this call left it.
await moveWindowOffDisplay(appSession);
await measure("page's window moved off the display");
// The screen goes first, while the browser that holds its window is still running.
await screen.close();
await engine.close();
await server.close();
