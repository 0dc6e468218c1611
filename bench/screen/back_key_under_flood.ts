// The back key and the bar while a page floods its browser with history
// entries (pushState or hash changes, 100 000 in a row): the device screen in
// the page's own browser, as built, against a screen in a browser of its
// own; and each with the browser's own guard against a flood of navigations
// left on (Chromium's history throttle, which playwright-core turns off by
// passing --disable-ipc-flooding-protection). Escape is pressed on the screen
// every 500 ms for RUN seconds; the figure is how long each press took to
// reach the back handler, and how many never did.
// Usage: npx tsx bench/screen/back_key_under_flood.ts [RUN_SECONDS]

import { chromium, type Browser } from 'playwright-core';
import { DeviceScreen } from '../../platform/device/screen/device_screen.ts';
import { findChromium, OwnWindow, PlaywrightSession, phoneContextOptions, phoneViewport } from '../../platform/engines/chromium/index.ts';
import { benchFlags } from '../lib/bare_browser.ts';
import { spread } from '../lib/stats.ts';

const seconds = Number(process.argv[2] ?? 20);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const floods: Record<string, string> = {
  pushState: `setTimeout(() => { for (let i = 0; i < 100000; i++) history.pushState(null, '', '?' + i); }, 0)`,
  hash: `setTimeout(() => { for (let i = 0; i < 100000; i++) location.hash = String(i); }, 0)`,
};

interface Candidate {
  readonly name: string;
  readonly ownBrowser: boolean;
  readonly floodGuard: boolean;
}
const candidates: Candidate[] = [
  { name: "screen in the page's browser", ownBrowser: false, floodGuard: false },
  { name: 'screen in a browser of its own', ownBrowser: true, floodGuard: false },
  { name: "screen in the page's browser, flood guard on", ownBrowser: false, floodGuard: true },
];

for (const [floodName, flood] of Object.entries(floods)) {
  for (const candidate of candidates) {
    const pageBrowser = await chromium.launch({
      executablePath: findChromium(undefined), headless: true, args: benchFlags({ hostMappings: {}, trustedPublicKeys: [] }),
      ignoreDefaultArgs: candidate.floodGuard ? ['--disable-ipc-flooding-protection'] : [],
    });
    let own: Browser | undefined;
    try {
      const context = await pageBrowser.newContext(phoneContextOptions(pageBrowser.version()));
      const page = await context.newPage();
      await page.setContent('<body style="background:rgb(0,160,0)">plain</body>');
      own = candidate.ownBrowser ? await chromium.launch({ executablePath: findChromium(undefined), headless: true, args: ['--disable-gpu'] }) : undefined;
      const window = await OwnWindow.open(own ?? page.context().browser()!, phoneViewport);
      const screen = new DeviceScreen((error: unknown) => console.error('screen:', error));
      await screen.attach(window);
      await screen.showBrowserView(new PlaywrightSession(await page.context().newCDPSession(page)), { liveFrames: true });
      let backs = 0;
      screen.onBackKey(() => backs++);
      const session = await page.context().newCDPSession(page);
      await session.send('Runtime.evaluate', { expression: flood });
      const latencies: number[] = [];
      let lost = 0;
      const endAt = performance.now() + seconds * 1000;
      let pressesBarDrawn = 0;
      let bars = 0;
      while (performance.now() < endAt) {
        const before = backs;
        const at = performance.now();
        void window.session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 }).then(() =>
          window.session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 })).catch(() => undefined);
        screen.showMessageBar(`bar ${bars++}`);
        const drawn = screen.drawn().then(() => pressesBarDrawn++);
        while (backs === before && performance.now() - at < 500) await sleep(2);
        if (backs === before) lost++;
        else latencies.push(performance.now() - at);
        void drawn;
        await sleep(Math.max(0, 500 - (performance.now() - at)));
      }
      const figure = latencies.length ? spread(latencies) : null;
      console.log(`${floodName.padEnd(9)} ${candidate.name.padEnd(46)} Escape: ${figure ? `median ${figure.median.toFixed(1)} ms (max ${figure.max.toFixed(0)})` : 'none'}, ${lost} of ${lost + latencies.length} presses not taken within 500 ms; bars drawn ${pressesBarDrawn} of ${bars}`);
      void screen.close().catch(() => undefined);
    } finally {
      // A browser still busy with the flood may take minutes to close: past a deadline it is left to the exit, which ends it.
      const closed = Promise.all([own?.close(), pageBrowser.close()]).catch(() => undefined);
      await Promise.race([closed, sleep(5000)]);
    }
  }
}
process.exit(0);
