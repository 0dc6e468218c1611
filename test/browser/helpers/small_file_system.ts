// A small file system of a test's own (a tmpfs mounted on a folder of its
// own), filled to leave a given number of bytes free, so that a full disk can
// be tried without filling the machine's own. Mounting needs the right to
// mount; where there is none, `mountSmallFileSystem` says why and the case is
// skipped. The folder's path is short: Chromium's own socket in its
// temporary folder must fit a socket address.

import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, statfsSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SmallFileSystem {
  readonly folder: string;
  unmount(): void;
}

/** Mounts a 256 KiB file system and fills it up to `freeBytes`; returns the reason instead where it cannot be mounted. */
export function mountSmallFileSystem(freeBytes: number): SmallFileSystem | string {
  const folder = mkdtempSync(join(tmpdir(), 'fs-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', folder], { encoding: 'utf8' });
  if (mounted.status !== 0) {
    rmSync(folder, { recursive: true });
    return `no small file system can be mounted here: ${mounted.stderr.trim() || mounted.error?.message}`;
  }
  const system = {
    folder,
    unmount: () => {
      spawnSync('umount', [folder]);
      rmSync(folder, { recursive: true });
    },
  };
  try {
    fill(folder, freeBytes);
  } catch (error) {
    system.unmount();
    throw error;
  }
  return system;
}

function free(folder: string): number {
  const { bavail, bsize } = statfsSync(folder);
  return bavail * bsize;
}

function fill(folder: string, freeBytes: number): void {
  const fd = openSync(join(folder, 'filler'), 'w');
  const block = Buffer.alloc(4096);
  try {
    while (free(folder) > freeBytes) writeSync(fd, block, 0, Math.min(block.length, free(folder) - freeBytes));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
}
