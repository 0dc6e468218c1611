// The desktop device in a window on a virtual display: the keys a person
// presses stop it through the same stop path as every other way.

import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { after, describe, test } from 'node:test';
import { RENDERER_GONE } from '../../platform/device/desktop_device.ts';
import { assertCompletePng, surfaceEvents } from './helpers/device_outputs.ts';
import { pageRendererOf } from './helpers/device_process.ts';
import { barShown, finished, fixtureSite, StopRuns } from './helpers/device_stops.ts';
import { startVirtualDisplay, virtualDisplayMissing } from './helpers/virtual_display.ts';
import { polled } from './helpers/waiters.ts';

const runs = new StopRuns('device-stop-keys-test-');
after(() => runs.remove());

// A truthy skip leaves out the whole suite, so a machine without a virtual display reports these
// tests as skipped, not failed.
describe('in a window, the keys a person presses stop the device too', { skip: virtualDisplayMissing }, () => {
  test('the back action (Escape) on the root page: exit 0, the PNG and the trace written; the window has the application\'s title', async () => {
    const screen = await startVirtualDisplay();
    try {
      // 'node' is spelled out here to reach the parameter after it, the display on which the
      // window opens. The callback must see the bar before it presses the key, or the trace could
      // lack the bar events compared below.
      const { exit, screenshot, trace } = await runs.stopped(fixtureSite, [], async (run, files) => {
        await run.lineOnStdout((line) => line === finished);
        await polled('the message bar shown', barShown(files.trace));
        // Titled for the application, as a person's window list shows it.
        assert.match(screen.windowTitle(), /^Web shell\b/);
        screen.press('Escape');
      }, 'node', screen.display);
      assert.equal(exit.code, 0, exit.stderr);
      assertCompletePng(screenshot);
      // The whole list is compared, not its first two entries: leaving the application has to be
      // the last surface event, with nothing after it.
      assert.deepEqual(surfaceEvents(trace).map(({ type }) => type), ['message-bar-requested', 'message-bar-shown', 'application-left']);
    } finally {
      // Closed in finally so that a failed assertion does not leave the display running, and after
      // stopped has settled, so that the device never loses its display in the middle of a run.
      screen.close();
    }
  });

  test("the page's renderer killed: the browser stays with the screen's window, and the run goes on to its end, exit 0", async () => {
    const screen = await startVirtualDisplay();
    try {
      const { exit } = await runs.stopped(fixtureSite, ['--run-for', '6'], async (run) => {
        await run.lineOnStdout((line) => line === finished);
        process.kill(pageRendererOf(run), 'SIGKILL');
      }, 'node', screen.display);
      assert.equal(exit.code, 0, exit.stderr);
      const said = exit.stderr.split('\n').filter(Boolean).slice(1);
      // Exactly two lines after the first: the renderer's loss, then the saved screenshot. Their
      // order is fixed, because the screenshot is written when the run stops, seconds after the
      // kill.
      assert.equal(said.length, 2, exit.stderr);
      assert.equal(said[0], `[device] ${RENDERER_GONE}`);
      assert.match(said[1]!, /^\[device\] screenshot saved to /);
    } finally {
      screen.close();
    }
  });

  test('the window closed (Ctrl+W): exit 0, the trace written, the screenshot said to be skipped', async () => {
    const screen = await startVirtualDisplay();
    try {
      const { exit, screenshot, trace } = await runs.stopped(fixtureSite, [], async (run, files) => {
        await run.lineOnStdout((line) => line === finished);
        await polled('the message bar shown', barShown(files.trace));
        screen.press('ctrl+w');
      }, 'node', screen.display);
      assert.equal(exit.code, 0, exit.stderr);
      assert.match(exit.stderr, /^\[device\] writing the screenshot to .*: skipped, the window was closed$/m);
      assert.equal(existsSync(screenshot), false);
      // Unlike the Escape test, this one compares just the first two events and leaves open what
      // the trace says after them.
      assert.deepEqual(surfaceEvents(trace).slice(0, 2).map(({ type }) => type), ['message-bar-requested', 'message-bar-shown']);
    } finally {
      screen.close();
    }
  });
});
