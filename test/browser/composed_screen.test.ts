// The headed screen that carries no frame (bench/screen/composed_screen.ts):
// the page's own window and the bar's, put inside windows of the device's at
// the X display, the back key grabbed there. Whatever the page does to its
// document or its window, the display shows the bar over it, and Escape
// reaches the back key and never the page, even while the page's renderer
// never yields.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import { BAR_COLOUR, composeDevice, phoneScreenPixels, type ComposedDevice } from '../../bench/screen/composed_candidate.ts';
import { XDisplay } from '../../bench/screen/x_display.ts';
import { ChromiumEngine, phoneProfile, type ProtocolSession } from '../../platform/engines/chromium/index.ts';
import { applicationSettings } from './helpers/engine_fixture.ts';
import { startPageServer, type PageServer } from './helpers/page_server.ts';
import { recordingClient } from './helpers/recording_client.ts';
import { startVirtualDisplay, virtualDisplayMissing, type VirtualDisplay } from './helpers/virtual_display.ts';
import { polled } from './helpers/waiters.ts';

const page = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;height:100vh;background:rgb(0,160,0)">
<dialog id="covering" style="width:100vw;height:100vh;max-width:none;max-height:none;margin:0;border:0;padding:0;background:#fff"></dialog>
<script>window.escapes = 0; window.keys = ''; addEventListener('keydown', (event) => { keys += event.key; if (event.key === 'Escape') escapes++; }, true);</script>`;

describe('the page\'s own window composed with the bar\'s at the display', { skip: virtualDisplayMissing }, () => {
  let screen: VirtualDisplay;
  let server: PageServer;
  let engine: ChromiumEngine;
  let display: XDisplay;
  let device: ComposedDevice;
  let feed: ProtocolSession;
  let backs = 0;

  before(async () => {
    // Tall enough for the phone's screen in its own pixels, the bar at its foot.
    screen = await startVirtualDisplay({ screen: '1280x2600x24' });
    process.env.DISPLAY = screen.display;
    server = await startPageServer({ 'secure.test/': page });
    engine = await ChromiumEngine.launch({ headless: false, hostMappings: server.hostMappings, trustedPublicKeys: server.trustedPublicKeys, offline: true });
    const client = recordingClient();
    const view = engine.createWebView(client, applicationSettings);
    await view.loadUrl('https://secure.test/', {});
    await client.finished('https://secure.test/');
    feed = await view.screenFeed();
    display = await XDisplay.open();
    device = await composeDevice(display, (expression) => evaluate(expression), engine.ownBrowserOptions, phoneScreenPixels(phoneProfile()), 'a message', () => backs++);
  });
  after(async () => {
    await device?.close();
    await display?.close();
    await engine?.close();
    await server?.close();
    screen?.close();
  });

  const evaluate = async (expression: string, userGesture = false) =>
    (await feed.send('Runtime.evaluate', { expression, returnByValue: true, userGesture })).result.value as unknown;
  /** The bar's box less its text and rounded corners. */
  const barShown = async () => {
    const { width, height } = device.screen.parts.barBox;
    return (await device.screen.pixelsOfBar(BAR_COLOUR)) > width * height * 0.8;
  };
  /** Presses Escape at the display, the pointer over the page, and waits for the back key to be taken. */
  const pressEscape = async () => {
    const before = backs;
    execFileSync('xdotool', ['mousemove', '500', '600', 'key', 'Escape'], { env: { ...process.env, DISPLAY: screen.display }, timeout: 10_000 });
    await polled('Escape taken as the back key', () => backs > before);
  };

  test('the bar stays over the page whatever the page does to its document or its window', async () => {
    await polled('the bar shown', barShown);
    const tampering = [
      ['its document hidden', () => evaluate('document.documentElement.style.display = "none"')],
      ['a dialog of its markup shown modal over the window', () => evaluate('document.documentElement.style.display = ""; covering.showModal()')],
      ['its own full screen', () => evaluate('covering.close(); document.documentElement.requestFullscreen()', true)],
      // Chromium raises its window when it is activated: inside a clip of its own, there is nothing to rise over.
      ['its window raised by its browser', async () => {
        await evaluate('document.exitFullscreen?.(); window.focus()', true);
        await feed.send('Page.bringToFront');
      }],
    ] as const;
    for (const [what, tamper] of tampering) {
      await tamper();
      await polled(`the bar shown after ${what}`, barShown);
    }
  });

  test('Escape at the display is the back key, never the page\'s, and other keys are the page\'s', async () => {
    await pressEscape();
    execFileSync('xdotool', ['key', 'a'], { env: { ...process.env, DISPLAY: screen.display }, timeout: 10_000 });
    await polled('the key a reaching the page', async () => (await evaluate('keys')) === 'a');
    assert.equal(await evaluate('escapes'), 0);
  });

  test('Escape is the back key while the page\'s renderer never yields, and the bar stays', async () => {
    await evaluate('setTimeout(() => { for (;;) {} })');
    await pressEscape();
    await pressEscape();
    assert.ok(await barShown());
  });
});

describe('the X display client', { skip: virtualDisplayMissing }, () => {
  test('a request the display refuses fails with the display\'s error', async () => {
    const screen = await startVirtualDisplay();
    const display = await XDisplay.open(screen.display);
    try {
      await assert.rejects(display.mapWindow(0x1234), /BadWindow \(value 0x1234\)/);
      // The connection goes on after an error.
      assert.equal((await display.geometry(display.root)).width, 1280);
    } finally {
      await display.close();
      screen.close();
    }
  });
});
