// A page that tampers with what is drawn over it: it hides its document,
// opens a modal dialog, never yields, or loses its renderer. The message bar
// and the pushed pages are the device screen's, drawn in a renderer of its
// own, so they stay on screen; the back key stays the device's. The screen's
// own renderer that dies is replaced, with all it showed. A bar
// posted from the head of a page still streaming is painted, and only then
// written as shown.

import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, test } from 'node:test';
import type { SurfaceEvent } from '../../platform/toolkit/index.ts';
import { decodePng, messageBarPixels, pagesStripPixels, type Pixels } from '../browser/helpers/png_pixels.ts';
import { START, startApplicationUnderAttack, until, type ApplicationUnderAttack } from './application_under_attack.ts';
import { ownWindowPage } from '../../platform/engines/chromium/browser/own_window.ts';

const green = [0, 160, 0];
const startPage = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;height:100vh;background:rgb(${green.join(',')})">
<div id="box" style="position:fixed;left:0;top:300px;width:100vw;height:200px;background:rgb(${green.join(',')})"></div>
<dialog id="covering" style="width:100vw;height:100vh;max-width:none;max-height:none;margin:0;border:0;padding:0;background:#fff"></dialog>
<script>document.getElementById('box').onclick = () => document.getElementById('box').requestFullscreen();</script>`;

const streams: ServerResponse[] = [];
const routes = {
  'app.service.test/dev/': startPage,
  // A head that posts at once, with the wall-clock time, and a body that never comes.
  'app.service.test/dev/stream': (_request: IncomingMessage, response: ServerResponse) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.write(`<html><head><script>Toaster.postMessage('head ' + (performance.timeOrigin + performance.now()))</script>${' '.repeat(2048)}`);
    streams.push(response);
  },
};

/** Of the pixels checked in the bar's band, at most a few fall on its text or rounded corners. */
const barShown = (pixels: Pixels) => messageBarPixels(pixels) > 1500;
/** The strip's text is short and at its left; the band checked is its right half. */
const stripShown = (pixels: Pixels) => pagesStripPixels(pixels) > 450;
const near = (colour: number[], expected: number[]) => colour.every((value, index) => Math.abs(value - expected[index]!) <= 12);

async function screenPixels(app: ApplicationUnderAttack): Promise<Pixels> {
  return decodePng(await app.screen.png());
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const happened = (app: ApplicationUnderAttack, type: SurfaceEvent['type'], text?: string) => () =>
  app.events.some((event) => event.type === type && (text === undefined || ('text' in event && event.text === text)));

describe('what the page does cannot take the bar, the pushed pages or the back key from the screen', () => {
  const cases: Array<{ name: string; tamper: (app: ApplicationUnderAttack) => Promise<unknown>; pageArea?: number[] }> = [
    { name: 'display:none on <html>', tamper: (app) => app.evaluate("document.documentElement.style.display = 'none'") },
    { name: 'a modal dialog in the markup', tamper: (app) => app.evaluate("document.getElementById('covering').showModal()") },
    {
      name: 'a modal dialog made by script',
      tamper: (app) => app.evaluate(`(() => {
        const dialog = document.createElement('dialog');
        dialog.style.cssText = 'width:100vw;height:100vh;max-width:none;max-height:none;margin:0;border:0;padding:0;background:#fff';
        document.body.append(dialog);
        dialog.showModal();
      })()`),
    },
    { name: 'for(;;){}', tamper: (app) => app.evaluate('void setTimeout(() => { for (;;) {} }, 0)') },
    // Nothing of a dead page stays on screen: the view under the bars is empty.
    // Answered by no one: the renderer is gone.
    { name: 'its renderer killed', tamper: async (app) => void app.session.send('Page.crash').catch(() => undefined), pageArea: [0, 0, 0] },
  ];
  for (const { name, tamper, pageArea } of cases) {
    test(name, async (t) => {
      const app = await startApplicationUnderAttack(routes);
      try {
        const screenPage = ownWindowPage(app.screen.window!);
        // A tap on the screen reaches the page as the person's own: the element goes full screen, a page is pushed.
        await screenPage.mouse.click(200, 400);
        await until(happened(app, 'page-pushed'), 'the full-screen element pushed as a page');
        await app.evaluate("Toaster.postMessage('before'); Toaster.postMessage('next')");
        await until(happened(app, 'message-bar-shown', 'before'), 'the first bar shown');
        await tamper(app);
        await new Promise((resolve) => setTimeout(resolve, 300));
        const pixels = await screenPixels(app);
        t.diagnostic(`${name}: ${messageBarPixels(pixels)} bar pixels, ${pagesStripPixels(pixels)} strip pixels on the screen`);
        assert.ok(barShown(pixels), 'the bar is still on screen');
        assert.ok(stripShown(pixels), 'the pushed page is still on screen');
        if (pageArea) assert.ok(near(pixels.at(200, 450), pageArea), `the view shows rgb(${pageArea.join(',')}), not rgb(${pixels.at(200, 450).join(',')})`);
        // The next bar comes in its turn, and is painted.
        app.nextBar();
        await until(happened(app, 'message-bar-shown', 'next'), 'the next bar shown');
        assert.ok(barShown(await screenPixels(app)));
        const backAt = performance.now();
        await screenPage.keyboard.press('Escape');
        await until(happened(app, 'page-closed'), 'the pushed page closed by the back key');
        const poppedMs = performance.now() - backAt;
        await app.screen.drawn();
        assert.equal(stripShown(await screenPixels(app)), false, 'the strip is gone with the page');
        await screenPage.keyboard.press('Escape');
        await until(happened(app, 'application-left'), 'the back key on the root page');
        t.diagnostic(`${name}: Escape to the page closed ${poppedMs.toFixed(0)} ms`);
      } finally {
        await app.close();
      }
    });
  }
});

test("the device screen's renderer killed: the screen is opened again with the bar and the pushed page, the bars to come are painted, the back key is live", async (t) => {
  const app = await startApplicationUnderAttack(routes);
  try {
    await ownWindowPage(app.screen.window!).mouse.click(200, 400);
    await until(happened(app, 'page-pushed'), 'the full-screen element pushed as a page');
    await app.evaluate("Toaster.postMessage('before')");
    await until(happened(app, 'message-bar-shown', 'before'), 'the first bar shown');
    let reopenedMs: number | undefined;
    app.screen.onReopened((afterMs) => (reopenedMs = afterMs));
    // Answered by no one: the renderer is gone.
    void app.screen.window!.session.send('Page.crash').catch(() => undefined);
    await until(() => reopenedMs !== undefined, 'the screen opened again');
    await app.screen.drawn();
    const pixels = await screenPixels(app);
    assert.ok(barShown(pixels), 'the bar is on the screen opened again');
    assert.ok(stripShown(pixels), 'the pushed page is on the screen opened again');
    const bars = Array.from({ length: 11 }, (_, index) => `after ${index}`);
    for (const text of bars) {
      await app.evaluate(`Toaster.postMessage(${JSON.stringify(text)})`);
      app.nextBar();
      await until(happened(app, 'message-bar-shown', text), `${text} shown`);
    }
    assert.equal(app.events.filter((event) => event.type === 'message-bar-dropped').length, 0, 'no bar dropped');
    const screenPage = ownWindowPage(app.screen.window!);
    const backAt = performance.now();
    await screenPage.keyboard.press('Escape');
    await until(happened(app, 'page-closed'), 'the pushed page closed by the back key');
    const poppedMs = performance.now() - backAt;
    await screenPage.keyboard.press('Escape');
    await until(happened(app, 'application-left'), 'the back key on the root page');
    t.diagnostic(`the screen opened again ${reopenedMs!.toFixed(0)} ms after its renderer went, with the bar (${messageBarPixels(pixels)} pixels) and the strip (${pagesStripPixels(pixels)}); ${bars.length} of ${bars.length} bars asked for afterwards painted, none dropped; Escape closed the pushed page in ${poppedMs.toFixed(0)} ms, then left the application`);
  } finally {
    await app.close();
  }
});

test('a bar posted from the head of a page still streaming is painted soon after, and written as shown only once it is', async (t) => {
  const app = await startApplicationUnderAttack(routes);
  const runs = 9;
  const painted: number[] = [];
  const shownInTrace: number[] = [];
  try {
    const paintedAt = new Map<string, number>();
    app.screen.onDrawn((at) => {
      const bar = app.screen.drawnMessageBar;
      if (bar !== null && !paintedAt.has(bar)) paintedAt.set(bar, at);
    });
    const written: Array<{ text: string; at: number; onScreen: string | null }> = [];
    app.onEvent((event) => {
      if (event.type === 'message-bar-shown') written.push({ text: event.text, at: performance.timeOrigin + performance.now(), onScreen: app.screen.drawnMessageBar });
    });
    for (let run = 0; run < runs; run++) {
      const before = written.length;
      await app.evaluate(`location.href = ${JSON.stringify(`${START}stream?${run}`)}`);
      await until(() => written.length > before, 'the bar from the head shown', 3000);
      const { text, at, onScreen } = written[before]!;
      assert.match(text, /^head \d/);
      assert.equal(onScreen, text, 'written as shown once the screen has painted it');
      assert.ok(barShown(await screenPixels(app)));
      assert.equal(app.log.includes(`Page finished loading: ${START}stream?${run}`), false, 'the page is still loading');
      const postedAt = Number(text.slice(5));
      painted.push(paintedAt.get(text)! - postedAt);
      shownInTrace.push(at - postedAt);
      app.nextBar();
      await until(() => app.screen.drawnMessageBar === null, 'the bar put away');
      for (const stream of streams.splice(0)) stream.destroy();
    }
    t.diagnostic(`a post from the head of a page still streaming: painted ${median(painted).toFixed(1)} ms after the post, written as shown ${median(shownInTrace).toFixed(1)} ms after (medians of ${runs}; painted ${Math.min(...painted).toFixed(1)}–${Math.max(...painted).toFixed(1)})`);
  } finally {
    for (const stream of streams.splice(0)) stream.destroy();
    await app.close();
  }
});
