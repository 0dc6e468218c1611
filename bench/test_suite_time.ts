// How long `npm test` takes, run as CI runs it, on a given number of cores
// (pinned with taskset, so that a bigger machine can stand in for a smaller
// one), optionally with busy processes beside it as a loaded machine has.
// Prints each run's wall time, its failures and slowest tests, then the
// median; a failed run's whole output goes to a file in the temporary folder.
// With --concurrency, each run is a round of `npm test`'s command with each of
// the given numbers of files at a time in turn, so that they are compared in
// one run; the median is then given for each.
// Usage: npx tsx bench/test_suite_time.ts [--runs N] [--cores N] [--load N] [--concurrency N,N...]

import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { spread } from './lib/stats.ts';

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '1' },
    cores: { type: 'string', default: '8' },
    load: { type: 'string', default: '0' },
    concurrency: { type: 'string' },
  },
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
const concurrencies = (options.concurrency?.split(',') ?? []).map((text) => {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`--concurrency takes whole numbers of at least 1, separated by commas, not ${options.concurrency}`);
  return value;
});

/** `npm test`'s own command with `concurrency` files at a time in place of its number. */
function testCommand(concurrency: number): string {
  const { scripts } = JSON.parse(readFileSync(join(repository, 'package.json'), 'utf8')) as { scripts: { test: string } };
  const command = scripts.test.replace(/--test-concurrency=\d+/, `--test-concurrency=${concurrency}`);
  if (command === scripts.test && !scripts.test.includes(`--test-concurrency=${concurrency}`)) throw new Error('npm test names no --test-concurrency to change');
  return command;
}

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

/** `npm test`, or its command with `concurrency` files at a time. */
function runTests(concurrency?: number): Promise<Run> {
  const began = performance.now();
  const env = { ...process.env, CI: 'true', PATH: `${join(repository, 'node_modules', '.bin')}:${process.env.PATH ?? ''}` };
  const command = concurrency === undefined ? ['npm', 'test'] : ['sh', '-c', testCommand(concurrency)];
  const child = spawn('taskset', ['-c', cpus, ...command], { cwd: repository, env, stdio: ['ignore', 'pipe', 'pipe'] });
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
const rounds = concurrencies.length ? concurrencies : [undefined];
const times = new Map<number | undefined, number[]>(rounds.map((concurrency) => [concurrency, []]));
try {
  for (let index = 1; index <= runs; index++) {
    for (const concurrency of rounds) {
      const run = await runTests(concurrency);
      times.get(concurrency)!.push(run.seconds);
      const at = concurrency === undefined ? '' : `, ${concurrency} files at a time`;
      console.log(`run ${index}: ${run.seconds.toFixed(1)} s on ${cores} cores${at}${load ? ` beside ${load} busy processes` : ''}, exit ${run.code}${run.failed.length ? `; failed: ${run.failed.join('; ')}` : ''}`);
      console.log(`  slowest: ${run.slowest.join('; ')}`);
    }
  }
} finally {
  stopLoad();
}
for (const [concurrency, seconds] of times) {
  const { median, min, max } = spread(seconds);
  const at = concurrency === undefined ? '' : ` with ${concurrency} files at a time`;
  console.log(`npm test${at}: median ${median.toFixed(1)} s over ${seconds.length} runs (min ${min.toFixed(1)} s, max ${max.toFixed(1)} s)`);
}
