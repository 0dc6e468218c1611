// B of the start-up measure: plain JavaScript, no loader, playwright-core
// required the cheap way. Launches the same Chromium with the given flags
// and phone emulation, loads the address, and prints "finished" when the main
// frame has stopped loading.
// Usage: node bench/lib/bare_start.mjs CHROMIUM FLAGS_JSON USER_AGENT URL
// (MAJOR in the user agent stands for the browser's major version.)

import { createRequire } from 'node:module';

const { chromium } = createRequire(import.meta.url)('playwright-core');
const [executablePath, flags, userAgent, url] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath, headless: true, args: JSON.parse(flags) });
const major = browser.version().split('.')[0];
const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1, userAgent: userAgent.replace('MAJOR', major) });
const page = await context.newPage();
await page.goto(url, { waitUntil: 'load' });
process.stdout.write('finished\n');
process.on('SIGTERM', () => void browser.close().then(() => process.exit(0)));
