// Every way the desktop device stops goes through one stop path: the
// screenshot and the trace are written, the browser and the site server are
// closed, temporary folders removed, and the exit code says why it stopped.
// The stops by a key in a window, under a hostile page and with outputs that
// cannot be written have suites of their own (device_stop_*.test.ts).

import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { after, describe, test } from 'node:test';
import { RENDERER_GONE, SCREEN_REOPENED } from '../../platform/device/desktop_device.ts';
import { assertBarOverPage, assertCompletePng, surfaceEvents } from './helpers/device_outputs.ts';
import { browserProcessesOf, pageRendererOf, type DeviceRun } from './helpers/device_process.ts';
import { barShown, finished, fixtureSite, StopRuns, type StopOutputs } from './helpers/device_stops.ts';
import { decodePng } from './helpers/png_pixels.ts';
import { polled } from './helpers/waiters.ts';

/**
 * One StopRuns serves all the tests here, and its removal waits for after(), because each test
 * reads its screenshot and trace by path once the device has already exited.
 */
const runs = new StopRuns('device-stop-test-');
after(() => runs.remove());

describe('each way of stopping writes the screenshot and the trace, then leaves nothing behind', () => {
  // Makes the stopIt callback for one signal. It waits for the finished line and then for the bar
  // in the trace before it kills: a signal sent earlier could end the run before the two bar
  // events that the test compares, or before the bar is in the picture.
  const signalled = (signal: NodeJS.Signals) => async (run: DeviceRun, files: StopOutputs) => {
    await run.lineOnStdout((line) => line === finished);
    await polled('the message bar shown', barShown(files.trace));
    // Through npm, the signal goes to npm's own process, which hands it to the device.
    run.child.kill(signal);
  };
  // The code for a signal is 128 plus the signal's number: SIGHUP is 1 and gives 129, SIGINT is 2
  // and gives 130, SIGTERM is 15 and gives 143. The end of the run time is an ordinary end, so it
  // gives 0.
  const cases: Array<{ name: string; args?: string[]; stopIt: (run: DeviceRun, files: StopOutputs) => Promise<void>; code: number; via?: 'npm' }> = [
    { name: 'the run time over', args: ['--run-for', '4'], stopIt: async () => {}, code: 0 },
    { name: 'SIGINT', stopIt: signalled('SIGINT'), code: 130 },
    { name: 'SIGTERM', stopIt: signalled('SIGTERM'), code: 143 },
    { name: 'SIGHUP', stopIt: signalled('SIGHUP'), code: 129 },
    { name: "SIGTERM to npm start's own process", stopIt: signalled('SIGTERM'), code: 143, via: 'npm' },
  ];
  for (const { name, args = [], stopIt, code, via } of cases) {
    test(name, async () => {
      const { exit, screenshot, trace } = await runs.stopped(fixtureSite, args, stopIt, via);
      assert.equal(exit.code, code, exit.stderr);
      assert.match(exit.stdout, new RegExp(`^${finished}$`, 'm'));
      assertCompletePng(screenshot);
      // Stopped by a signal right after the bar was painted: the screenshot has it.
      if (name !== 'the run time over') assertBarOverPage(screenshot);
      // More events may follow these two, so the rest is cut off; picking out type and text keeps
      // other fields from upsetting the comparison.
      assert.deepEqual(surfaceEvents(trace).slice(0, 2).map(({ type, text }) => ({ type, text })), [
        { type: 'message-bar-requested', text: 'Hello from the fixture site' },
        { type: 'message-bar-shown', text: 'Hello from the fixture site' },
      ]);
    });
  }

  test('the browser killed: exit 1 with one line, the trace complete, the screenshot said to be impossible', async () => {
    const { exit, screenshot, trace } = await runs.stopped(fixtureSite, [], async (run, files) => {
      await run.lineOnStdout((line) => line === finished);
      await polled('the message bar shown', barShown(files.trace));
      // SIGKILL cannot be caught, so the browser gets no chance to close in order and the device
      // has to notice the loss by itself.
      for (const pid of browserProcessesOf(run, 'browser')) process.kill(pid, 'SIGKILL');
    });
    assert.equal(exit.code, 1);
    assert.match(exit.stderr, /^\[device\] the browser quit unexpectedly$/m);
    assert.match(exit.stderr, /^\[device\] writing the screenshot to .*: failed, the window is gone$/m);
    assert.equal(existsSync(screenshot), false);
    // Index 1 comes after the request at index 0. The ?. lets a trace that is too short fail as an
    // assertion, not as a TypeError.
    assert.equal(surfaceEvents(trace)[1]?.type, 'message-bar-shown');
  });

  test("the page's renderer killed: one line, the run goes on to its end, exit 0, the page not loaded again, the screenshot the bar over an empty view", async () => {
    // The callback kills a renderer but does not stop the device, so the run has to last until its
    // 6 s are over to exit with 0.
    const { exit, screenshot, trace } = await runs.stopped(fixtureSite, ['--run-for', '6'], async (run, files) => {
      await run.lineOnStdout((line) => line === finished);
      await polled('the message bar shown', barShown(files.trace));
      process.kill(pageRendererOf(run), 'SIGKILL');
    });
    assert.equal(exit.code, 0, exit.stderr);
    // Counted instead of matched, since a pattern would also pass if the line came twice.
    assert.equal(exit.stderr.split('\n').filter((line) => line === `[device] ${RENDERER_GONE}`).length, 1, exit.stderr);
    assert.equal(exit.stdout.split('\n').filter((line) => line.startsWith('Page started loading: ')).length, 1, 'not loaded again');
    assertCompletePng(screenshot);
    const pixels = decodePng(readFileSync(screenshot));
    // The device screen draws on: nothing of the dead page, the bar above.
    assert.deepEqual(pixels.at(200, 450), [0, 0, 0]);
    assert.equal(surfaceEvents(trace)[1]?.type, 'message-bar-shown');
  });

  test("every renderer killed, the device screen's too: a line for each, the screen opened again, the run goes on to its end, exit 0, the screenshot said to be the new screen's", async () => {
    const { exit, screenshot, trace } = await runs.stopped(fixtureSite, ['--run-for', '6'], async (run, files) => {
      await run.lineOnStdout((line) => line === finished);
      await polled('the message bar shown', barShown(files.trace));
      for (const pid of browserProcessesOf(run, 'renderer')) process.kill(pid, 'SIGKILL');
    });
    assert.equal(exit.code, 0, exit.stderr);
    const said = exit.stderr.split('\n').filter(Boolean).slice(1);
    assert.deepEqual(said.filter((line) => !line.includes('screenshot')).sort(), [`[device] ${RENDERER_GONE}`, `[device] ${SCREEN_REOPENED}`].sort());
    assert.match(exit.stderr, /^\[device\] screenshot saved to .*, of the screen opened again after its renderer went$/m);
    assertCompletePng(screenshot);
    // The screen opened again draws as the first did (a new page of its own would be white): the empty view of the dead page.
    assert.deepEqual(decodePng(readFileSync(screenshot)).at(200, 450), [0, 0, 0]);
    assert.equal(exit.stdout.split('\n').filter((line) => line.startsWith('Page started loading: ')).length, 1, 'not loaded again');
    assert.equal(surfaceEvents(trace)[1]?.type, 'message-bar-shown');
  });
});
