// The device's command line as a person meets it: npm's own errors still
// show, --help answers on standard output, relative paths are the caller's.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, test } from 'node:test';
import { assertCompletePng, surfaceEvents } from './helpers/device_outputs.ts';
import { repository, runDevice } from './helpers/device_process.ts';
import { barShown } from './helpers/device_stops.ts';
import { polled } from './helpers/waiters.ts';

const fixtureSite = fileURLToPath(new URL('./fixtures/device_site', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'device-command-line-test-'));
after(() => rmSync(folder, { recursive: true, force: true }));

test('npm says its own errors on standard error', () => {
  const run = spawnSync('npm', ['run', 'no-such-script'], { cwd: repository, encoding: 'utf8', timeout: 30_000 });
  assert.equal(run.status, 1);
  assert.equal(run.stdout, '');
  assert.match(run.stderr, /Missing script: "no-such-script"/);
});

test('--help prints the options on standard output and exits 0', async () => {
  const run = runDevice(['--help']);
  try {
    const exit = await run.exited(20_000);
    assert.equal(exit.code, 0);
    assert.match(exit.stdout, /^usage: npm start -- \[options\]/);
    for (const option of ['--site', '--site-url', '--run-for', '--screenshot', '--trace', '--fail-on', '--start-timeout', '--page-console', '--headless', '--headed', '--chromium', '--offline', '--port', '--map-host', '--help']) {
      assert.match(exit.stdout, new RegExp(`^  ${option}`, 'm'), option);
    }
    assert.equal(exit.stderr, '');
  } finally {
    run.dispose();
  }
});

test('relative --site, --screenshot and --trace are taken from the folder npm start was run in', async () => {
  const caller = join(folder, 'caller');
  cpSync(fixtureSite, join(caller, 'my-site'), { recursive: true });
  const run = runDevice(['--headless', '--offline', '--site', 'my-site', '--screenshot', 'shot.png', '--trace', 'trace.jsonl'], { via: 'npm', cwd: caller });
  try {
    // Stopped once the site's bar is up, however long the machine takes to get there.
    await polled('the message bar shown', barShown(join(caller, 'trace.jsonl')));
    run.child.kill('SIGTERM');
    const exit = await run.exited();
    assert.equal(exit.code, 143, exit.stderr);
    assert.match(exit.stderr, new RegExp(`serving ${join(caller, 'my-site')} at`));
    assertCompletePng(join(caller, 'shot.png'));
    assert.equal(surfaceEvents(join(caller, 'trace.jsonl'))[0]?.type, 'message-bar-requested');
  } finally {
    run.dispose();
  }
});

test('the set-up script with --chromium PATH neither installs Chromium nor refuses: it runs the one named', () => {
  // A PATH with no chromium on it, nor any installer: only what the script itself runs.
  const bin = join(folder, 'bin');
  mkdirSync(bin);
  for (const program of ['bash', 'env', 'dirname', 'id', 'node', 'sh']) {
    const found = spawnSync('sh', ['-c', `command -v ${program}`], { encoding: 'utf8' }).stdout.trim();
    symlinkSync(found, join(bin, program));
  }
  // The script runs `npm ci` when the lock file is newer than node_modules: here that would pull
  // node_modules out from under the tests running beside this one, so npm does nothing.
  writeFileSync(join(bin, 'npm'), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  const run = spawnSync(join(repository, 'setup-and-start.sh'), ['--chromium', '/bin/ls', '--headless', '--offline'], {
    cwd: folder,
    encoding: 'utf8',
    env: { ...process.env, PATH: bin },
    timeout: 60_000,
  });
  assert.equal(run.status, 2, run.stderr);
  assert.equal(run.stdout, '');
  assert.match(run.stderr, /^\[device\] Chromium \(\/bin\/ls\) did not start: .*unrecognized option/m);
});
