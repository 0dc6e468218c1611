// B of the start-up measure: plain JavaScript, no loader, playwright-core
// required the cheap way. Launches the same Chromium with the given flags
// and phone emulation, loads the address, and prints "finished" when the main
// frame has stopped loading. With SECOND_BROWSER set, a second browser (the
// device screen's, as the device launches it) starts alongside the first;
// with PERSISTENT_PROFILE set, the browser is launched on a profile folder
// of its own, and the page made in a context beside it: as playwright-core
// opens such a browser (a tabbed first window) where it is "1", else with the
// launch options it holds as JSON (the engine's first window, say).
// Usage: node bench/lib/bare_start.mjs CHROMIUM FLAGS_JSON USER_AGENT URL
// (MAJOR in the user agent stands for the browser's major version.)
// Its phases are marks, as the device's (bench/start_breakdown.ts).

import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

const { chromium } = createRequire(import.meta.url)('playwright-core');
performance.mark('start: modules loaded');
const [executablePath, flags, userAgent, url] = process.argv.slice(2);
const screenFlags = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--headless'];
const second = process.env.SECOND_BROWSER
  ? chromium.launch({ executablePath, headless: true, args: screenFlags }).then(async (other) => {
      await (await other.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true })).newPage();
      return other;
    })
  : null;
const profile = process.env.PERSISTENT_PROFILE ? mkdtempSync(join(tmpdir(), 'bare-start-profile-')) : null;
const profileLaunch = process.env.PERSISTENT_PROFILE && process.env.PERSISTENT_PROFILE !== '1' ? JSON.parse(process.env.PERSISTENT_PROFILE) : { args: [] };
const browser = profile
  ? (await chromium.launchPersistentContext(profile, { executablePath, headless: true, ...profileLaunch, args: [...JSON.parse(flags), ...profileLaunch.args] })).browser()
  : await chromium.launch({ executablePath, headless: true, args: JSON.parse(flags) });
performance.mark('start: page browser up');
const major = browser.version().split('.')[0];
const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1, userAgent: userAgent.replace('MAJOR', major) });
const page = await context.newPage();
performance.mark('start: application running');
await page.goto(url, { waitUntil: 'load' });
process.stdout.write('finished\n');
const others = second ? await second : null;
process.on('SIGTERM', () =>
  void Promise.all([browser.close(), others?.close()]).then(() => {
    if (profile) rmSync(profile, { recursive: true, force: true });
    process.exit(0);
  }));
