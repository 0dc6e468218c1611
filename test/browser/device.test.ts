// The desktop device itself, run as a person runs it: `npm start` with the
// device's options, on a fixture site, headless.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, test } from 'node:test';
import { SERVICE_HOST } from '../../src/build_settings.ts';
import { requireChromium } from './helpers/chromium_required.ts';
import { surfaceEvents } from './helpers/device_outputs.ts';
import { withDeadline } from './helpers/waiters.ts';
import { phoneViewport } from '../../platform/engines/chromium/index.ts';

requireChromium(import.meta.url);

/**
 * Two levels up from this test's folder, used as the working directory so that npm finds the
 * package whose start script it runs.
 */
const repository = fileURLToPath(new URL('../..', import.meta.url));
const fixtureSite = fileURLToPath(new URL('./fixtures/device_site', import.meta.url));
const start = `https://${SERVICE_HOST}/dev/`;

/**
 * The code is null when a signal ended the process, so a comparison with 0 or 2 fails for a killed
 * run too.
 */
interface Run {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** `npm start --silent -- ARGS`, as the README gives it for a standard output that is the debug log alone. */
function npmStart(args: string[]): Promise<Run> {
  // A process group of its own, so that a run past its deadline goes with all it started.
  const child = spawn('npm', ['start', '--silent', '--', ...args], { cwd: repository, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let stdout = '';
  let stderr = '';
  // Settles on close rather than exit, because close comes only after both pipes have ended and
  // the collected output is whole. An npm that cannot be spawned rejects through the error event.
  const ended = new Promise<Run>((resolve, reject) => {
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
  // The message is a function so that it can include the standard error gathered by the time it is
  // called; a plain string built here would hold none of it.
  return withDeadline(ended, () => `npm start --silent -- ${args.join(' ')} to exit; its standard error: ${stderr}`, 60_000).catch((error: unknown) => {
    // The minus sign addresses the whole process group, whose id is the child's pid because it was
    // spawned detached. The pid is undefined when the spawn itself failed.
    if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    throw error;
  });
}

/**
 * Made while the module loads, not in a hook, because the table of failing cases below already
 * joins paths to it.
 */
const folder = mkdtempSync(join(tmpdir(), 'device-test-'));
after(() => rmSync(folder, { recursive: true, force: true }));

test('a run on a fixture site prints the log, writes the trace and a PNG, and exits 0', async () => {
  const trace = join(folder, 'trace.jsonl');
  const screenshot = join(folder, 'window.png');
  const run = await npmStart(['--site', fixtureSite, '--run-for', '5', '--trace', trace, '--screenshot', screenshot, '--headless', '--offline']);
  assert.equal(run.code, 0, run.stderr);
  const lines = run.stdout.split('\n').filter((line) => line !== '');
  // Progress lines are set aside, as their number may vary; what remains must be exactly these two
  // lines in this order.
  assert.deepEqual(lines.filter((line) => !line.startsWith('WebView is loading (progress : ')), [
    `Page started loading: ${start}`,
    `Page finished loading: ${start}`,
  ]);
  // Index -2 is the second to last printed line only because the empty string after the final
  // newline was filtered out.
  assert.equal(lines.at(-2), 'WebView is loading (progress : 100%)');
  const events = surfaceEvents(trace);
  // The bar may or may not have timed out by the end of the run.
  assert.deepEqual(events.slice(0, 2).map(({ type, text }) => ({ type, text })), [
    { type: 'message-bar-requested', text: 'Hello from the fixture site' },
    { type: 'message-bar-shown', text: 'Hello from the fixture site' },
  ]);
  // Two events leave an empty slice matched against an empty list; a third must be the hiding, and
  // a fourth fails.
  assert.deepEqual(events.slice(2).map(({ type, text }) => ({ type, text })), events.length > 2 ? [{ type: 'message-bar-hidden', text: 'Hello from the fixture site' }] : []);
  const png = readFileSync(screenshot);
  assert.equal(png.subarray(1, 4).toString(), 'PNG');
  // A PNG has an 8-byte signature, then a 4-byte length and 4-byte type, so its width starts at
  // byte 16 and its height at 20.
  assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [phoneViewport.width, phoneViewport.height]);
});

describe('what keeps the device from starting is said in one line, with exit code 2', () => {
  const cases = [
    { name: 'an unknown option', args: ['--colour', 'blue'], says: /^\[device\] unknown option --colour \(--help lists the options\)$/m },
    { name: 'a bad run time', args: ['--run-for', 'soon'], says: /--run-for takes a number of seconds/ },
    { name: 'an unreadable site', args: ['--site', join(folder, 'missing')], says: /cannot read the site's start page/ },
    { name: 'a missing Chromium', args: ['--chromium', join(folder, 'no-chromium'), '--headless'], says: /Chromium not found/ },
  ];
  for (const { name, args, says } of cases) {
    test(name, async () => {
      const run = await npmStart(args);
      assert.equal(run.code, 2);
      assert.equal(run.stdout, '');
      assert.match(run.stderr, says);
      // Trimming keeps the final newline from counting as a second line.
      assert.equal(run.stderr.trim().split('\n').length, 1, run.stderr);
    });
  }
});
