// The start a team's test waits for, in the test's own process: with `device`,
// `startDevice()` of the package (the device's own process forked) until its
// debug log has the start page finished; with `bare`, playwright-core's
// launch, newPage and goto of the same page on the same Chromium, flags and
// phone emulation. Modules are loaded first and not timed, as a test runner
// has loaded them before the test. Prints "ms N", N the milliseconds from the
// call to the start page finished, then stops what it started and exits.
// Usage: node bench/lib/api_start.mjs device SITE_FOLDER URL
//        node bench/lib/api_start.mjs bare CHROMIUM FLAGS_JSON USER_AGENT URL
// (MAJOR in the user agent stands for the browser's major version.)

import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';

const [way, ...rest] = process.argv.slice(2);
if (way === 'device') {
  const [site, url] = rest;
  const { startDevice } = await import('web-shell');
  const startedAt = performance.now();
  const device = await startDevice({ site, offline: true, headless: true });
  await device.waitForLog(`Page finished loading: ${url}`);
  process.stdout.write(`ms ${performance.now() - startedAt}\n`);
  const summary = await device.stop();
  if (summary.exitCode !== 0) throw new Error(`the device exited ${summary.exitCode}: ${summary.messages.join(' / ')}`);
} else if (way === 'bare') {
  const [executablePath, flags, userAgent, url] = rest;
  const { chromium } = createRequire(import.meta.url)('playwright-core');
  const startedAt = performance.now();
  const browser = await chromium.launch({ executablePath, headless: true, args: JSON.parse(flags) });
  const major = browser.version().split('.')[0];
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1, userAgent: userAgent.replace('MAJOR', major) });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  process.stdout.write(`ms ${performance.now() - startedAt}\n`);
  await browser.close();
} else {
  throw new Error(`api_start.mjs: device or bare, not ${way}`);
}
