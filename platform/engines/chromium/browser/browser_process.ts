// The browser's own processes, found by the profile folder that only this
// run's browser names. playwright-core starts the browser as the leader of a
// process group of its own, which its helpers and renderers join, so one
// signal to the group ends them all.

import { readdirSync, readFileSync } from 'node:fs';
import { settlesWithin } from '../../../common/settles_within.ts';

/** The browser's main process: the one that names `profile` and is no helper (`--type=`). */
function browserProcessId(profile: string): number | undefined {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let commandLine: string[];
    try {
      commandLine = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue; // gone meanwhile
    }
    if (commandLine.includes(`--user-data-dir=${profile}`) && !commandLine.some((arg) => arg.startsWith('--type='))) return Number(entry);
  }
  return undefined;
}

/** Kills the browser of `profile` and every process of its group; nothing when it is gone already. */
export function killBrowser(profile: string): void {
  const pid = browserProcessId(profile);
  if (pid === undefined) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

/**
 * How long a browser may take to close before it is killed. A quiet
 * browser closes in about 250 ms; one whose pages keep a thousand frames
 * navigating took 14 to 18 s, far more than a stop may take. Nothing it
 * would still write is wanted: its profile and its files are thrown away.
 */
const CLOSE_GRACE_MS = 800;

/** Closes the browser of `profile` with `close`, and kills it when that takes longer than a stop can wait. */
export async function closeOrKillBrowser(close: () => Promise<void>, profile: string): Promise<void> {
  const closed = close();
  closed.catch(() => {}); // a browser killed meanwhile may fail its close; it is gone either way
  if (await settlesWithin(closed, CLOSE_GRACE_MS)) return;
  killBrowser(profile);
  // Killed, the browser is gone; a close that still waits on a helper it
  // started (one held stopped, say) is not waited for past another grace.
  await settlesWithin(closed.catch(() => {}), CLOSE_GRACE_MS);
}
