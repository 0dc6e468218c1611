// Runs of the desktop device that end by one of its ways of stopping, with
// the screenshot and the trace asked for, each checked to leave nothing
// behind: what the stop-path suites share.

import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVICE_HOST } from '../../../src/build_settings.ts';
import { runDevice, type DeviceRun } from './device_process.ts';

export const fixtureSite = fileURLToPath(new URL('../fixtures/device_site', import.meta.url));
export const finished = `Page finished loading: https://${SERVICE_HOST}/dev/`;

export interface StopOutputs {
  readonly screenshot: string;
  readonly trace: string;
}

/** Whether the trace has the message bar shown by now. */
export const barShown = (trace: string) => () => existsSync(trace) && readFileSync(trace, 'utf8').includes('"message-bar-shown"');

/** One suite's runs, each with outputs of its own in the suite's own folder. */
export class StopRuns {
  readonly folder: string;
  count = 0;

  constructor(prefix: string) {
    this.folder = mkdtempSync(join(tmpdir(), prefix));
  }

  outputs(): StopOutputs {
    this.count++;
    return { screenshot: join(this.folder, `window-${this.count}.png`), trace: join(this.folder, `trace-${this.count}.jsonl`) };
  }

  /** Runs the device on `site` until `stopIt` stops it, and checks that nothing is left; returns the exit and the outputs. */
  async stopped(site: string, extraArgs: string[], stopIt: (run: DeviceRun, files: StopOutputs) => Promise<void>, via: 'node' | 'npm' = 'node', display?: string) {
    const files = this.outputs();
    const args = [display ? '--headed' : '--headless', '--offline', '--site', site, '--screenshot', files.screenshot, '--trace', files.trace, ...extraArgs];
    const run = runDevice(args, display ? { via, env: { DISPLAY: display } } : { via });
    try {
      await stopIt(run, files);
      const exit = await run.exited();
      assert.deepEqual(run.leftovers(), { files: [], processes: [] }, 'no temporary folder, no process left');
      assert.equal(exit.stderr.includes('    at '), false, 'no stack on standard error');
      return { exit, ...files };
    } finally {
      run.dispose();
    }
  }

  remove(): void {
    rmSync(this.folder, { recursive: true, force: true });
  }
}
