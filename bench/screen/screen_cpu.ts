// What the device screen costs while the page animates at 60 frames a second,
// candidate by candidate, against the page alone and against the floor of a
// surface drawn outside the page (the bar in a small window of a browser of
// its own, no frames). CPU of Node and every browser process, % of a core;
// rounds alternated, medians. Headless by default; HEADED=1 under a display
// (xvfb-run -a) runs the browsers headed.
// Usage: [HEADED=1] npx tsx bench/screen/screen_cpu.ts [ROUNDS]

import { DeviceScreen } from '../../platform/device/screen/device_screen.ts';
import { moveWindowOffDisplay } from '../../platform/device/screen/view_on_screen.ts';
import { ChromiumEngine, type ChromiumWebView, OwnWindow, phoneViewport, type ProtocolSession } from '../../platform/engines/chromium/index.ts';
import { applicationSettings } from '../../test/browser/helpers/engine_fixture.ts';
import { startPageServer } from '../../test/browser/helpers/page_server.ts';
import { recordingClient } from '../../test/browser/helpers/recording_client.ts';
import { cpuReading, cpuSecondsBetween } from '../lib/process_cpu.ts';
import { spread } from '../lib/stats.ts';

const rounds = Number(process.argv[2] ?? 5);
const headless = process.env.HEADED !== '1';
if (!headless && !process.env.DISPLAY) throw new Error('HEADED=1 needs a display: run under xvfb-run -a');
const server = await startPageServer({
  'app.test/anim': `<meta name="viewport" content="width=device-width"><style>@keyframes spin { to { transform: rotate(360deg) } }
    div { width: 200px; height: 200px; margin: 100px; background: linear-gradient(red, blue); animation: spin 1s linear infinite }</style><div></div>
    <script>window.ticks = 0; (function tick() { ticks++; requestAnimationFrame(tick); })();</script>`,
});
const engine = await ChromiumEngine.launch({ headless, hostMappings: server.hostMappings, trustedPublicKeys: server.trustedPublicKeys, offline: true, cleartextPermitted: true });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const barSize = { width: 412, height: 48 };

type Stop = () => Promise<void>;
/** Each candidate puts its surface on the view's page and returns how to take it away. */
const candidates: Record<string, (view: ChromiumWebView) => Promise<Stop>> = {
  'the page alone': async () => async () => {},
  'floor: the bar in a 412×48 window of a browser of its own, no frames': async () => {
    const screen = new DeviceScreen((error: unknown) => console.error('screen:', error));
    await screen.open(OwnWindow.launch(engine.ownBrowserOptions, barSize));
    screen.showMessageBar('a message');
    await screen.drawn();
    return () => screen.close();
  },
  "frames live, the screen in the page's browser (as it was)": async (view) => {
    const page = await view.page();
    const screen = new DeviceScreen((error: unknown) => console.error('screen:', error));
    await screen.attach(await OwnWindow.open(page.context().browser()!, phoneViewport));
    return closing(screen, await showOn(screen, view, true));
  },
  'frames live, the screen in a browser of its own (headed as built)': async (view) => {
    const screen = new DeviceScreen((error: unknown) => console.error('screen:', error));
    await screen.open(engine.openOwnWindow());
    return closing(screen, await showOn(screen, view, true));
  },
  'frames when pictured, the screen in a browser of its own (headless as built)': async (view) => {
    const screen = new DeviceScreen((error: unknown) => console.error('screen:', error));
    await screen.open(engine.openOwnWindow());
    await showOn(screen, view, false);
    return () => screen.close();
  },
};

/** Shows the view on the screen; returns the session its frames come on. */
async function showOn(screen: DeviceScreen, view: ChromiumWebView, liveFrames: boolean): Promise<ProtocolSession> {
  const feed = await view.screenFeed();
  await screen.showBrowserView(feed, { liveFrames });
  screen.showMessageBar('a message');
  await screen.drawn();
  if (!headless && liveFrames) {
    await moveWindowOffDisplay(feed);
    await screen.window!.bringToFront();
  }
  return feed;
}

/**
 * Closes the screen and stops the page's frames. The device leaves them
 * running at its close, since the page's browser goes next; here the page
 * stays for the next candidate, and a screencast left running goes on
 * costing its browser about 40 % of a core more, headed, while nobody
 * acknowledges a frame (the capture goes on; only the sending waits).
 */
function closing(screen: DeviceScreen, feed: ProtocolSession): Stop {
  return async () => {
    await screen.close();
    await feed.send('Page.stopScreencast');
  };
}

async function putWindowOnDisplay(view: ChromiumWebView): Promise<void> {
  const feed = await view.screenFeed();
  const { windowId } = await feed.send('Browser.getWindowForTarget');
  await feed.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0 } });
}

/** What the animating page puts on its window. */
interface AnimatingPage {
  readonly ticks: number;
}

const cost = new Map<string, number[]>(Object.keys(candidates).map((name) => [name, []]));
const pageFrames = new Map<string, number[]>(Object.keys(candidates).map((name) => [name, []]));
// One view for every round: a headed browser whose last window closes quits.
const client = recordingClient();
const view = engine.createWebView(client, applicationSettings);
for (let round = 0; round < rounds; round++) {
  const names = Object.keys(candidates);
  for (const name of names.map((_, i) => names[(i + round) % names.length]!)) {
    const url = `http://app.test/anim?${round}-${name.length}`;
    await view.loadUrl(url, {});
    await client.finished(url);
    // Headed, the page's window is on the display unless a candidate moves it off (a window off the display paints for less).
    if (!headless) await putWindowOnDisplay(view);
    const stop = await candidates[name]!(view);
    await sleep(1000);
    const page = await view.page();
    const ticks = await page.evaluate(() => (window as unknown as AnimatingPage).ticks);
    const before = cpuReading();
    await sleep(3000);
    cost.get(name)!.push((cpuSecondsBetween(before, cpuReading()) / 3) * 100);
    pageFrames.get(name)!.push(((await page.evaluate(() => (window as unknown as AnimatingPage).ticks)) - ticks) / 3);
    await stop();
  }
}
const alone = spread(cost.get('the page alone')!).median;
console.log(`${headless ? 'headless' : 'headed'}, ${rounds} rounds\n| candidate | CPU, % of a core | over the page alone | page's animation frames/s |\n|---|---|---|---|`);
for (const [name, values] of cost) {
  const figure = spread(values);
  console.log(`| ${name} | ${figure.median.toFixed(1)} (${figure.min.toFixed(1)}–${figure.max.toFixed(1)}) | ${(figure.median / alone).toFixed(2)}× | ${spread(pageFrames.get(name)!).median.toFixed(0)} |`);
}
await engine.close();
await server.close();
