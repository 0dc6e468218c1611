// `npm run simulate` as a person runs it: its help, a bad option, and a
// reader of its output that goes away.

import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';

const repository = fileURLToPath(new URL('../..', import.meta.url));
const simulate = ['--import', 'tsx', 'start/simulated.ts'];

test('--help says what it does and exits 0; anything else is one line and exit 2', () => {
  const help = spawnSync(process.execPath, [...simulate, '--help'], { cwd: repository, encoding: 'utf8' });
  assert.equal(help.status, 0, help.stderr);
  assert.match(help.stdout, /^usage: npm run simulate/);
  const wrong = spawnSync(process.execPath, [...simulate, '--colour'], { cwd: repository, encoding: 'utf8' });
  assert.deepEqual([wrong.status, wrong.stdout, wrong.stderr], [2, '', '[device] unknown option --colour (--help lists the options)\n']);
});

test('a standard output whose reader goes away ends the run at once, with one line', async () => {
  const run = spawn(process.execPath, simulate, { cwd: repository, stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  run.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  // Closed before the first line, so that every line meets a closed pipe, as the lines after the first do under `| head -1`.
  run.stdout.destroy();
  const timer = setTimeout(() => run.kill('SIGKILL'), 10_000);
  const [code, signal] = await new Promise<[number | null, NodeJS.Signals | null]>((resolve) => run.on('exit', (...exit) => resolve(exit)));
  clearTimeout(timer);
  assert.deepEqual([code, signal], [1, null], stderr);
  assert.equal(stderr.split('\n').filter((line) => line.startsWith('[device]')).join('\n'), '[device] the debug log cannot be written: EPIPE');
  assert.doesNotMatch(stderr, /Uncaught error/);
});
