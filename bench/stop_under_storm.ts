// How long the device takes to stop, past `--run-for`, while its page keeps
// 1000 frames navigating to the blocked site and its main frame keeps trying
// to: per run, the time from the run time's end to the process's exit, the
// exit code, and whether a step was given up.
// Usage: npx tsx bench/stop_under_storm.ts [RUNS] [FRAMES]

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BLOCKED_NAVIGATION_PREFIX } from '../src/build_settings.ts';
import { runDevice } from '../test/browser/helpers/device_process.ts';
import { describeRuns } from './lib/stats.ts';

const runs = Number(process.argv[2] ?? 5);
const frames = Number(process.argv[3] ?? 1000);
const runForSeconds = 8;

const site = mkdtempSync(join(tmpdir(), 'stop-under-storm-'));
mkdirSync(join(site, 'dev'));
writeFileSync(join(site, 'dev', 'index.html'), `<!doctype html><p>storm</p><script>
addEventListener('load', () => setTimeout(() => {
  for (let i = 0; i < ${frames}; i++) { const frame = document.createElement('iframe'); frame.src = '/dev/frame.html'; document.body.append(frame); }
  setInterval(() => (location.href = '${BLOCKED_NAVIGATION_PREFIX}main?t=' + Date.now()), 20);
}, 200));
</script>`);
// The blocked site is served by the device's own site server, which the browser reaches by that name too.
writeFileSync(join(site, 'dev', 'frame.html'), `<script>setTimeout(() => (location.href = '${BLOCKED_NAVIGATION_PREFIX}dev/frame.html?t=' + Date.now()), 10);</script>`);

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const stopTimes: number[] = [];
try {
  for (let index = 1; index <= runs; index++) {
    const port = await freePort();
    const blockedHost = new URL(BLOCKED_NAVIGATION_PREFIX).host;
    const run = runDevice(['--headless', '--site', site, '--port', String(port), '--map-host', `${blockedHost}=127.0.0.1:${port}`, '--run-for', String(runForSeconds)]);
    try {
      // The run time is counted from the line the device writes just before it starts the application.
      let startedAt = 0;
      const watch = setInterval(() => {
        if (startedAt === 0 && run.stderr().includes(' at https://')) startedAt = Date.now();
      }, 2);
      const exit = await run.exited(runForSeconds * 1000 + 60_000);
      const stopMs = Date.now() - startedAt - runForSeconds * 1000;
      clearInterval(watch);
      stopTimes.push(stopMs);
      const faults = exit.stdout.split('\n').filter((line) => line.startsWith('Uncaught error') || line.startsWith('    at ')).length;
      const said = exit.stderr.split('\n').filter(Boolean).slice(1);
      console.log(`run ${index}: stopped ${stopMs} ms past --run-for, exit ${exit.code}, ${faults} fault lines in the debug log${said.length ? `; said: ${said.join(' | ')}` : ''}; left: ${JSON.stringify(run.leftovers())}`);
    } finally {
      run.dispose();
    }
  }
  console.log(describeRuns(`stop past --run-for with ${frames} frames`, 'ms', stopTimes));
} finally {
  rmSync(site, { recursive: true, force: true });
}
