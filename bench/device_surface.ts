// The device's surface under a hostile page, drawn by the device screen, a
// window of the device's own that shows the page's frames. Prints what it
// keeps on screen when the page hides its document, opens a modal dialog,
// never yields, or loses its renderer; and its figures: frame and input
// latency, bar latency (also from a page still streaming its head), and CPU
// against the page alone, with ways of drawing the frames side by side.
// Usage: npx tsx bench/device_surface.ts [RUNS] (ONLY=cpu for the CPU figures alone)

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CDPSession, Page } from 'playwright-core';
import { DeviceScreen } from '../platform/device/screen/device_screen.ts';
import type { DrawingPageWindow } from '../platform/device/screen/drawing_page.ts';
import { type ChromiumWebView, OwnWindow, PlaywrightSession, phoneViewport } from '../platform/engines/chromium/index.ts';
import { openView, startEngine } from '../test/browser/helpers/engine_fixture.ts';
import { decodePng, messageBarPixels } from '../test/browser/helpers/png_pixels.ts';
import { cpuReading, cpuSecondsBetween } from './lib/process_cpu.ts';
import { describeRuns } from './lib/stats.ts';
import { ownWindowPage } from '../platform/engines/chromium/browser/own_window.ts';

const runs = Number(process.argv[2] ?? 15);
const streams: ServerResponse[] = [];
const routes = {
  'app.test/plain': `<meta name="viewport" content="width=device-width"><body style="margin:0;background:rgb(0,160,0)"><p>the page</p>
    <dialog style="width:100vw;height:100vh;max-width:none;max-height:none;margin:0;border:0;padding:0;background:#fff"></dialog></body>`,
  'app.test/anim': `<meta name="viewport" content="width=device-width"><style>@keyframes spin { to { transform: rotate(360deg) } }
    div { width: 200px; height: 200px; margin: 100px; background: linear-gradient(red, blue); animation: spin 1s linear infinite }</style><div></div>`,
  // A head that posts at once, and a body that never comes.
  'app.test/stream': (_request: IncomingMessage, response: ServerResponse) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.write(`<html><head><script>Toaster.postMessage('head ' + (performance.timeOrigin + performance.now()))</script>${' '.repeat(2048)}`);
    streams.push(response);
  },
};
let fixture = await startEngine(routes);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What this bench adds to a page's window: when a mouse button last went down there. */
interface PressTimes {
  __downAt: number;
}

/** What this bench adds to the screen page's window: also when each colour first reached its canvas. */
interface ScreenTimes extends DrawingPageWindow, PressTimes {
  __frameDrawn: Map<string, number>;
}
/** What `work` gave within `ms`; a failure counts as nothing given. */
async function within<T>(ms: number, work: Promise<T>): Promise<T | 'timed out'> {
  const failedAsNothing = work.catch(() => sleep(ms).then(() => 'timed out' as const));
  return Promise.race([failedAsNothing, sleep(ms).then(() => 'timed out' as const)]);
}

interface Surface {
  readonly name: string;
  showMessageBar(text: string): void;
  /** Resolves once the bar asked for last has been painted. */
  painted(): Promise<unknown>;
  screenshot(): Promise<Buffer>;
  pressEscape(): Promise<unknown>;
  onBack(handler: () => void): void;
  close(): Promise<void>;
}

async function screenSurface(page: Page): Promise<Surface & { screen: DeviceScreen; window: OwnWindow }> {
  const window = await OwnWindow.open(page.context().browser()!, phoneViewport);
  const screen = new DeviceScreen((error) => console.error('screen:', error));
  await screen.attach(window);
  await screen.showBrowserView(new PlaywrightSession(await page.context().newCDPSession(page)), { liveFrames: true });
  return {
    name: 'device screen',
    screen,
    window,
    showMessageBar: (text) => screen.showMessageBar(text),
    painted: () => screen.drawn(),
    screenshot: () => ownWindowPage(window).screenshot(),
    pressEscape: () => ownWindowPage(window).keyboard.press('Escape'),
    onBack: (handler) => screen.onBackKey(handler),
    close: () => screen.close(),
  };
}

const makers: Array<{ name: string; make: (view: ChromiumWebView, page: Page) => Promise<Surface & { readonly screen?: DeviceScreen }> }> = [
  { name: 'device screen', make: (_view: ChromiumWebView, page: Page) => screenSurface(page) },
];

async function open(url: string) {
  const { view, client } = await openView(fixture, url);
  const page = await view.page();
  const session: CDPSession = await page.context().newCDPSession(page);
  return { view, client, page, session };
}

// ---- what stays on screen ----------------------------------------------------

const tampering: Array<{ name: string; run: (page: Page, session: CDPSession) => Promise<unknown> }> = [
  { name: "display:none on <html>", run: (page) => page.evaluate(() => void (document.documentElement.style.display = 'none')) },
  {
    name: 'a modal dialog over the window',
    // Opened from the page's own markup: no element is added.
    run: (page) => page.evaluate(() => document.querySelector('dialog')!.showModal()),
  },
  { name: 'for(;;){} in the page', run: (page) => page.evaluate(() => void setTimeout(() => { for (;;) { /* never yields, on purpose */ } }, 0)) },
  { name: 'renderer killed', run: (_page, session) => session.send('Page.crash').catch(() => undefined) },
];

const only = process.env.ONLY; // "cpu" runs the CPU figures alone
if (only !== 'cpu') console.log('What the window shows after the page tampers (pixels of the bar\'s colour, of 1649 checked), whether Escape reaches the back key, and whether a bar asked for afterwards is drawn:');
for (const { name, run } of only === 'cpu' ? [] : tampering) {
  for (const maker of makers) {
    // A browser of its own for each case: a page that never yields keeps its renderer busy for whatever shares it.
    await fixture.close();
    fixture = await startEngine(routes);
    const { view, page, session } = await open('http://app.test/plain');
    const surface = await maker.make(view, page);
    surface.showMessageBar('before');
    await surface.painted();
    let backs = 0;
    surface.onBack(() => backs++);
    await within(2000, run(page, session));
    await sleep(300);
    const shot = await within(3000, surface.screenshot());
    const pixels = shot === 'timed out' ? 'no screenshot' : `${messageBarPixels(decodePng(shot))} bar pixels`;
    void surface.pressEscape().catch(() => undefined);
    surface.showMessageBar('after');
    const painted = await within(2000, surface.painted());
    await sleep(200);
    console.log(`  ${name.padEnd(32)} ${maker.name.padEnd(20)} ${pixels.padEnd(22)} back key ${backs > 0 ? 'taken' : 'lost'}; new bar ${painted === 'timed out' ? 'not drawn in 2 s' : 'drawn'}`);
    await within(3000, surface.close());
  }
}
await fixture.close();
fixture = await startEngine(routes);

// ---- figures of the device screen -------------------------------------------

if (only !== 'cpu') {
  const { page } = await open('http://app.test/plain');
  const surface = await screenSurface(page);
  const frameLatency: number[] = [];
  const inputLatency: number[] = [];
  const directInput: number[] = [];
  const barPaint: number[] = [];
  await ownWindowPage(surface.window).evaluate(() => {
    const g = window as unknown as ScreenTimes;
    // The frame's colour, read back from the image drawn.
    const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    const image = document.querySelector('img')!;
    const frame = g.__screen.frame.bind(g.__screen);
    g.__frameDrawn = new Map<string, number>();
    g.__screen.frame = async (data: string) => {
      await frame(data);
      probe.drawImage(image, 200, 400, 1, 1, 0, 0, 1, 1);
      const [r, gr, b] = probe.getImageData(0, 0, 1, 1).data;
      const key = `${Math.round(r! / 40)},${Math.round(gr! / 40)},${Math.round(b! / 40)}`;
      if (!g.__frameDrawn.has(key)) g.__frameDrawn.set(key, performance.timeOrigin + performance.now());
    };
    addEventListener('mousedown', () => (g.__downAt = performance.timeOrigin + performance.now()), true);
  });
  await page.evaluate(() => addEventListener('mousedown', () => ((window as unknown as PressTimes).__downAt = performance.timeOrigin + performance.now())));
  const colours = [[200, 0, 0], [0, 0, 200], [200, 200, 0], [0, 200, 200], [200, 0, 200], [0, 160, 0]];
  for (let run = 0; run < runs; run++) {
    // Frame: a colour change in the page, from the page's frame to the screen's canvas.
    const [r, g, b] = colours[run % colours.length]!;
    await ownWindowPage(surface.window).evaluate(() => (window as unknown as ScreenTimes).__frameDrawn.clear());
    const paintedAt: number = await page.evaluate(([r, g, b]) => new Promise<number>((resolve) => {
      document.body.style.background = `rgb(${r},${g},${b})`;
      requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
    }), [r, g, b]);
    const key = `${Math.round(r! / 40)},${Math.round(g! / 40)},${Math.round(b! / 40)}`;
    let shownAt: number | undefined;
    while (shownAt === undefined) {
      shownAt = await ownWindowPage(surface.window).evaluate((key) => (window as unknown as ScreenTimes).__frameDrawn.get(key), key);
      if (shownAt === undefined) await sleep(2);
    }
    frameLatency.push(shownAt - paintedAt);
    // Input: a click on the screen, from the screen's handler to the page's; and the same click sent to the page itself.
    await ownWindowPage(surface.window).mouse.click(100, 300);
    await surface.screen.drawn();
    let pageDown: number | undefined;
    while (pageDown === undefined || pageDown < (await ownWindowPage(surface.window).evaluate(() => (window as unknown as PressTimes).__downAt))) {
      await sleep(1);
      pageDown = await page.evaluate(() => (window as unknown as PressTimes).__downAt);
    }
    inputLatency.push(pageDown - (await ownWindowPage(surface.window).evaluate(() => (window as unknown as PressTimes).__downAt)));
    const sentAt = Date.now();
    await page.mouse.click(100, 300);
    directInput.push((await page.evaluate(() => (window as unknown as PressTimes).__downAt)) - sentAt);
    // Bar: asked for, to painted (two animation frames after it is in the screen's page).
    const askedAt = performance.now();
    surface.showMessageBar(`bar ${run}`);
    await surface.painted();
    barPaint.push(performance.now() - askedAt);
  }
  console.log(describeRuns('frame: painted in the page to drawn on the screen', 'ms', frameLatency));
  console.log(describeRuns('input: click taken by the screen to taken by the page', 'ms', inputLatency));
  console.log(describeRuns('input, for comparison: the host sends a click to the page itself, to taken', 'ms', directInput));
  console.log(describeRuns('bar: asked for to painted on the screen', 'ms', barPaint));
  await surface.close();
  await fixture.closeViews();
}

if (only !== 'cpu') {
  // A post from the head of a page still streaming: posted to painted.
  const latencies: number[] = [];
  for (let run = 0; run < runs; run++) {
    for (const maker of makers) {
      const { recordingClient } = await import('../test/browser/helpers/recording_client.ts');
      const client = recordingClient();
      const view = fixture.createWebView(client);
      await view.addScriptChannel('Toaster', ['http://app.test']);
      const page = await view.page();
      const surface = await maker.make(view, page);
      const message = client.waitFor('scriptChannelMessage');
      void view.loadUrl('http://app.test/stream', {});
      const [, text] = (await message).args as [string, string];
      surface.showMessageBar(text);
      const painted = await within(3000, surface.painted());
      if (painted !== 'timed out') latencies.push(Date.now() - Number(text.slice(5)));
      await surface.close();
      for (const stream of streams.splice(0)) stream.destroy();
      await within(3000, fixture.closeViews());
    }
  }
  console.log(describeRuns('post from the head of a page still streaming, to painted on the device screen', 'ms', latencies));
  console.log(`  painted within 3 s in ${latencies.length} of ${runs * makers.length} runs`);
}

// ---- CPU ------------------------------------------------------------------------

/** Ways of drawing a frame on the screen, put in place of the screen page's own for a run. */
const frameDrawings: Record<string, ((screenWindow: OwnWindow) => Promise<void>) | null> = {
  'the page alone, no screen': null,
  'device screen as built': async () => {},
  'the image a layer of its own': (screenWindow) => ownWindowPage(screenWindow).evaluate(() => void (document.querySelector('img')!.style.willChange = 'transform')),
  'a canvas drawn with each frame (the earlier screen)': (screenWindow) => ownWindowPage(screenWindow).evaluate(() => {
    const g = window as unknown as DrawingPageWindow;
    const image = document.querySelector('img')!;
    const canvas = document.createElement('canvas');
    canvas.style.cssText = 'position:fixed;left:0;top:0;width:100vw;height:100vh';
    canvas.width = innerWidth;
    canvas.height = innerHeight;
    image.replaceWith(canvas);
    const context = canvas.getContext('2d')!;
    g.__screen.frame = async (data: string) => {
      const blob = await (await fetch(`data:image/jpeg;base64,${data}`)).blob();
      const picture = await createImageBitmap(blob);
      context.drawImage(picture, 0, 0, canvas.width, canvas.height);
      picture.close();
    };
  }),
};

{
  const seconds = 4;
  const cpu = new Map<string, number[]>(Object.keys(frameDrawings).map((name) => [name, []]));
  const framesPerSecond: number[] = [];
  for (let run = 0; run < Number(process.env.CPU_RUNS ?? 5); run++) {
    for (const [name, drawing] of Object.entries(frameDrawings)) {
      const { page } = await open('http://app.test/anim');
      const surface = drawing ? await screenSurface(page) : null;
      if (surface && drawing) {
        await drawing(surface.window);
        surface.showMessageBar('animating');
        await surface.painted();
      }
      await sleep(500);
      const before = cpuReading();
      const framesBefore = surface ? (await surface.screen.read()).frames : 0;
      await sleep(seconds * 1000);
      const after = cpuReading();
      if (surface && name === 'device screen as built') framesPerSecond.push(((await surface.screen.read()).frames - framesBefore) / seconds);
      cpu.get(name)!.push((cpuSecondsBetween(before, after) / seconds) * 100);
      await surface?.close();
      await fixture.closeViews();
    }
  }
  for (const [name, values] of cpu) console.log(describeRuns(`CPU, a page animating at 60 fps, ${name} (browser + Node, % of one core)`, '%', values));
  console.log(describeRuns('frames drawn on the device screen per second, same page', 'fps', framesPerSecond));
}

await fixture.close();
