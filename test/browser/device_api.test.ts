// The package's test API against the device: taps on an element or a point,
// typing and the back key reach the page through the device screen as a
// person's would; bars, the log and a screenshot read back; a wait that is
// not met names what it waited for.

import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import { DeviceError, DeviceWaitError, LocatorTimeoutError, startDevice, type RunningDevice } from '../../platform/device/api/index.ts';
import { SERVICE_HOST } from '../../src/build_settings.ts';
import { requireChromium } from './helpers/chromium_required.ts';
import { decodePng } from './helpers/png_pixels.ts';
import { phoneViewport } from '../../platform/engines/chromium/index.ts';

requireChromium(import.meta.url);

const site = fileURLToPath(new URL('./fixtures/api_site', import.meta.url));
// Bars are shown one at a time, 4 s each: what the page posted is the bar asked for.
const posted = (text: string) => (event: { type: string; text?: string }) => event.type === 'message-bar-requested' && event.text === text;

let device: RunningDevice;
before(async () => {
  device = await startDevice({ site, offline: true, headless: true });
  // A string is contained anywhere in the line, not only at its start.
  await device.waitForLog(`finished loading: https://${SERVICE_HOST}/dev/`);
});
after(() => device.stop());

test('a tap on an element, at a point, and typing reach the page as a person\'s input', async () => {
  assert.deepEqual(await device.tap('#corner'), { x: 50, y: 50 });
  await device.waitForEvent(posted('corner tapped at 50,50 (trusted)'), 'the tap on the element');
  await device.tap(10, 90);
  await device.waitForEvent(posted('corner tapped at 10,90 (trusted)'), 'the tap at a point');
  await device.tap('#name');
  await device.type('Ada\n');
  await device.waitForEvent(posted('typed Ada'), 'the typed text');
  // An element below the fold is scrolled to first, as a person would.
  await device.tap('#far');
  await device.waitForEvent(posted('far button tapped'), 'the tap below the fold');
  assert.deepEqual(device.barsShown(), ['corner tapped at 50,50 (trusted)']);
  assert.equal(device.barOnScreen(), 'corner tapped at 50,50 (trusted)');
});

test('what cannot be tapped, and a wait not met, are said in one line naming what', async () => {
  await assert.rejects(device.tap('#missing'), (error) => error instanceof DeviceError && error.message === 'no element of the page matches #missing');
  await assert.rejects(device.tap('#nothing'), (error) => error instanceof DeviceError && /#nothing matches takes no room/.test(error.message));
  await assert.rejects(device.waitForLog(/never written/, 300), (error) => error instanceof DeviceWaitError && error.message === 'waited 300 ms for a debug-log text matching /never written/, in vain');
});

test('a device that cannot start fails the start with its own line', async () => {
  await assert.rejects(
    startDevice({ site: '/nonexistent-site', offline: true, headless: true }),
    (error) => error instanceof DeviceError && error.message === "the device did not start: [device] cannot read the site's start page /nonexistent-site/dev/index.html: ENOENT",
  );
});

test('a screenshot is the device screen as a person sees it', async () => {
  const png = decodePng(await device.screenshot());
  assert.deepEqual([png.width, png.height], [phoneViewport.width, phoneViewport.height]);
});

test('a locator waits until its element can be acted on, fills over the old text, and says what it waited for', async () => {
  const name = device.locator('#name');
  await name.fill('Ada');
  await name.fill('Grace');
  await name.press('Enter');
  await device.waitForEvent(posted('typed Grace'), 'the filled text');
  await assert.rejects(device.locator('#nothing').tap({ timeout: 300 }), (error) => error instanceof LocatorTimeoutError && error.message.endsWith('- waiting for #nothing to be visible'));
  await assert.rejects(device.locator('#missing').tap({ timeout: 300 }), (error) => error instanceof LocatorTimeoutError && error.message.startsWith('locator.tap: Timeout 300ms exceeded.'));
  await assert.rejects(device.locator('#corner').fill('x'), (error) => error instanceof DeviceError && error.message === '#corner is not an input, a text area or editable');
});

test('a locator acts only after the keys of the action before it have reached the page', async () => {
  const slow = device.locator('#slow');
  await slow.fill('Ada');
  await slow.fill('Grace');
  await slow.press('Enter');
  await device.waitForEvent(posted('slowly typed Grace'), 'the text filled over a slowly typed one');
});

test('the back key on the root page leaves the application, and the summary says how the run ended', async () => {
  await device.back();
  const summary = await device.stop();
  assert.equal(summary.exitCode, 0);
  assert.ok(summary.messages.length > 0);
  // After the back action only bars end: the one on screen may reach its time and be hidden, those still waiting the stop ends as dropped.
  const events = device.events();
  const left = events.findIndex((event) => event.type === 'application-left');
  assert.ok(left >= 0, 'the application was left');
  const barEnds = new Set(['message-bar-hidden', 'message-bar-dropped']);
  assert.deepEqual(events.slice(left + 1).filter((event) => !barEnds.has(event.type)), []);
  await assert.rejects(device.tap(1, 1), (error) => error instanceof DeviceError && error.message === 'the device has stopped');
});
