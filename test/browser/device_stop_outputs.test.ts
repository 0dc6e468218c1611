// Outputs of the desktop device that cannot be written (a screenshot name
// without an extension, a debug log or standard error whose reader went
// away, a full device for the trace) are said in one line, and the stop
// goes on.

import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { assertCompletePng } from './helpers/device_outputs.ts';
import { runDevice } from './helpers/device_process.ts';
import { barShown, finished, fixtureSite, StopRuns } from './helpers/device_stops.ts';
import { polled } from './helpers/waiters.ts';

const runs = new StopRuns('device-stop-outputs-test-');
after(() => runs.remove());

describe('outputs that cannot be written are said in one line, and the stop goes on', () => {
  test('a screenshot name without an extension still gets a PNG', async () => {
    const screenshot = join(runs.folder, 'window-without-extension');
    const trace = join(runs.folder, 'window-without-extension.jsonl');
    const run = runDevice(['--headless', '--offline', '--site', fixtureSite, '--screenshot', screenshot, '--trace', trace]);
    try {
      // Stopped once the bar is on the screen, so that the screen is up however loaded the machine: a stop before it has no window to take.
      await run.lineOnStdout((line) => line === finished);
      await polled('the message bar shown', barShown(trace));
      run.child.kill('SIGTERM');
      const exit = await run.exited();
      assert.equal(exit.code, 143, exit.stderr);
      assertCompletePng(screenshot);
    } finally {
      run.dispose();
    }
  });

  test('a debug log whose reader went away: the device stops at its next line, exit 1, the screenshot written', async () => {
    const site = join(runs.folder, 'later-line-site');
    mkdirSync(join(site, 'dev'), { recursive: true });
    // A navigation two seconds in writes more lines to the debug log.
    writeFileSync(join(site, 'dev', 'index.html'), `<p>later</p><script>if (!location.search) setTimeout(() => (location.href = '?later'), 2000);</script>`);
    const { exit, screenshot } = await runs.stopped(site, [], async (run) => {
      await run.lineOnStdout((line) => line === finished);
      run.child.stdout!.destroy();
    });
    assert.equal(exit.code, 1);
    assert.match(exit.stderr, /^\[device\] the debug log cannot be written: EPIPE$/m);
    assertCompletePng(screenshot);
  });

  test('both its outputs gone (whatever started it died): the device still stops when its time is over, the screenshot written', async () => {
    // The outputs go once the start page has finished, which a loaded machine took over 4 s to reach: the run time leaves it room.
    const { exit, screenshot } = await runs.stopped(fixtureSite, ['--run-for', '10'], async (run) => {
      await run.lineOnStdout((line) => line === finished);
      run.child.stdout!.destroy();
      run.child.stderr!.destroy();
    });
    assert.equal(exit.code, 0, 'all it promised was written');
    assertCompletePng(screenshot);
  });

  test('a trace to a full device: one line when it fails, one when stopping, exit 1, the screenshot still written', async () => {
    const { exit, screenshot } = await runs.stopped(fixtureSite, ['--run-for', '4', '--trace', '/dev/full'], async () => {});
    assert.equal(exit.code, 1);
    assert.match(exit.stderr, /^\[device\] cannot write the trace to \/dev\/full: ENOSPC.*; the trace ends here$/m);
    assert.match(exit.stderr, /^\[device\] writing the trace to \/dev\/full: failed, /m);
    assertCompletePng(screenshot);
  });
});
