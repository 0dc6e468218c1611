// What a page can observe of the device is a phone's web view: the table
// (helpers/phone_readings.ts) is what a page reads, against what the
// phone's web view gives it, each row with the source it rests on; the same
// readings are taken through the whole device in
// device_phone_surface.test.ts. Here the engine is also
// checked where the device cannot look: the request headers, a frame of
// another site, and every interface the web view lacks.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { after, before, test } from 'node:test';
import { webViewApis } from '../../platform/engines/chromium/index.ts';
import { openView, startEngine, type EngineFixture } from './helpers/engine_fixture.ts';
import { assertReadsAsPhone, greaseOf, phoneTable, type Readings } from './helpers/phone_readings.ts';
import { requireChromium } from './helpers/chromium_required.ts';

requireChromium(import.meta.url);

const readings = readFileSync(new URL('./fixtures/phone_site/dev/readings.js', import.meta.url), 'utf8');
const worker = readFileSync(new URL('./fixtures/phone_site/dev/phone_worker.js', import.meta.url), 'utf8');

const headers: Array<{ readonly path: string; readonly headers: IncomingHttpHeaders }> = [];
const recordHeaders = (path: string, page: string, extra: Record<string, string> = {}) => (request: { headers: IncomingHttpHeaders }, response: import('node:http').ServerResponse) => {
  headers.push({ path, headers: request.headers });
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...extra }).end(page);
};

let fixture: EngineFixture;
before(async () => {
  fixture = await startEngine({
    '/readings.js': (_request, response) => response.writeHead(200, { 'content-type': 'text/javascript' }).end(readings),
    '/phone_worker.js': (_request, response) => response.writeHead(200, { 'content-type': 'text/javascript' }).end(worker),
    // Asks for the high-entropy hints, as a site that reads them does.
    'secure.test/phone': recordHeaders('/phone', `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
      <script src="/readings.js"></script>`, { 'accept-ch': 'Sec-CH-UA-Model, Sec-CH-UA-Platform-Version, Sec-CH-UA-Full-Version-List' }),
    'secure.test/again': recordHeaders('/again', '<p>again</p>'),
    'secure.test/of-service-worker': recordHeaders('/of-service-worker', 'ok'),
    // A frame of another site, which site isolation gives a target of its own.
    'app.test/framed': '<!doctype html><iframe src="https://secure.test/frame"></iframe>',
    'secure.test/frame': recordHeaders('/frame', '<p>a frame of another site</p>'),
    'secure.test/bare': '<!doctype html><p>bare</p>',
  });
});
after(() => fixture.close());

test('a page reads the phone\'s web view: density, screen, touch, user agent, client hints, the APIs that exist', async () => {
  const { view } = await openView(fixture, 'https://secure.test/phone', { channelOrigins: ['https://secure.test'] });
  const page = await view.page();
  const browser = page.context().browser()!;
  const bare = await browser.newContext();
  let desktopBrands: string[];
  try {
    const barePage = await bare.newPage();
    await barePage.goto('https://secure.test/bare');
    desktopBrands = await barePage.evaluate(() => (navigator as unknown as { userAgentData: { brands: Array<{ brand: string; version: string }> } }).userAgentData.brands.map(({ brand, version }) => `${brand} ${version}`));
  } finally {
    await bare.close();
  }
  const read = await page.evaluate(() => (window as unknown as { phoneReadings(): Promise<Readings> }).phoneReadings());
  assertReadsAsPhone(read, phoneTable(browser.version(), greaseOf(desktopBrands)));
});

test('the requests carry the same user agent and client hints, a service worker\'s too, and a frame of another site reads the same phone', async () => {
  headers.length = 0;
  const framed = await (await openView(fixture, 'http://app.test/framed')).view.page();
  const frame = framed.frames().find((candidate) => candidate.url() === 'https://secure.test/frame');
  assert.ok(frame, 'the frame of another site');
  const readOwn = () => [navigator.userAgent, navigator.platform, navigator.webdriver, devicePixelRatio, navigator.maxTouchPoints, matchMedia('(pointer: coarse)').matches, 'Notification' in window];
  const inFrame = await frame.evaluate(readOwn);
  const { view } = await openView(fixture, 'https://secure.test/phone', { channelOrigins: ['https://secure.test'] });
  const page = await view.page();
  const inPage = await page.evaluate(readOwn);
  assert.deepEqual(inFrame, inPage);
  // A request of the page's service worker, made as it runs.
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/phone_worker.js');
    const { active } = await navigator.serviceWorker.ready;
    await new Promise((resolve) => {
      navigator.serviceWorker.addEventListener('message', resolve, { once: true });
      active!.postMessage('fetch /of-service-worker');
    });
  });
  await page.goto('https://secure.test/again');
  const brands = (await page.evaluate(() => (navigator as unknown as { userAgentData: { brands: Array<{ brand: string; version: string }> } }).userAgentData.brands))
    .map(({ brand, version }) => `"${brand}";v="${version}"`).join(', ');
  const first = headers.find((entry) => entry.path === '/phone')!.headers;
  const again = headers.find((entry) => entry.path === '/again')!.headers;
  const ofFrame = headers.find((entry) => entry.path === '/frame')!.headers;
  const ofServiceWorker = headers.find((entry) => entry.path === '/of-service-worker')!.headers;
  // A service worker's request carries no Sec-CH-UA, on bare desktop Chromium too (measured): its user agent is the phone's.
  assert.equal(ofServiceWorker['user-agent'], inPage[0]);
  for (const sent of [first, again, ofFrame]) {
    assert.equal(sent['user-agent'], inPage[0]);
    assert.equal(sent['sec-ch-ua'], brands);
    assert.equal(sent['sec-ch-ua-mobile'], '?1');
    assert.equal(sent['sec-ch-ua-platform'], '"Android"');
  }
  // Asked for by the first answer, the high-entropy hints come with the next request.
  assert.equal(again['sec-ch-ua-model'], '"Pixel 7"');
  assert.equal(again['sec-ch-ua-platform-version'], '"14.0.0"');
  assert.match(String(again['sec-ch-ua-full-version-list']), /"Android WebView";v="\d+\.\d+\.\d+\.\d+"/);
});

test('every interface and member the web view lacks is absent from the page', async () => {
  const { view } = await openView(fixture, 'https://secure.test/phone', { channelOrigins: ['https://secure.test'] });
  const page = await view.page();
  const apis = webViewApis(Number(page.context().browser()!.version().split('.')[0]));
  assert.ok(apis.absent.length > 0);
  const left = await page.evaluate((absent) => {
    const global = window as unknown as Record<string, { prototype?: object } | undefined>;
    return absent.flatMap(({ name, members, statics }) => {
      if (members === null) return name in global ? [name] : [];
      const found = global[name];
      const holder = name === 'Window' ? window : found?.prototype;
      return [
        ...members.filter((member) => holder !== undefined && member in holder).map((member) => `${name}.${member}`),
        ...statics.filter((member) => found !== undefined && member in found).map((member) => `${name}.${member} (static)`),
      ];
    });
  }, apis.absent);
  assert.deepEqual(left, []);
});

test('the browser itself has no getDisplayMedia: a world the engine\'s script never reaches lacks it too', async () => {
  const { view } = await openView(fixture, 'https://secure.test/phone', { channelOrigins: ['https://secure.test'] });
  const page = await view.page();
  const session = await page.context().newCDPSession(page);
  try {
    const { frameTree } = await session.send('Page.getFrameTree');
    const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'unreached' });
    const read = await session.send('Runtime.evaluate', { expression: '[isSecureContext, typeof navigator.mediaDevices.getUserMedia, typeof navigator.mediaDevices.getDisplayMedia]', contextId: executionContextId, returnByValue: true });
    assert.deepEqual(read.result.value, [true, 'function', 'undefined']);
  } finally {
    await session.detach();
  }
});
