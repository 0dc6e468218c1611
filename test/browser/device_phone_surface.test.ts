// What a page reads of the whole device, started as a web team starts it:
// through `npm start` (headless and, on a virtual display, headed) and
// through the test API, the table of
// helpers/phone_readings.ts row by row; `--phone` picks another phone of
// the registry, whose figures the page then reads.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { before, test, type TestContext } from 'node:test';
import { startDevice } from '../../platform/device/api/index.ts';
import { requireChromium } from './helpers/chromium_required.ts';
import { runDevice } from './helpers/device_process.ts';
import { surfaceEvents } from './helpers/device_outputs.ts';
import { startVirtualDisplay, virtualDisplayMissing } from './helpers/virtual_display.ts';
import { assertReadsAsPhone, bareChromium, greaseOf, phoneTable, type Readings } from './helpers/phone_readings.ts';

requireChromium(import.meta.url);

const site = fileURLToPath(new URL('./fixtures/phone_site', import.meta.url));
const PREFIX = 'readings ';
const readingsIn = (text: string | undefined): Readings | null => (text?.startsWith(PREFIX) ? (JSON.parse(text.slice(PREFIX.length)) as Readings) : null);

let table: ReturnType<typeof phoneTable>;
before(async () => {
  const bare = await bareChromium();
  table = phoneTable(bare.version, greaseOf(bare.brands));
});

async function readingsThroughApi(options: { readonly phone?: string } = {}): Promise<Readings> {
  const device = await startDevice({ site, offline: true, headless: true, ...options });
  try {
    const textOf = (event: object) => ('text' in event && typeof event.text === 'string' ? event.text : undefined);
    const event = await device.waitForEvent((candidate) => readingsIn(textOf(candidate)) !== null, 'the page\'s readings', 20_000);
    return readingsIn(textOf(event))!;
  } finally {
    await device.stop();
  }
}

test('through the test API, the page reads the phone\'s web view', async () => {
  assertReadsAsPhone(await readingsThroughApi(), table);
});

async function readingsThroughNpmStart(t: TestContext, display?: string): Promise<Readings> {
  const folder = mkdtempSync(join(tmpdir(), 'phone-surface-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  const trace = join(folder, 'trace.jsonl');
  const mode = display === undefined ? '--headless' : '--headed';
  const run = runDevice(['--site', site, '--offline', mode, '--trace', trace, '--run-for', '8'], display === undefined ? {} : { env: { DISPLAY: display } });
  t.after(() => run.dispose());
  await run.lineOnStdout((line) => line.startsWith('Page finished loading:'), 20_000);
  const exit = await run.exited(30_000);
  assert.equal(exit.code, 0, exit.stderr);
  const posted = surfaceEvents(trace).map((event) => readingsIn(event.text)).find((readings) => readings !== null);
  assert.ok(posted, 'the page posted its readings');
  return posted;
}

test('through npm start, the page reads the phone\'s web view', async (t) => {
  assertReadsAsPhone(await readingsThroughNpmStart(t), table);
});

test('headed, in a window, the page reads the phone\'s web view too', { skip: virtualDisplayMissing }, async (t) => {
  const screen = await startVirtualDisplay();
  t.after(() => screen.close());
  assertReadsAsPhone(await readingsThroughNpmStart(t, screen.display), table);
});

test('--phone picks another phone of the registry: its screen, density, model and Android version', async () => {
  const read = await readingsThroughApi({ phone: 'Pixel 5' });
  assert.deepEqual(
    { devicePixelRatio: read.devicePixelRatio, screen: read.screen, viewport: read.viewport, model: read.model, platformVersion: read.platformVersion, userAgent: read.userAgent },
    {
      devicePixelRatio: 2.75, screen: [393, 851], viewport: [393, 727], model: 'Pixel 5', platformVersion: '11.0.0',
      userAgent: table.find((row) => row.read === 'userAgent')!.phone.replace('Android 14; Pixel 7', 'Android 11; Pixel 5'),
    },
  );
});

