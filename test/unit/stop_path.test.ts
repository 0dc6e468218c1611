/*
 * Checks the order in which a device's clean-up runs, how it bears failing steps, and the exit
 * code it ends with. Tests add named steps to stages, call stop with a reason and await exitCode,
 * which settles once the steps have run or been given up. The recording helper shares two arrays
 * with the tests: the names of the steps begun and the lines said. Steps are added before the
 * stop, or while a pending start-up still holds it back.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { StopPath, type StopReason } from '../../platform/device/stop_path.ts';

function recordingStopPath(stepDeadlineMs = 200) {
  const said: string[] = [];
  const done: string[] = [];
  const path = new StopPath({ stepDeadlineMs, say: (text) => said.push(text) });
  // The name is recorded before the step runs, so one that throws or hangs is in done as well.
  // What run returns or throws goes through to the path, but the abort signal is not passed on; a
  // step that needs it is built by hand.
  const step = (name: string, run: () => unknown = () => {}) => ({ name, run: () => (done.push(name), run()) });
  return { path, said, done, step };
}

describe('the stop path', () => {
  test('runs the steps stage by stage, whatever order they were added in, each once', async () => {
    const { path, done, step } = recordingStopPath();
    path.add('folders', step('remove folders'));
    path.add('server', step('close server'));
    path.add('engine', step('close engine'));
    path.add('flush', step('screenshot'));
    path.add('flush', step('trace'));
    path.add('halt', step('halt the browser'));
    path.stop({ kind: 'asked', why: 'time' });
    path.stop({ kind: 'signal', signal: 'SIGTERM' });
    assert.equal(await path.exitCode, 0, 'the first reason counts');
    assert.deepEqual(done, ['halt the browser', 'screenshot', 'trace', 'close engine', 'close server', 'remove folders']);
  });

  test('a step that fails or hangs is given up in one line, and the steps after it still run', async () => {
    const { path, said, done, step } = recordingStopPath(100);
    path.add('flush', step('writing the screenshot', () => new Promise(() => {})));
    path.add('flush', step('writing the trace', () => {
      throw new Error('ENOSPC:\nno space');
    }));
    path.add('engine', step('closing the browser'));
    path.stop({ kind: 'signal', signal: 'SIGINT' });
    assert.equal(await path.exitCode, 130, 'a signal keeps its code');
    assert.deepEqual(done, ['writing the screenshot', 'writing the trace', 'closing the browser']);
    assert.deepEqual(said, ['writing the screenshot: given up after 0.1 s', 'writing the trace: failed, ENOSPC: no space']);
  });

  test('a step given up is told so, so that it writes nothing late', async () => {
    const path = new StopPath({ stepDeadlineMs: 50, say: () => {} });
    let aborted = false;
    path.add('flush', { name: 'slow', run: (signal) => new Promise<void>((resolve) => signal.addEventListener('abort', () => ((aborted = true), resolve()))) });
    path.stop({ kind: 'asked', why: 'time' });
    // An asked stop ends with 0 when its steps succeed; the step given up turns that into 1. A
    // signal's code stays as it is, like the 130 above.
    assert.equal(await path.exitCode, 1);
    assert.equal(aborted, true);
  });

  test('exit codes say why the device stopped', async () => {
    const cases: Array<[StopReason, number, boolean]> = [
      [{ kind: 'asked', why: 'back' }, 0, false],
      [{ kind: 'signal', signal: 'SIGHUP' }, 129, false],
      [{ kind: 'signal', signal: 'SIGINT' }, 130, false],
      [{ kind: 'signal', signal: 'SIGTERM' }, 143, false],
      [{ kind: 'failed', why: 'the browser quit unexpectedly' }, 1, true],
      [{ kind: 'start-failed', why: 'cannot read the site' }, 2, true],
    ];
    // A signal gives 128 plus its number: SIGHUP is 1, so 129, and SIGTERM 15, so 143. The asked
    // stop has a why too, but only the two failures print theirs.
    for (const [reason, code, saysWhy] of cases) {
      const { path, said } = recordingStopPath();
      path.stop(reason);
      assert.equal(await path.exitCode, code, reason.kind);
      assert.deepEqual(said, saysWhy && 'why' in reason ? [reason.why] : []);
    }
  });

  test('a stop asked for during start-up waits until start-up has settled', async () => {
    const { path, done, step } = recordingStopPath();
    let finishStartUp = () => {};
    // A promise's executor runs at once, so finishStartUp is the real resolver before stop is
    // called.
    path.startingUp(new Promise<void>((resolve) => (finishStartUp = resolve)));
    path.stop({ kind: 'signal', signal: 'SIGTERM' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    path.add('engine', step('closing the browser')); // launched meanwhile
    assert.deepEqual(done, []);
    finishStartUp();
    assert.equal(await path.exitCode, 143);
    assert.deepEqual(done, ['closing the browser']);
  });
});
