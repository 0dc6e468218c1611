// What a page reads of the phone it runs on (fixtures/phone_site, whose
// readings.js gathers it), against what the phone's web view gives it: one
// table, each row with the source it rests on.

import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { findChromium } from '../../../platform/engines/chromium/index.ts';

const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');

export type Readings = Record<string, unknown> & { readonly brands: string[] | null; readonly fullVersionList: string[] | null; readonly present: Record<string, boolean> };

/**
 * The Pixel 7's web view, as the device plays it by default, for a browser
 * of `version`; `desktopGrease` is the same browser's own grease brand, read
 * bare, which is the web view's too (both are seeded by the major version).
 */
const webViewPresence = {
  Notification: false, 'navigator.serial': false, 'navigator.hid': false, 'navigator.bluetooth': false, 'navigator.share': false,
  'navigator.permissions': false, speechSynthesis: false, getDisplayMedia: false, 'navigator.usb': true, 'navigator.credentials': true, 'navigator.userAgentData': true,
  PublicKeyCredential: false, PaymentRequest: true,
};
/** What each kind of worker reads (fixtures/phone_site/dev/phone_worker.js): its own script as written, strict from its first line, the phone's user agent and platform, and the web view's set of names. */
const webViewWorker = (userAgent: string) => ({
  strict: true, line: 3, userAgent, platform: 'Linux aarch64',
  Notification: false, 'navigator.permissions': false, 'navigator.userAgentData': false, 'navigator.serial': false, 'navigator.hid': false,
});
const presenceSource = "browser-compat-data's webview_android column; WebAuthnTest's testWebAuthnDefaultDisabled for PublicKeyCredential; PaymentRequest exposed (webview_android 136), its calls failed while WebSettingsCompat.setPaymentRequestEnabled is off";

export function phoneTable(version: string, desktopGrease: string) {
  const major = version.split('.')[0]!;
  const userAgent = `Mozilla/5.0 (Linux; Android 14; Pixel 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`;
  const worker = webViewWorker(userAgent);
  return [
    { read: 'devicePixelRatio', phone: 2.625, source: "playwright-core's device registry, Pixel 7" },
    { read: 'screen', phone: [412, 915], source: "playwright-core's device registry, Pixel 7" },
    { read: 'viewport', phone: [412, 839], source: "playwright-core's device registry, Pixel 7 (a page declaring width=device-width)" },
    { read: 'resolutionQuery', phone: true, source: 'the density, as media queries see it' },
    { read: 'coarsePointer', phone: true, source: 'a touch screen' },
    { read: 'noHover', phone: true, source: 'a touch screen' },
    { read: 'maxTouchPoints', phone: 1, source: "the registry's hasTouch, as the protocol's touch emulation gives it" },
    { read: 'touchEvents', phone: true, source: 'a touch screen' },
    { read: 'userAgent', phone: userAgent, source: "AwContentBrowserClient's GetUserAgent (build number left out)" },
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
    { read: 'present', phone: webViewPresence, source: presenceSource },
    { read: 'firstEmptyDocument', phone: webViewPresence, source: `a frame's first empty document, read by its parent at once: ${presenceSource}` },
    { read: 'workers', phone: { dedicated: worker, shared: worker, service: worker }, source: "the documents' user agent and platform; browser-compat-data's webview_android column, for Notification and WorkerNavigator's members; the script's own lines and directives kept" },
    { read: 'paymentShow', phone: 'AbortError', source: "AwPaymentRequestFactory with payment requests off: Chromium's InvalidPaymentRequest fails show() as a cancel" },
    { read: 'paymentCanMakePayment', phone: false, source: "AwPaymentRequestFactory with payment requests off: InvalidPaymentRequest's canMakePayment" },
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


/** The machine's Chromium, bare: its version and its own brands, as "name version" (read on loopback, a secure origin). */
export async function bareChromium(): Promise<{ readonly version: string; readonly brands: string[] }> {
  const server = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<p>bare</p>'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--headless'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const brands = await page.evaluate(() => (navigator as unknown as { userAgentData: { brands: Array<{ brand: string; version: string }> } }).userAgentData.brands.map(({ brand, version }) => `${brand} ${version}`));
    return { version: browser.version(), brands };
  } finally {
    await browser.close();
    server.close();
  }
}
