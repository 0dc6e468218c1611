// The device on a hostile machine: killed with SIGKILL, it has its browsers
// ended by the system, even browsers that are stopped and so cannot notice
// their pipe close, and its folders removed by the next start; a TMPDIR
// longer than Chromium's socket path allows starts all the same; a page's
// renderer that the system kills while the device sets the page up is told
// in one line, and nothing of it reaches the debug log. The hostile suite
// runs these too (test/hostile/machine.test.ts).

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { SERVICE_HOST } from '../../src/build_settings.ts';
import { RENDERER_GONE } from '../../platform/device/desktop_device.ts';
import { processesNaming, runDevice } from './helpers/device_process.ts';
import { polled } from './helpers/waiters.ts';

const START = `https://${SERVICE_HOST}/dev/`;

/** The main processes of the run's two browsers (the page's and the screen's): those that name a profile and are no helper. */
function browsersNaming(folder: string): number[] {
  return processesNaming(folder)
    .filter((entry) => entry.includes('--user-data-dir=') && !entry.includes('--type='))
    .map((entry) => Number(entry.split(' ')[0]));
}

/** Folders of the engine's, in `folder`, made by the process `pid`. */
const foldersOf = (folder: string, pid: number) => readdirSync(folder).filter((name) => new RegExp(`^web-shell-[a-z]+-${pid}-`).test(name));

test('the device killed with SIGKILL, its browsers stopped: the system ends them, and the next start removes its folders', async (t) => {
  // A screenshot to take gives the screen a browser of its own: both browsers are stopped and killed.
  const pictures = mkdtempSync(join(tmpdir(), 'killed-device-picture-'));
  const killed = runDevice(['--headless', '--offline', '--run-for', '60', '--screenshot', join(pictures, 'screen.png')]);
  let next: ReturnType<typeof runDevice> | undefined;
  try {
    await killed.lineOnStdout((line) => line === `Page finished loading: ${START}`);
    const browsers = browsersNaming(killed.temporaryFolder);
    assert.equal(browsers.length, 2, 'the page\'s browser and the screen\'s');
    // Stopped, a browser cannot read its pipe's end: only the system can end it.
    for (const pid of browsers) process.kill(pid, 'SIGSTOP');
    const processes = processesNaming(killed.temporaryFolder).length;
    const killedAt = performance.now();
    killed.child.kill('SIGKILL');
    await killed.exited();
    await polled('every process of the killed device to end', () => processesNaming(killed.temporaryFolder).length === 0);
    const endedMs = performance.now() - killedAt;
    const left = foldersOf(killed.temporaryFolder, killed.child.pid!);
    assert.equal(left.length, 2, `the killed device's folders are there: ${readdirSync(killed.temporaryFolder).join(', ')}`);

    next = runDevice(['--headless', '--offline', '--run-for', '2'], { env: { TMPDIR: killed.temporaryFolder } });
    const exit = await next.exited();
    assert.equal(exit.code, 0, exit.stderr);
    assert.deepEqual(next.leftovers(), { files: [], processes: [] }, 'nothing of either run left');
    t.diagnostic(`${processes} processes of the killed device (its 2 browsers stopped) all ended ${endedMs.toFixed(0)} ms after the kill; its ${left.length} folders (${left.map((name) => name.replace(/-\d+-\w+$/, '-…')).join(', ')}) removed by the next start, which left nothing`);
  } finally {
    next?.dispose();
    killed.dispose();
    rmSync(pictures, { recursive: true, force: true });
  }
});

test('a TMPDIR of 120 characters: the device starts, shows the start page, stops, and leaves nothing, there or in /tmp', async (t) => {
  const base = mkdtempSync(join(tmpdir(), 'long-tmpdir-'));
  const long = join(base, 'a'.repeat(120 - base.length - 1));
  mkdirSync(long);
  const run = runDevice(['--headless', '--offline'], { env: { TMPDIR: long } });
  try {
    await run.lineOnStdout((line) => line === `Page finished loading: ${START}`);
    run.child.kill('SIGTERM');
    const exit = await run.exited();
    assert.equal(exit.code, 143, exit.stderr);
    assert.deepEqual(readdirSync(long).filter((name) => !name.startsWith('tsx-')), []);
    assert.deepEqual(foldersOf('/tmp', run.child.pid!), [], 'nothing of the run left in /tmp');
    t.diagnostic(`TMPDIR of ${long.length} characters: the start page finished, SIGTERM, exit ${exit.code}, nothing left`);
  } finally {
    run.dispose();
    rmSync(base, { recursive: true, force: true });
  }
});

test("a page's renderer killed as the device sets the page up: one line says so, nothing in the debug log, the run goes on to its end", async (t) => {
  const run = runDevice(['--headless', '--offline', '--run-for', '3']);
  try {
    // From the line said once the page's browser is up, before the application makes its web view: each renderer of that browser is killed as it appears.
    const killed = new Set<number>();
    let firstKillAt = 0;
    let saidAt = 0;
    const killer = setInterval(() => {
      if (!run.stderr().includes(' at https://')) return;
      if (run.stderr().includes(RENDERER_GONE)) {
        saidAt ||= performance.now();
        return;
      }
      for (const entry of processesNaming(run.temporaryFolder)) {
        if (!entry.includes('--type=renderer') || entry.includes('web-shell-screen-') || entry.includes('--top-chrome-webui')) continue;
        const pid = Number(entry.split(' ')[0]);
        if (killed.has(pid)) continue;
        killed.add(pid);
        firstKillAt ||= performance.now();
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone meanwhile
        }
      }
    }, 1);
    const exit = await run.exited();
    clearInterval(killer);
    assert.equal(exit.code, 0, exit.stderr);
    assert.equal(exit.stdout, '', 'nothing in the debug log: the page never loaded, and the renderer\'s end is not the application\'s to write');
    assert.deepEqual(exit.stderr.split('\n').filter(Boolean).slice(1), [`[device] ${RENDERER_GONE}`]);
    assert.deepEqual(run.leftovers(), { files: [], processes: [] });
    t.diagnostic(`${killed.size} renderers killed from ${firstKillAt ? 'the browser up' : '?'}; the line ${(saidAt - firstKillAt).toFixed(0)} ms after the first kill; debug log empty, exit 0`);
  } finally {
    run.dispose();
  }
});
