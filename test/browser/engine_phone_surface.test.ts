// What a page can observe of the device is a phone's web view: the table
// below is what a page reads, against what the phone's web view gives it,
// each row with the source it rests on; the same readings are taken through
// the whole device in device_phone_surface.test.ts. Here the engine is also
// checked where the device cannot look: the request headers, a frame of
// another site, and every interface the web view lacks.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { after, before, test } from 'node:test';
import { webViewApis } from '../../platform/engines/chromium/index.ts';
import { openView, startEngine, type EngineFixture } from './helpers/engine_fixture.ts';
import { requireChromium } from './helpers/chromium_required.ts';

requireChromium(import.meta.url);

const readings = readFileSync(new URL('./fixtures/phone_site/dev/readings.js', import.meta.url), 'utf8');

export type Readings = Record<string, unknown> & { readonly brands: string[] | null; readonly fullVersionList: string[] | null; readonly present: Record<string, boolean> };

/**
 * The Pixel 7's web view, as the device plays it by default, for a browser
 * of `version`; `desktop` is the same browser's own reading, bare, whose
 * grease brand is the web view's too (both are seeded by the major version).
 */
export function phoneTable(version: string, desktopGrease: string) {
  const major = version.split('.')[0]!;
  return [
    { read: 'devicePixelRatio', phone: 2.625, source: "playwright-core's device registry, Pixel 7" },
    { read: 'screen', phone: [412, 915], source: "playwright-core's device registry, Pixel 7" },
    { read: 'viewport', phone: [412, 839], source: "playwright-core's device registry, Pixel 7 (a page declaring width=device-width)" },
    { read: 'resolutionQuery', phone: true, source: 'the density, as media queries see it' },
    { read: 'coarsePointer', phone: true, source: 'a touch screen' },
    { read: 'noHover', phone: true, source: 'a touch screen' },
    { read: 'maxTouchPoints', phone: 1, source: "the registry's hasTouch, as the protocol's touch emulation gives it" },
    { read: 'touchEvents', phone: true, source: 'a touch screen' },
    { read: 'userAgent', phone: `Mozilla/5.0 (Linux; Android 14; Pixel 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`, source: "AwContentBrowserClient's GetUserAgent (build number left out)" },
    { read: 'platform', phone: 'Linux aarch64', source: "Blink's NavigatorID::platform on a 64-bit phone" },
    { read: 'webdriver', phone: false, source: 'a phone is driven by nobody' },
    { read: 'brands', phone: [`${desktopGrease}`, `Chromium ${major}`, `Android WebView ${major}`].sort(), sorted: true, source: "AwClientHintsControllerDelegate's GetUserAgentMetadataOverrideBrand" },
    { read: 'mobile', phone: true, source: "embedder_support's GetUserAgentMetadata (the web view's mobile switch)" },
    { read: 'uaPlatform', phone: 'Android', source: "embedder_support's GetUserAgentMetadata" },
    { read: 'model', phone: 'Pixel 7', source: 'Build.MODEL' },
    { read: 'platformVersion', phone: '14.0.0', source: "embedder_support's GetUserAgentMetadata (major.minor.bugfix)" },
    { read: 'architecture', phone: '', source: "content's GetCpuArchitecture: empty on Android" },
    { read: 'bitness', phone: '', source: "content's GetCpuBitness: empty on Android" },
    { read: 'formFactors', phone: ['Mobile'], source: "embedder_support's GetFormFactorsClientHint" },
    { read: 'wow64', phone: false, source: "embedder_support's GetUserAgentMetadata" },
    { read: 'fullVersionList', phone: [`${desktopGrease.replace(/ (\d+)$/, ' $1.0.0.0')}`, `Chromium ${version}`, `Android WebView ${version}`].sort(), sorted: true, source: "AwClientHintsControllerDelegate: the full version list, regenerated with the web view's brand" },
    {
      read: 'present',
      phone: {
        Notification: false, 'navigator.serial': false, 'navigator.hid': false, 'navigator.bluetooth': false, 'navigator.share': false,
        'navigator.permissions': false, speechSynthesis: false, getDisplayMedia: false, 'navigator.usb': true, 'navigator.credentials': true, 'navigator.userAgentData': true,
        PublicKeyCredential: false,
      },
      source: "browser-compat-data's webview_android column; WebAuthnTest's testWebAuthnDefaultDisabled for PublicKeyCredential",
    },
    { read: 'usbRequest', phone: 'NotFoundError', source: "browser-compat-data's note: WebUSB exposed, not supported (no device is ever chosen)" },
    { read: 'publicKeyRequest', phone: 'NotAllowedError', source: 'WebSettingsCompat.setWebAuthenticationSupport: off unless the application turns it on' },
  ] as const;
}

/** Checks every row of the table against a page's readings, naming the row and its source. */
export function assertReadsAsPhone(readings: Readings, table: ReturnType<typeof phoneTable>): void {
  for (const row of table) {
    const seen = readings[row.read];
    const actual = 'sorted' in row && Array.isArray(seen) ? [...(seen as string[])].sort() : seen;
    assert.deepEqual(actual, row.phone, `${row.read}: as the phone's web view reads it (${row.source})`);
  }
}

/** The grease brand of a bare browser's own brand list, as "name version". */
export function greaseOf(brands: readonly string[]): string {
  const grease = brands.find((brand) => /^Not.A.Brand /.test(brand));
  assert.ok(grease, `a grease brand among ${brands.join(', ')}`);
  return grease;
}

const headers: Array<{ readonly path: string; readonly headers: IncomingHttpHeaders }> = [];
const recordHeaders = (path: string, page: string, extra: Record<string, string> = {}) => (request: { headers: IncomingHttpHeaders }, response: import('node:http').ServerResponse) => {
  headers.push({ path, headers: request.headers });
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...extra }).end(page);
};

let fixture: EngineFixture;
before(async () => {
  fixture = await startEngine({
    '/readings.js': (_request, response) => response.writeHead(200, { 'content-type': 'text/javascript' }).end(readings),
    // Asks for the high-entropy hints, as a site that reads them does.
    'secure.test/phone': recordHeaders('/phone', `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
      <script src="/readings.js"></script>`, { 'accept-ch': 'Sec-CH-UA-Model, Sec-CH-UA-Platform-Version, Sec-CH-UA-Full-Version-List' }),
    'secure.test/again': recordHeaders('/again', '<p>again</p>'),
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

test('the requests carry the same user agent and client hints, and a frame of another site reads the same phone', async () => {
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
  await page.goto('https://secure.test/again');
  const brands = (await page.evaluate(() => (navigator as unknown as { userAgentData: { brands: Array<{ brand: string; version: string }> } }).userAgentData.brands))
    .map(({ brand, version }) => `"${brand}";v="${version}"`).join(', ');
  const first = headers.find((entry) => entry.path === '/phone')!.headers;
  const again = headers.find((entry) => entry.path === '/again')!.headers;
  const ofFrame = headers.find((entry) => entry.path === '/frame')!.headers;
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
