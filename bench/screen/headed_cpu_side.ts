// One headed round of the screen-CPU measure, in a process of its own under
// a display (bench/screen/headed_cpu.ts starts it, under Xvfb when there is no
// display): the CPU of this Node and every browser it starts while a page
// animates at 60 frames a second, for one role. Prints one line of JSON.
//   A      the device's engine and screen, headed as the device shows them
//   B      bare Chromium, the page's own window on the display
//   B+bar  B, and the bar in a window of a browser of its own, the two windows
//          composed at the X display with the back key grabbed there
//          (composed_screen.ts): the headed screen that carries no frame
//   R      B, with every frame of the page taken over the pipe and dropped at once
//          (the floor of any screen that shows the page's frames)
// Usage: node --import tsx bench/screen/headed_cpu_side.ts ROLE URL SETTINGS_JSON

import type { Page } from 'playwright-core';
import { DeviceScreen } from '../../platform/device/screen/device_screen.ts';
import { openScreen, showViewOnScreen } from '../../platform/device/screen/view_on_screen.ts';
import { ChromiumEngine, findChromium, phoneProfile, phoneViewport } from '../../platform/engines/chromium/index.ts';
import { applicationSettings } from '../../test/browser/helpers/engine_fixture.ts';
import { recordingClient } from '../../test/browser/helpers/recording_client.ts';
import { launchBare, type BrowserSettings } from '../lib/bare_browser.ts';
import { animatingPageCpu, MEASURE_MS } from '../lib/screen_cpu.ts';
import { composeDevice, phoneScreenPixels, type ComposedDevice } from './composed_candidate.ts';
import { XDisplay } from './x_display.ts';

/** What the measure prints. */
export interface HeadedRound {
  readonly cpu: number;
  /** The page's animation frames a second while measured: whether it went on painting at its rate. */
  readonly pageFrames: number;
  /** Frames the device screen drew a second while measured (A only). */
  readonly framesDrawn?: number;
}

const [role, url, settingsText] = process.argv.slice(2) as [string, string, string];
const settings = JSON.parse(settingsText) as BrowserSettings;
const raise = (error: unknown) => {
  throw error;
};

// Given as text: a function of this file would be given to the page as its source, with the names the build added to it.
const countFrames = 'window.__benchTicks = 0; (function tick() { window.__benchTicks++; requestAnimationFrame(tick); })()';
const ticks = (page: Page) => page.evaluate<number>('window.__benchTicks');
const perSecond = (count: number) => count / (MEASURE_MS / 1000);

/** The CPU while `page` animates, once `load` has loaded it; `screenFrames` counts what a screen drew. */
async function measure(page: Page, load: () => Promise<unknown>, screenFrames?: () => Promise<number>): Promise<HeadedRound> {
  let ticksBefore = 0;
  let drawnBefore = 0;
  const cpu = await animatingPageCpu(async () => {
    await load();
    await page.evaluate(countFrames);
  }, async () => {
    ticksBefore = await ticks(page);
    drawnBefore = (await screenFrames?.()) ?? 0;
  });
  const pageFrames = perSecond((await ticks(page)) - ticksBefore);
  if (!screenFrames) return { cpu, pageFrames };
  return { cpu, pageFrames, framesDrawn: perSecond((await screenFrames()) - drawnBefore) };
}

async function device(): Promise<HeadedRound> {
  const engine = await ChromiumEngine.launch({ headless: false, hostMappings: settings.hostMappings, trustedPublicKeys: settings.trustedPublicKeys, offline: true });
  const screen = new DeviceScreen(raise);
  try {
    const client = recordingClient();
    const view = engine.createWebView(client, applicationSettings);
    await openScreen(screen, engine);
    await showViewOnScreen(screen, view, { headless: false });
    screen.showMessageBar('a message');
    const load = async () => {
      await view.loadUrl(url, {});
      await client.finished(url);
      await screen.drawn();
    };
    return await measure(await view.page(), load, async () => (await screen.read()).frames);
  } finally {
    await screen.close();
    await engine.close();
  }
}

async function bare(): Promise<HeadedRound> {
  const bare = await launchBare(settings, { headless: false });
  let display: XDisplay | null = null;
  let composed: ComposedDevice | null = null;
  let closing = false;
  try {
    // Composed once the page has loaded: its window's toolbar is measured on the page.
    const load = async () => {
      await bare.page.goto(url);
      if (role !== 'B+bar') return;
      display = await XDisplay.open();
      const executablePath = findChromium(undefined);
      composed = await composeDevice(display, (expression) => bare.page.evaluate(expression), { executablePath, headless: false }, phoneScreenPixels(phoneProfile()), 'a message', () => {});
    };
    if (role === 'R') {
      bare.session.on('Page.screencastFrame', ({ sessionId }) => void bare.session.send('Page.screencastFrameAck', { sessionId }).catch((error: unknown) => closing || raise(error)));
      await bare.session.send('Page.startScreencast', { format: 'jpeg', quality: 85, maxWidth: phoneViewport.width, maxHeight: phoneViewport.height });
    }
    return await measure(bare.page, load);
  } finally {
    closing = true;
    await (composed as ComposedDevice | null)?.close();
    await (display as XDisplay | null)?.close();
    await bare.close();
  }
}

const round = role === 'A' ? await device() : await bare();
process.stdout.write(`${JSON.stringify(round)}\n`);
