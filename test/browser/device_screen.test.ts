// The device screen on Chromium: the message bar and pushed pages drawn in a
// window of the device's own above the page's frames, which the page can
// neither hide, nor cover, nor stall, nor take down; input passed on to the
// page; Escape as the back key; "shown" written once the bar is painted.

import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { after, afterEach, before, describe, test } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';
import { DeviceScreen } from '../../platform/device/screen/device_screen.ts';
import { ShownWhenDrawn } from '../../platform/device/screen/shown_when_drawn.ts';
import { openScreen, showViewOnScreen } from '../../platform/device/screen/view_on_screen.ts';
import type { ChromiumWebView } from '../../platform/engines/chromium/index.ts';
import type { SurfaceEvent } from '../../platform/toolkit/index.ts';
import { requireChromium } from './helpers/chromium_required.ts';
import { openView, startEngine, type EngineFixture } from './helpers/engine_fixture.ts';
import { decodePng, messageBarPixels, pagesStripPixels, type Pixels } from './helpers/png_pixels.ts';
import { recordingClient } from './helpers/recording_client.ts';
import { polled, withDeadline } from './helpers/waiters.ts';
import { ownWindowPage } from '../../platform/engines/chromium/browser/own_window.ts';

requireChromium(import.meta.url);

/** An input event as the test page notes it. */
interface SeenEvent {
  readonly type: string;
  readonly trusted: boolean;
  readonly x?: number;
  readonly key?: string;
}

/** What the test page puts on its window, and the browser's own find(), which the DOM's types leave out. */
interface TestPageWindow {
  readonly seen: SeenEvent[];
  find(text: string): boolean;
}

const green = [0, 160, 0];
const blue = [0, 0, 200];
const streams: ServerResponse[] = [];
let fixture: EngineFixture;
const opened: Array<{ screen: DeviceScreen }> = [];
const raised: unknown[] = [];

before(async () => {
  const page = (colour: number[], extra = '') => `<meta name="viewport" content="width=device-width">
    <body style="margin:0;height:3000px;background:rgb(${colour.join(',')})">${extra}</body>`;
  fixture = await startEngine({
    'app.test/page': page(green, `<input id="field">
      <dialog style="width:100vw;height:100vh;max-width:none;max-height:none;margin:0;border:0;padding:0;background:#fff"></dialog>
      <script>
        window.seen = [];
        for (const type of ['touchstart', 'mousedown', 'keydown']) addEventListener(type, (event) =>
          seen.push({ type, trusted: event.isTrusted, ...(type === 'keydown' ? { key: event.key } : { x: event.touches?.[0]?.clientX ?? event.clientX }) }), true);
      </script>`),
    'app.test/next': page(blue),
    // A head that posts at once, and a body that never comes.
    'app.test/stream': (_request: IncomingMessage, response: ServerResponse) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.write(`<html><head><script>Toaster.postMessage('from the head')</script>${' '.repeat(2048)}`);
      streams.push(response);
    },
  });
});
after(() => fixture.close());
afterEach(async () => {
  for (const { screen } of opened.splice(0)) await screen.close();
  for (const stream of streams.splice(0)) stream.destroy();
  await fixture.closeViews();
  assert.deepEqual(raised.splice(0), []);
});

/** Headless, the page's frames are taken for each picture of the screen; with `liveFrames`, as headed, as the page paints them. */
async function showOnScreen(view: ChromiumWebView, options = { liveFrames: false }) {
  const screen = new DeviceScreen((error) => raised.push(error));
  opened.push({ screen });
  await openScreen(screen, fixture.engine);
  if (options.liveFrames) await screen.showBrowserView(await view.screenFeed(), { liveFrames: true });
  else await showViewOnScreen(screen, view, { headless: true });
  return { page: await view.page(), window: screen.window!, screen };
}

/** The device's picture of the screen, what a person sees. */
async function screenPixels(screen: DeviceScreen): Promise<Pixels> {
  return decodePng(await screen.png());
}

const near = (colour: number[], expected: number[]) => colour.every((value, index) => Math.abs(value - expected[index]!) <= 12);

/** Waits until the screen's middle shows the colour: frames come when the page paints. */
async function untilScreenShows(screen: DeviceScreen, colour: number[]): Promise<void> {
  let expired = false;
  const shows = async () => {
    while (!expired) {
      if (near((await screenPixels(screen)).at(200, 450), colour)) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  await withDeadline(shows(), `the screen to show rgb(${colour.join(',')})`).finally(() => (expired = true));
}

/** What the screen shows once what was asked for last is on it. */
const drawn = (screen: DeviceScreen) => withDeadline(screen.drawn(), 'the screen to draw what was asked for last');

/** Kills the page's renderer, and waits until Playwright has seen it go. */
async function crash(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  const gone = withDeadline(new Promise((resolve) => page.once('crash', resolve)), "the page's renderer to go");
  void session.send('Page.crash').catch(() => undefined); // answered by no one: the renderer is gone
  await gone;
  return session;
}

/** Of the pixels checked in the bar's band, at most a few fall on its text or rounded corners. */
const barShown = (pixels: Pixels) => messageBarPixels(pixels) > 1500;
/** The strip's text is short and at its left; the band checked is its right half (10 rows of 48 pixels). */
const stripShown = (pixels: Pixels) => pagesStripPixels(pixels) > 450;

for (const liveFrames of [false, true]) {
  test(`the screen shows the page's frames ${liveFrames ? 'as it paints them' : 'when pictured'}, with the bar and pushed pages above them, out of the page's document, and follows it to its next document`, async () => {
    const { view, client } = await openView(fixture, 'http://app.test/page');
    const { page, screen } = await showOnScreen(view, { liveFrames });
    const text = '<b>not markup</b>\nsecond line';
    screen.showMessageBar(text);
    screen.showPages(['full-screen video']);
    const { frames, ...shown } = await drawn(screen);
    assert.deepEqual(shown, { seq: 2, messageBar: text, pages: 'Page shown: full-screen video' });
    if (!liveFrames) assert.equal(frames, 0, 'no frame is taken before the screen is pictured');
    await untilScreenShows(screen, green);
    const pixels = await screenPixels(screen);
    assert.ok(barShown(pixels));
    assert.ok(stripShown(pixels));
    assert.deepEqual(await page.evaluate(() => ({ found: (window as unknown as TestPageWindow).find('not markup'), html: document.documentElement.outerHTML.includes('not markup') })), { found: false, html: false });
    await view.loadUrl('http://app.test/next', {});
    await client.finished('http://app.test/next');
    await untilScreenShows(screen, blue);
    assert.ok(barShown(await screenPixels(screen)));
  });
}

describe('what the page does cannot take the bar, the pushed pages or the back key from the screen', () => {
  // Kept last: the page that never yields and the one killed.
  const cases: Array<{ name: string; tamper: (page: Page) => Promise<unknown>; pageArea?: number[] }> = [
    { name: 'display:none on <html>', tamper: (page) => page.evaluate(() => void (document.documentElement.style.display = 'none')) },
    { name: 'a modal dialog over the whole window', tamper: (page) => page.evaluate(() => document.querySelector('dialog')!.showModal()) },
    { name: 'a script that never yields', tamper: (page) => page.evaluate(() => void setTimeout(() => { for (;;) { /* never yields, on purpose */ } }, 0)) },
    // Nothing of a dead page stays on screen: the view under the bars is empty.
    { name: 'its renderer killed', tamper: crash, pageArea: [0, 0, 0] },
  ];
  for (const { name, tamper, pageArea } of cases) {
    test(name, async () => {
      const { view } = await openView(fixture, 'http://app.test/page');
      const { page, window, screen } = await showOnScreen(view);
      screen.showMessageBar('before');
      screen.showPages(['full-screen video']);
      await drawn(screen);
      await untilScreenShows(screen, green);
      await tamper(page);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const pixels = await screenPixels(screen);
      assert.ok(barShown(pixels), 'the bar is still on screen');
      assert.ok(stripShown(pixels), 'the pushed pages are still on screen');
      if (pageArea) await untilScreenShows(screen, pageArea);
      const back = withDeadline(new Promise<void>((resolve) => screen.onBackKey(resolve)), 'the back key, after Escape');
      await ownWindowPage(window).keyboard.press('Escape');
      await back;
      screen.showMessageBar('after');
      assert.equal((await drawn(screen)).messageBar, 'after');
      assert.ok(barShown(await screenPixels(screen)));
    });
  }
});

test("input on the screen reaches the page as the browser's own, where it was given; Escape stays with the device", async () => {
  const { view } = await openView(fixture, 'http://app.test/page');
  const { page, window: screenWindow, screen } = await showOnScreen(view);
  let backs = 0;
  screen.onBackKey(() => backs++);
  await ownWindowPage(screenWindow).touchscreen.tap(120, 500);
  await ownWindowPage(screenWindow).mouse.click(150, 600);
  // Input reaches the page a little later than the screen: the clicks land before the field takes the focus.
  await page.waitForFunction(() => (window as unknown as TestPageWindow).seen.length === 3);
  await page.evaluate(() => document.querySelector('input')!.focus());
  await ownWindowPage(screenWindow).keyboard.type('Hé!');
  await ownWindowPage(screenWindow).keyboard.press('Escape');
  await ownWindowPage(screenWindow).mouse.wheel(0, 400);
  const taken = async () => page.evaluate(() => ({ seen: (window as unknown as TestPageWindow).seen, value: document.querySelector('input')!.value, scrolled: scrollY }));
  let result = await taken();
  await polled('the typing and the wheel to reach the page', async () => {
    result = await taken();
    return result.value === 'Hé!' && result.scrolled !== 0;
  });
  const seen = result.seen;
  assert.deepEqual(seen.filter((event) => event.type !== 'keydown'), [
    { type: 'touchstart', trusted: true, x: 120 },
    { type: 'mousedown', trusted: true, x: 120 }, // the page's own mouse event for the tap, as on the phone
    { type: 'mousedown', trusted: true, x: 150 },
  ]);
  const keys = seen.filter((event) => event.type === 'keydown');
  assert.ok(keys.every((event) => event.trusted));
  assert.deepEqual(keys.map((event) => event.key).filter((key) => key !== 'Shift'), ['H', '!']); // é has no key here: it comes as text
  assert.equal(result.value, 'Hé!');
  assert.ok(result.scrolled > 0);
  assert.equal(backs, 1);
});

test('a bar posted from the head of a page still streaming is written as shown once it is painted, before the page finishes', async () => {
  const client = recordingClient();
  const view = fixture.createWebView(client);
  await view.addScriptChannel('Toaster', ['http://app.test']);
  const { screen } = await showOnScreen(view);
  const written: Array<{ event: SurfaceEvent; onScreen: string | null }> = [];
  const gate = new ShownWhenDrawn(screen, (event) => written.push({ event, onScreen: screen.drawnMessageBar }));
  const message = client.waitFor('scriptChannelMessage');
  void view.loadUrl('http://app.test/stream', {});
  const [, text] = (await message).args as [string, string];
  // As the toolkit does it: the event first, the frame on the next turn.
  gate.event({ type: 'message-bar-shown', text });
  assert.deepEqual(written, []);
  await new Promise((resolve) => setImmediate(resolve));
  screen.showMessageBar(text);
  await drawn(screen);
  assert.deepEqual(written, [{ event: { type: 'message-bar-shown', text: 'from the head' }, onScreen: 'from the head' }]);
  assert.equal((await screen.read()).messageBar, 'from the head');
  assert.deepEqual(client.named('pageFinished'), []);
});

test('after its renderer is killed and the page loaded again, the screen shows the new document and passes input on', async () => {
  const { view, client } = await openView(fixture, 'http://app.test/page');
  const { page, window, screen } = await showOnScreen(view);
  await untilScreenShows(screen, green);
  const session = await crash(page);
  await view.loadUrl('http://app.test/next', {});
  await client.finished('http://app.test/next');
  await untilScreenShows(screen, blue);
  // Playwright holds the crashed page as crashed for good, so the page is reached through the protocol.
  const inPage = async (expression: string): Promise<unknown> => {
    const value: unknown = (await session.send('Runtime.evaluate', { expression, returnByValue: true })).result.value;
    return value;
  };
  await inPage("window.downs = 0; addEventListener('mousedown', () => downs++)");
  await ownWindowPage(window).mouse.click(50, 50);
  await polled('the click to reach the page', async () => (await inPage('downs')) !== 0);
  assert.equal(await inPage('downs'), 1);
  screen.showMessageBar('still here');
  assert.equal((await drawn(screen)).messageBar, 'still here');
});

test('a long text reaches the screen whole, in pieces, and a short one after it is drawn', async () => {
  const { view } = await openView(fixture, 'http://app.test/page');
  const { screen } = await showOnScreen(view);
  const long = 'x'.repeat(700 * 1024) + '\u2028' + 'é'.repeat(300 * 1024) + '\u{1F600}';
  screen.showMessageBar(long);
  const shown = await drawn(screen);
  assert.equal(shown.messageBar?.length, long.length);
  assert.ok(shown.messageBar === long);
  screen.showMessageBar('short');
  assert.equal((await drawn(screen)).messageBar, 'short');
});

test('a long bar is laid out as far as it fills the bar, past a beginning that draws nothing', async () => {
  const { view } = await openView(fixture, 'http://app.test/page');
  const { screen, window } = await showOnScreen(view);
  const laidOut = () => ownWindowPage(window).evaluate(() => {
    const bar = document.querySelector('.bar')!;
    return { text: bar.textContent, filled: bar.scrollHeight > bar.clientHeight };
  });
  const lines = Array.from({ length: 200_000 }, (_, line) => `line ${line}`).join('\n');
  for (const text of [lines, '\u200b'.repeat(50_000) + lines]) {
    screen.showMessageBar(text);
    assert.ok((await drawn(screen)).messageBar === text, 'the screen holds the whole text');
    const { text: inBar, filled } = await laidOut();
    assert.ok(filled, 'the bar is filled');
    assert.ok(inBar.length < text.length && text.startsWith(inBar) && inBar.includes('line 0\nline 1\n'), `a beginning of the text, ${inBar.length} characters, is laid out`);
  }
});
