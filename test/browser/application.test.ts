// The application itself, unchanged, on the Chromium engine: a scripted
// sequence of real taps on a site served at the start address, with the
// debug log compared line by line and the message bars as the toolkit shows
// them.

import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { clearBrowserImplementation, registerBrowserImplementation } from '../../platform/browser/index.ts';
import { makeSiteCertificate } from '../../platform/device/site/certificate.ts';
import { serveSite, type SiteServer } from '../../platform/device/site/site_server.ts';
import { ChromiumEngine } from '../../platform/engines/chromium/index.ts';
import { installDisplay, installUncaughtErrorHandler, ManualTimers, setDebugLogSink, type SurfaceEvent } from '../../platform/toolkit/index.ts';
import { TestSurface } from '../../platform/toolkit/test_surface.ts';
import { SERVICE_HOST } from '../../src/build_settings.ts';
import { main } from '../../src/main.ts';
import { requireChromium } from './helpers/chromium_required.ts';
import { Conditions } from './helpers/waiters.ts';

requireChromium(import.meta.url);

const site = fileURLToPath(new URL('./fixtures/app_site', import.meta.url));
const start = `https://${SERVICE_HOST}/dev/`;
const progressLine = /^WebView is loading \(progress : (\d+)%\)$/;

/** A test surface that says when an event arrives. */
class WatchedSurface extends TestSurface {
  private readonly conditions = new Conditions();
  override notify(event: SurfaceEvent): void {
    super.notify(event);
    this.conditions.changed();
  }
  async waitFor(matches: (event: SurfaceEvent) => boolean): Promise<void> {
    await this.conditions.until(() => this.events.find(matches), () => `a surface event where ${matches.toString()}`);
  }
}

const log: string[] = [];
const logChanges = new Conditions();
const occurrences = (line: string) => log.filter((entry) => entry === line).length;
/** Waits until `line` has been written `count` times in all. */
async function logged(line: string, count = 1): Promise<void> {
  await logChanges.until(() => (occurrences(line) >= count ? true : undefined), () => `"${line}" logged ${count} time(s); logged: ${occurrences(line)}`);
}

let engine: ChromiumEngine;
let server: SiteServer;
let surface: WatchedSurface;
let page: Page;
let restoreErrorHandlers = () => {};

before(async () => {
  const certificate = await makeSiteCertificate(SERVICE_HOST);
  server = await serveSite(site, certificate);
  try {
    engine = await ChromiumEngine.launch({ hostMappings: { [SERVICE_HOST]: `127.0.0.1:${server.port}` }, trustedPublicKeys: [certificate.publicKeyPin], offline: true });
  } catch (error) {
    await server.close();
    throw error;
  }
  setDebugLogSink((text) => {
    log.push(text);
    logChanges.changed();
  });
  restoreErrorHandlers = installUncaughtErrorHandler();
  clearBrowserImplementation();
  registerBrowserImplementation(() => engine);
  surface = new WatchedSurface();
  // Message bars stay until the test moves time, which it never needs to.
  installDisplay({ surface, timers: new ManualTimers() });
  main();
  page = await engine.webViews[0]!.page();
});

after(async () => {
  restoreErrorHandlers();
  clearBrowserImplementation();
  try {
    await engine.close();
  } finally {
    await server.close();
  }
});

const resourceError = (code: number, description: string, type: string, isForMainFrame: boolean) =>
  `Page resource error:\n  code: ${code}\n  description: ${description}\n  errorType: ResourceErrorType.${type}\n  isForMainFrame: ${isForMainFrame}\n          `;

test('a scripted session writes the expected log, line by line, shows the posted texts, and full screen comes and goes', async () => {
  await logged(`Page finished loading: ${start}`);

  await page.click('#post-lines');
  await page.click('#post-empty');
  await surface.waitFor((event) => event.type === 'message-bar-requested' && event.text === '');

  await page.click('#add-image');
  await logged(resourceError(-2, 'net::ERR_NAME_NOT_RESOLVED', 'hostLookup', false));

  await page.click('#add-frame');
  await surface.waitFor((event) => event.type === 'message-bar-requested' && event.text === 'Hello from the frame');

  await page.click('#download');
  await logged(`allowing navigation to ${start}downloads/notes.txt`, 2);

  await page.click('#blocked');
  await logged('blocking navigation to https://www.dailymotion.com/video/x1');

  // Full screen: the element's page is pushed; the back action closes it and
  // the browser is told that the element has left full screen.
  await page.click('#full');
  await surface.waitFor((event) => event.type === 'page-pushed');
  surface.loop.systemBack();
  await surface.waitFor((event) => event.type === 'page-closed');
  await page.waitForFunction(() => document.fullscreenElement === null);
  assert.deepEqual(surface.events.filter((event) => event.type.startsWith('page-')).map((event) => event.type), ['page-pushed', 'page-closed']);

  await page.click('#about');
  await logged(`Page finished loading: ${start}about.html`);

  assert.deepEqual(log.filter((line) => !progressLine.test(line)), [
    `Page started loading: ${start}`,
    `Page finished loading: ${start}`,
    resourceError(-2, 'net::ERR_NAME_NOT_RESOLVED', 'hostLookup', false),
    // The frame's own document is not asked about: the phone asks only about the main frame's.
    // The download is asked about as a navigation, then its start is put to the policy again.
    `allowing navigation to ${start}downloads/notes.txt`,
    `allowing navigation to ${start}downloads/notes.txt`,
    // Refused as it starts: the phone writes nothing more for it.
    'blocking navigation to https://www.dailymotion.com/video/x1',
    `allowing navigation to ${start}about.html`,
    `Page started loading: ${start}about.html`,
    `Page finished loading: ${start}about.html`,
  ]);
  assert.equal(page.url(), `${start}about.html`);

  const requested = surface.events.flatMap((event) => (event.type === 'message-bar-requested' ? [event.text] : []));
  assert.deepEqual(requested, ['Hello from the start page', 'first line\nsecond line', '', 'Hello from the frame']);
  assert.equal(surface.shownMessageBars()[0], 'Hello from the start page');
});

test('progress lines: each load rises to 100, and every page finished follows a 100', () => {
  const loads: number[][] = [[]];
  log.forEach((line, index) => {
    const progress = progressLine.exec(line);
    if (progress) {
      loads.at(-1)!.push(Number(progress[1]));
      if (progress[1] === '100') loads.push([]);
    }
    if (line.startsWith('Page finished loading: ')) assert.equal(log[index - 1], 'WebView is loading (progress : 100%)');
  });
  assert.deepEqual(loads.pop(), [], 'the last load ended at 100');
  // The start page, the download (a navigation that ends without a page), the about page.
  assert.equal(loads.length, 3);
  for (const load of loads) {
    for (let i = 1; i < load.length; i++) assert.ok(load[i]! > load[i - 1]!, `rises: ${load.join(', ')}`);
  }
});
