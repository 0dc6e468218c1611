// Time from `npm start` to the start page's "Page finished loading: " line,
// headless, on the demo site. Usage: npx tsx bench/start_to_page_finished.ts [RUNS]

import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { SERVICE_HOST } from '../src/build_settings.ts';
import { describeRuns } from './median.ts';

const repository = fileURLToPath(new URL('..', import.meta.url));
const finishedLine = `Page finished loading: https://${SERVICE_HOST}/dev/`;

function oneRun(): Promise<number> {
  return new Promise((resolve, reject) => {
    const startedAt = performance.now();
    // A group of its own, so that the stop reaches the device behind npm.
    const child = spawn('npm', ['start', '--silent', '--', '--headless', '--offline'], { cwd: repository, stdio: ['ignore', 'pipe', 'ignore'], detached: true });
    let output = '';
    let elapsed: number | undefined;
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (elapsed === undefined && output.split('\n').includes(finishedLine)) {
        elapsed = performance.now() - startedAt;
        process.kill(-child.pid!, 'SIGTERM'); // the device stops cleanly on it
      }
    });
    child.on('error', reject);
    child.on('close', () => (elapsed === undefined ? reject(new Error(`no "${finishedLine}" line in:\n${output}`)) : resolve(elapsed)));
  });
}

const runs = Number(process.argv[2] ?? 7);
const times: number[] = [];
for (let run = 0; run < runs; run++) times.push(await oneRun());
console.log(describeRuns('npm start to the start page finished', 'ms', times));
