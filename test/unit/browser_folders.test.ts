// The engine's temporary folders on a machine it shares: what a killed run
// left is removed by the next start only where its process id means what it
// says (this PID namespace, the process gone), and a start that fails tells
// its own failure, with a folder it could not remove said beside it.

import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { BrowserFolders, FoldersNotRemovedError, pidNamespace, removeLeftBehind } from '../../platform/engines/chromium/browser/browser_folders.ts';

/** The id of a process that has run and is gone. */
function deadPid(): number {
  const { pid } = spawnSync('true');
  assert.ok(pid !== undefined && pid > 0);
  return pid;
}

test('only folders of this PID namespace whose process is gone are taken for a dead run\'s', () => {
  const parent = mkdtempSync(join(tmpdir(), 'left-behind-'));
  try {
    const here = pidNamespace();
    const elsewhere = String(Number(here) + 1);
    const dead = deadPid();
    const folders = {
      deadHere: `web-shell-browser-${dead}-${here}-aB3dE6`,
      deadElsewhere: `web-shell-browser-${dead}-${elsewhere}-aB3dE6`,
      aliveHere: `web-shell-screen-${process.pid}-${here}-aB3dE6`,
      noNamespace: `web-shell-browser-${dead}-aB3dE6`,
      notOurs: `other-${dead}-${here}-aB3dE6`,
    };
    for (const name of Object.values(folders)) {
      mkdirSync(join(parent, name, 'profile'), { recursive: true });
      writeFileSync(join(parent, name, 'profile', 'Preferences'), '{}');
    }
    removeLeftBehind([parent]);
    const { deadHere, ...kept } = folders;
    assert.deepEqual(readdirSync(parent).sort(), Object.values(kept).sort(), `${deadHere} alone is removed`);
  } finally {
    rmSync(parent, { recursive: true, force: true });
  }
});

test('a start that failed: its failure is what is raised, with a folder that could not be removed said beside it', async (t) => {
  const failure = new Error('the launch timed out');
  const cleared = new BrowserFolders();
  assert.equal(await cleared.endFailedStart(failure), failure);
  assert.deepEqual(readdirSync(tmpdir()).filter((name) => cleared.root.endsWith(name)), [], 'its folders are removed');

  const stuck = new BrowserFolders();
  const pinned = join(stuck.profile, 'pinned');
  writeFileSync(pinned, '');
  // An immutable file cannot be removed, even by root: the removal fails as a folder still being written to does.
  if (spawnSync('chattr', ['+i', pinned]).status !== 0) {
    stuck.remove();
    t.skip('chattr cannot make a file immutable here');
    return;
  }
  try {
    let closed = false;
    const raised = await stuck.endFailedStart(failure, async () => void (closed = true));
    assert.ok(closed, 'the browser that came up is closed');
    assert.ok(raised instanceof FoldersNotRemovedError, String(raised));
    assert.equal(raised.failure, failure);
    assert.match(raised.message, new RegExp(`^its temporary folder ${stuck.profile.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/pinned could not be removed \\(E[A-Z]+\\)$`));
  } finally {
    execFileSync('chattr', ['-i', pinned]);
    stuck.remove();
  }
});
