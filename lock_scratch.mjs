/*
 * Checks in headless Chromium whether clicks and full-screen requests still work after a new
 * iframe is sent to an address, tel:123 unless the first argument gives another. The same check
 * runs before that navigation, after it and on a freshly loaded page, printing one line each time.
 * A second argument, as JSON, becomes the profile's preferences.
 */
import { chromium } from 'playwright-core';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
const prefs = process.argv[3] ? JSON.parse(process.argv[3]) : null;
const dir = mkdtempSync('/tmp/hs/prof-');
// Written before the launch, because Chromium reads the profile's preferences as it starts.
if (prefs) { mkdirSync(dir + '/Default'); writeFileSync(dir + '/Default/Preferences', JSON.stringify(prefs)); }
const ctxp = await chromium.launchPersistentContext(dir, { executablePath: '/usr/lib/chromium/chromium', headless: true, args: ['--headless'], env: { ...process.env, PATH: process.env.XPATH ?? '/nonexistent' } });
const browser = ctxp.browser() ?? null;
const context = ctxp;
const page = context.pages()[0] ?? await context.newPage();
await page.setContent(`<button id=b onclick="window.clicks=(window.clicks||0)+1">b</button><div id=f style="width:50px;height:50px;background:red"></div>`);
const s = await context.newCDPSession(page);
async function tryClick(label) {
  await page.mouse.click(10, 10).catch(e=>console.log('click err', e.message));
  // The count lives on the window, so clicks that all land print 1, 2, then 1 again once goto has
  // replaced the document.
  const clicks = await page.evaluate(() => window.clicks || 0);
  const fs = await page.evaluate(() => document.getElementById('f').requestFullscreen().then(() => 'ok', e => 'rejected ' + e.message));
  await page.evaluate(() => document.fullscreenElement && document.exitFullscreen());
  console.log(label, 'clicks', clicks, 'fullscreen', fs);
}
await tryClick('before');
await s.send('Runtime.evaluate', { expression: `const i=document.createElement('iframe'); document.body.append(i); i.contentWindow.location = '${process.argv[2] ?? 'tel:123'}'; 1` });
await new Promise(r => setTimeout(r, 1000));
await tryClick('after');
await page.goto('data:text/html,<button id=b onclick="window.clicks=(window.clicks||0)+1">b</button><div id=f style="width:50px;height:50px;background:red"></div>');
await tryClick('after nav');
await context.close();
