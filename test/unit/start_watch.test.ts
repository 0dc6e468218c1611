// The watch on the start page, on a clock of the test's own: `no-start`
// comes when --start-timeout is up and not before, and a run that ends
// first says so at its stop, once.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseDeviceOptions } from '../../platform/device/device_options.ts';
import { observeRun } from '../../platform/device/run/observers.ts';
import { Timeline, type TimedEvent } from '../../platform/device/run/timeline.ts';
import { StopPath } from '../../platform/device/stop_path.ts';

/**
 * Wires the observers to a fresh timeline and stop path. The mock timers must be on before this is
 * called, since a timeout set on the real clock would not move with tick. The run time of 60 s
 * leaves room for the start timeouts used here.
 */
function watched(args: string[]) {
  const timeline = new Timeline();
  const heard: TimedEvent[] = [];
  timeline.listen((event) => heard.push(event));
  const stopPath = new StopPath({ say: () => {} });
  const verdict = observeRun(parseDeviceOptions(['--run-for', '60', ...args]), timeline, stopPath, true, () => {});
  // Computed anew at each call, so a test can ask again after moving the clock.
  const noStarts = () => heard.flatMap((event) => (event.type === 'no-start' ? [{ seconds: event.seconds, runEnded: event.runEnded }] : []));
  return { timeline, stopPath, verdict, noStarts };
}

test('no-start comes when the start timeout is up, not a moment before', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const { noStarts } = watched(['--start-timeout', '2']);
  // 1999 ms is one short of the 2 s timeout, and the next tick completes it.
  t.mock.timers.tick(1999);
  assert.deepEqual(noStarts(), []);
  t.mock.timers.tick(1);
  assert.deepEqual(noStarts(), [{ seconds: 2, runEnded: false }]);
});

test('a start page that finishes in time stops the watch', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const { timeline, noStarts } = watched(['--start-timeout', '2']);
  timeline.emit({ type: 'page-finished', url: 'https://app.test/dev/' });
  t.mock.timers.tick(5000);
  assert.deepEqual(noStarts(), []);
});

test('a run that ends before its start page finished says so at the stop, once, and fails on it', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const { stopPath, verdict, noStarts } = watched(['--start-timeout', '30', '--fail-on', 'no-start']);
  t.mock.timers.tick(1000);
  // Stops at 1 s of the allowed 30. The event still carries the configured 30 seconds, and
  // runEnded tells it from a timeout that ran out. The exit code is 3 because --fail-on names
  // no-start.
  stopPath.stop({ kind: 'asked', why: 'the run time is up' });
  assert.equal(await stopPath.exitCode, 3);
  assert.deepEqual(noStarts(), [{ seconds: 30, runEnded: true }]);
  assert.match(verdict.failures[0]?.what ?? '', /^the run ended at \d+\.\d s, before the start page finished loading$/);
  // Takes the clock to 61 s, past the start timeout, where a timer left running would add a second
  // event.
  t.mock.timers.tick(60_000);
  assert.equal(noStarts().length, 1);
});
