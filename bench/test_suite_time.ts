// How long `npm test` takes, run as CI runs it, on a given number of cores
// (pinned with taskset, so that a bigger machine can stand in for a smaller
// one), optionally with busy processes beside it as a loaded machine has.
// Prints each run's wall time, its failures and slowest tests, then the
// median; a failed run's whole output goes to a file in the temporary folder.
// Usage: npx tsx bench/test_suite_time.ts [--runs N] [--cores N] [--load N]

import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { spread } from './lib/stats.ts';

const { values: options } = parseArgs({
  options: { runs: { type: 'string', default: '1' }, cores: { type: 'string', default: '8' }, load: { type: 'string', default: '0' } },
  strict: true,
});
const wholeNumber = (name: 'runs' | 'cores' | 'load', least: number) => {
  const value = Number(options[name]);
  if (!Number.isInteger(value) || value < least) throw new Error(`--${name} takes a whole number of at least ${least}, not ${options[name]}`);
  return value;
};
const runs = wholeNumber('runs', 1);
const cores = Math.min(wholeNumber('cores', 1), availableParallelism());
const load = wholeNumber('load', 0);
const repository = fileURLToPath(new URL('..', import.meta.url));
const cpus = `0-${cores - 1}`;

/**
 * Processes on the same cores that keep one core busy each until stopped,
 * as other work on a shared machine does; each ends by itself after two
 * hours at most.
 */
function startLoad(processes: number): () => void {
  const spin = 'const end = Date.now() + 7_200_000; while (Date.now() < end);';
  const spinners = Array.from({ length: processes }, () => spawn('taskset', ['-c', cpus, process.execPath, '-e', spin], { stdio: 'ignore' }));
  return () => {
    for (const spinner of spinners) spinner.kill('SIGKILL');
  };
}

interface Run {
  readonly seconds: number;
  readonly code: number | null;
  readonly failed: string[];
  /** The slowest top-level tests and suites, as "seconds name". */
  readonly slowest: string[];
}

function runTests(): Promise<Run> {
  const began = performance.now();
  const child = spawn('taskset', ['-c', cpus, 'npm', 'test'], { cwd: repository, env: { ...process.env, CI: 'true' }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) writeFileSync(join(tmpdir(), `npm-test-failed-${Date.now()}.log`), output);
      const lines = output.split('\n');
      const failed = lines.filter((line) => /^\s*not ok \d+ - /.test(line)).map((line) => line.trim());
    
      // The slowest top-level tests and suites (the runner names no file when files run at once).
      const slowest = lines
        .flatMap((line, index) => {
          const name = /^(?:not )?ok \d+ - (.*)$/.exec(line)?.[1];
          const ms = /^ {2}duration_ms: ([\d.]+)/.exec(lines[index + 2] ?? '')?.[1];
          return name && ms ? [{ name, seconds: Number(ms) / 1000 }] : [];
        })
        .sort((a, b) => b.seconds - a.seconds)
        .slice(0, 5)
        .map(({ name, seconds }) => `${seconds.toFixed(1)} s ${name}`);
      resolve({ seconds: (performance.now() - began) / 1000, code, failed, slowest });
    });
  });
}

const stopLoad = startLoad(load);
const times: number[] = [];
try {
  for (let index = 1; index <= runs; index++) {
    const run = await runTests();
    times.push(run.seconds);
    console.log(`run ${index}: ${run.seconds.toFixed(1)} s on ${cores} cores${load ? ` beside ${load} busy processes` : ''}, exit ${run.code}${run.failed.length ? `; failed: ${run.failed.join('; ')}` : ''}`);
    console.log(`  slowest: ${run.slowest.join('; ')}`);
  }
} finally {
  stopLoad();
}
const { median, min, max } = spread(times);
console.log(`npm test: median ${median.toFixed(1)} s over ${times.length} runs (min ${min.toFixed(1)} s, max ${max.toFixed(1)} s)`);
