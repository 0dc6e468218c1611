// Every reason the desktop device cannot start is one line on standard
// error and exit code 2, with nothing on standard output and nothing left
// behind.

import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { processesNaming, runDevice } from './helpers/device_process.ts';
import { mountSmallFileSystem } from './helpers/small_file_system.ts';
import { polled } from './helpers/waiters.ts';

const fixtureSite = fileURLToPath(new URL('./fixtures/device_site', import.meta.url));
/**
 * Made while the module loads, not in a hook, because several cases below build their paths from
 * it as soon as the table is evaluated.
 */
const folder = mkdtempSync(join(tmpdir(), 'device-start-test-'));
// A port in use, for the site server that cannot bind it.
const portTaker = createServer();
// Port 0 lets the system pick a free port, so its number can be read only once this hook has
// finished.
before(() => new Promise<void>((resolve) => portTaker.listen(0, '127.0.0.1', resolve)));
// The removal takes the symbolic link made below as a link, so the fixture's start page it points
// to stays.
after(() => {
  portTaker.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Writes a shell script into the shared folder and returns its path, to be passed as --chromium.
 * The name counts: the cases run side by side in one folder, so each needs its own, and the test
 * tells the hanging browser by its path ending in "hangs".
 */
function program(name: string, body: string): string {
  const path = join(folder, name);
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  // A newly written file is not executable by default, and the device would then refuse it as no
  // executable file instead of launching it.
  chmodSync(path, 0o755);
  return path;
}

/**
 * Makes a site root with a dev folder but no index.html, and hands that free path to the callback.
 * It must not exist yet: both mkdirSync and symlinkSync fail on a path already taken.
 */
function site(name: string, makeStartPage: (startPage: string) => void): string {
  const root = join(folder, name);
  mkdirSync(join(root, 'dev'), { recursive: true });
  makeStartPage(join(root, 'dev', 'index.html'));
  return root;
}

// A sleep that no other process on the machine runs, so that the test can tell it is gone.
const neverAnswers = `/bin/sleep 600.${process.pid}`;

// Each case is a device of its own, with folders of its own: they run side by side.
describe('what keeps the device from starting is said in one line, with exit code 2', { concurrency: 4 }, () => {
  // Arguments are a plain list when known at once, and a function when something must be made
  // first or, for the taken port, when the listener must be up: this table is built before the
  // hooks run. The run time too long is the first whole second past the limit: 2147484 s is
  // 2147484000 ms, over a timer's 2147483647 ms.
  const cases = [
    { name: 'an unknown option', args: ['--colour', 'blue'], says: /^\[device\] unknown option --colour \(--help lists the options\)$/m },
    { name: 'a value given to a switch', args: ['--headless=yes'], says: /--headless takes no value/ },
    { name: 'a bad run time', args: ['--run-for', 'soon'], says: /--run-for takes a number of seconds/ },
    { name: 'a run time too long for a timer', args: ['--run-for', '2147484'], says: /--run-for takes at most 2147483.647 seconds/ },
    { name: 'an unreadable site', args: ['--site', join(folder, 'missing')], says: /cannot read the site's start page .*ENOENT/ },
    { name: 'a start page that is a folder', args: () => ['--site', site('folder-start', (page) => mkdirSync(page))], says: /start page .* is not a file/ },
    {
      name: 'a start page that links out of the site',
      args: () => ['--site', site('link-start', (page) => symlinkSync(join(fixtureSite, 'dev', 'index.html'), page))],
      says: /start page .* leads out of the site/,
    },
    { name: 'a port that cannot be bound', args: () => ['--port', String((portTaker.address() as AddressInfo).port)], says: /cannot serve the site on 127\.0\.0\.1:\d+: EADDRINUSE/ },
    { name: 'a missing Chromium', args: ['--chromium', join(folder, 'no-chromium')], says: /Chromium not found/ },
    { name: 'a Chromium that is a folder', args: ['--chromium', folder], says: /Chromium not found: .* is not an executable file/ },
    { name: 'a Chromium that is another program', args: ['--chromium', '/bin/ls'], says: /Chromium \(\/bin\/ls\) did not start: it exited at once \(exit code 2\); it said: \/bin\/ls: / },
    { name: 'a Chromium that exits at once', args: () => ['--chromium', program('exits', 'exit 0')], says: /Chromium \(.*exits\) did not start: it exited at once \(exit code 0\)$/m },
    { name: 'a Chromium that never answers', args: () => ['--chromium', program('hangs', `exec ${neverAnswers}`)], says: /did not start: it did not answer within 10 s/ },
    { name: '--headed without a display', args: ['--headed'], env: { DISPLAY: '', WAYLAND_DISPLAY: '' }, says: /--headed needs a display/ },
    { name: 'a screenshot path that is a folder', args: ['--screenshot', folder], says: /--screenshot .* is a folder/ },
    { name: 'a screenshot in a missing folder', args: ['--screenshot', join(folder, 'missing', 'shot.png')], says: /cannot write the screenshot to .*: ENOENT/ },
    { name: 'a trace path that is a folder', args: ['--trace', folder], says: /cannot write the trace to .*: EISDIR/ },
    { name: 'a trace in a missing folder', args: ['--trace', join(folder, 'missing', 'trace.jsonl')], says: /cannot write the trace to .*: ENOENT/ },
  ];
  for (const { name, args, says, env } of cases) {
    test(name, async () => {
      // Called inside the test, when the port is bound, so each case makes only its own files.
      const given = typeof args === 'function' ? args() : args;
      const hangs = given.some((arg) => arg.endsWith('hangs'));
      // Headless unless the case asks for --headed, so that no other case depends on a display.
      const run = runDevice([...(given.includes('--headed') ? [] : ['--headless']), '--offline', ...given], env ? { env } : {});
      try {
        // A browser that never answers is given up after 10 s of its own.
        const exit = await run.exited(hangs ? 40_000 : 20_000);
        assert.equal(exit.code, 2, exit.stderr);
        assert.equal(exit.stdout, '');
        assert.match(exit.stderr, says);
        // An empty output would also count as one line here; the match above is what proves that
        // something was said.
        assert.equal(exit.stderr.trim().split('\n').length, 1, exit.stderr);
        // Checked before the finally block disposes of the run, so that what is found is the
        // device's own doing.
        assert.deepEqual(run.leftovers(), { files: [], processes: [] });
        // Killed as the device gave up on it; on a loaded machine it may take a moment to go.
        if (hangs) await polled('the browser that never answered to be gone', () => processesNaming(neverAnswers).length === 0);
      } finally {
        run.dispose();
      }
    });
  }
});

test('a temporary folder with no space left, a screenshot asked for: one line that says so, exit code 2, nothing left in it', async (t) => {
  const full = mountSmallFileSystem(0);
  if (typeof full === 'string') return t.skip(full);
  try {
    const run = runDevice(['--headless', '--offline', '--run-for', '2', '--screenshot', join(folder, 'never.png')], { env: { TMPDIR: full.folder } });
    try {
      const exit = await run.exited(20_000);
      assert.equal(exit.code, 2, exit.stderr);
      assert.equal(exit.stdout, '');
      assert.equal(exit.stderr, `[device] no space left on device in the temporary folder ${full.folder}\n`);
      assert.deepEqual(readdirSync(full.folder), ['filler']);
    } finally {
      run.dispose();
    }
  } finally {
    full.unmount();
  }
});
