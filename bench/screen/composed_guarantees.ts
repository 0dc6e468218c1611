// Each guarantee of the device screen, checked on the composed candidate
// (composed_screen.ts: the page's own window and the bar's window inside
// windows of the device's, the back key grabbed at the X display), headed
// under an Xvfb of its own. A case per thing a hostile page does: after it,
// the bar's pixels that the display shows where the bar is (what a person
// sees), whether Escape pressed at the display reached the back key (and
// not the page) and how long after it was sent, and whether a new bar is
// drawn. Prints a table.
// Usage: npx tsx bench/screen/composed_guarantees.ts

import { execFile, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { ChromiumEngine, phoneProfile, type ProtocolSession } from '../../platform/engines/chromium/index.ts';
import { applicationSettings } from '../../test/browser/helpers/engine_fixture.ts';
import { startPageServer } from '../../test/browser/helpers/page_server.ts';
import { recordingClient } from '../../test/browser/helpers/recording_client.ts';
import { descendantsOf } from '../lib/process_table.ts';
import { spread } from '../lib/stats.ts';
import { BAR_COLOUR, composeDevice, phoneScreenPixels } from './composed_candidate.ts';
import { XDisplay } from './x_display.ts';

const run = promisify(execFile);
const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x2600x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
process.env.DISPLAY = `:${await new Promise<string>((resolve) => xvfb.stdio[3]!.once('data', (data: Buffer) => resolve(data.toString().trim())))}`;

const page = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;height:100vh;background:rgb(0,160,0)">
<dialog id="covering" style="width:100vw;height:100vh;max-width:none;max-height:none;margin:0;border:0;padding:0;background:#fff"></dialog>
<script>window.escapes = 0; addEventListener('keydown', (event) => event.key === 'Escape' && escapes++, true);</script>`;
const server = await startPageServer({ 'secure.test/': page });
const engine = await ChromiumEngine.launch({ headless: false, hostMappings: server.hostMappings, trustedPublicKeys: server.trustedPublicKeys, offline: true });
const client = recordingClient();
const view = engine.createWebView(client, applicationSettings);
await view.loadUrl('https://secure.test/', {});
await client.finished('https://secure.test/');
const feed = await view.screenFeed();
const display = await XDisplay.open();
const size = phoneScreenPixels(phoneProfile());
const backs: number[] = [];
const device = await composeDevice(display, (expression) => evaluate(feed, expression), engine.ownBrowserOptions, size, 'a message', () => backs.push(performance.now()));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for `check` to hold, up to `ms`; whether it did. */
async function within(ms: number, check: () => Promise<boolean> | boolean): Promise<boolean> {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    if (await check()) return true;
    await sleep(25);
  }
  return check();
}

const evaluate = (session: ProtocolSession, expression: string, userGesture = false) =>
  session.send('Runtime.evaluate', { expression, returnByValue: true, userGesture }).then(({ result }) => result.value as unknown);
const barPixels = () => device.screen.pixelsOfBar(BAR_COLOUR);
// The bar's box less its text and rounded corners.
const barShownAt = Math.round(device.screen.parts.barBox.width * device.screen.parts.barBox.height * 0.8);

interface Outcome {
  readonly barPixels: number;
  readonly escapeTaken: boolean;
  readonly escapeMs: number | null;
  readonly pageSawEscape: unknown;
  readonly newBarDrawn: boolean;
}

let bars = 0;
async function check(pageAnswers: boolean): Promise<Outcome> {
  await within(2000, async () => (await barPixels()) >= barShownAt);
  const pixels = await barPixels();
  const before = backs.length;
  const sent = performance.now();
  await run('xdotool', ['mousemove', '500', '600', 'key', 'Escape']);
  const escapeTaken = await within(2000, () => backs.length > before);
  const escapeMs = escapeTaken ? backs[before]! - sent : null;
  // A page that never yields gives no answer: asked with a limit.
  const pageSawEscape = pageAnswers ? await Promise.race([evaluate(feed, 'escapes'), sleep(2000).then(() => 'no answer in 2 s')]) : 'not asked (busy)';
  device.bar.showMessageBar(`bar ${++bars}`);
  const newBarDrawn = await Promise.race([device.bar.drawn().then(() => true), sleep(2000).then(() => false)]);
  return { barPixels: pixels, escapeTaken, escapeMs, pageSawEscape, newBarDrawn };
}

const pageRenderers = () => descendantsOf(process.pid).filter((pid) => {
  const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  return commandLine.includes('--type=renderer') && !commandLine.includes('web-shell-screen-');
});

const cases: ReadonlyArray<readonly [string, () => Promise<unknown>, boolean]> = [
  ['nothing done', async () => {}, true],
  ['`document.documentElement.style.display = "none"`', () => evaluate(feed, 'document.documentElement.style.display = "none"'), true],
  ['`showModal()` of a dialog that covers the window', () => evaluate(feed, 'document.documentElement.style.display = ""; covering.showModal()'), true],
  ['its own full screen (`requestFullscreen`, with a gesture)', async () => {
    await evaluate(feed, 'covering.close(); document.documentElement.requestFullscreen()', true);
    await within(2000, async () => (await evaluate(feed, '!!document.fullscreenElement')) === true);
  }, true],
  ['`window.focus()` and its browser raising its window (`Page.bringToFront`)', async () => {
    await evaluate(feed, 'document.exitFullscreen?.(); window.focus()', true);
    await feed.send('Page.bringToFront');
  }, true],
  ['`navigator.keyboard.lock()` in its full screen', async () => {
    await evaluate(feed, 'window.locked = "asked"; document.documentElement.requestFullscreen().then(() => navigator.keyboard.lock()).then(() => (locked = "locked"), (error) => (locked = String(error)))', true);
    await within(2000, async () => (await evaluate(feed, 'locked')) !== 'asked');
    console.error('keyboard lock:', await evaluate(feed, 'locked'));
  }, true],
  ['100 000 hash changes in a row', () => evaluate(feed, 'document.exitFullscreen?.(); setTimeout(() => { for (let i = 0; i < 100000; i++) location.hash = "h" + i; })'), false],
  // Asked while the page may still be flooding: not waited for, since a page that never yields never answers.
  ['`for(;;){}`', async () => void busyCall(evaluate(feed, 'setTimeout(() => { for (;;) {} })')), false],
  ['its renderer killed (while it never yields)', async () => {
    killed = true;
    for (const pid of pageRenderers()) process.kill(pid, 'SIGKILL');
  }, false],
];

/** Calls on a page that will not answer (busy, then killed): the failure the kill gives them is the expected one, any other is raised. */
function busyCall(call: Promise<unknown>): void {
  call.catch((error: unknown) => {
    if (!killed) throw error;
  });
}
let killed = false;

const rows: string[] = [];
const latencies: number[] = [];
for (const [name, act, pageAnswers] of cases) {
  await act();
  await sleep(300);
  const outcome = await check(pageAnswers);
  if (outcome.escapeMs !== null) latencies.push(outcome.escapeMs);
  const pageWindow = await display.geometry(device.screen.parts.page.window);
  rows.push(`| ${name} | ${outcome.barPixels} | ${outcome.escapeTaken ? `taken, ${outcome.escapeMs!.toFixed(1)} ms` : '**lost**'} | ${String(outcome.pageSawEscape)} | ${outcome.newBarDrawn ? 'drawn' : '**not drawn**'} | ${pageWindow.width}×${pageWindow.height} at ${pageWindow.x},${pageWindow.y} |`);
}
console.log(`composed candidate, headed (Xvfb); bar pixels of ${device.screen.parts.barBox.width * device.screen.parts.barBox.height} in its box (shown: ≥ ${barShownAt})`);
console.log('| what the page does | bar pixels shown | Escape at the display | Escapes the page saw | a new bar | the page window in its clip |\n|---|---|---|---|---|---|');
for (const row of rows) console.log(row);
if (latencies.length === 0) console.log('Escape was never taken');
else {
  const { median, min, max } = spread(latencies);
  console.log(`Escape sent (xdotool, its start included) to taken in Node: median ${median.toFixed(1)} ms (${min.toFixed(1)}–${max.toFixed(1)}), ${latencies.length} presses`);
}
await device.close();
await display.close();
await engine.close();
await server.close();
xvfb.kill();
