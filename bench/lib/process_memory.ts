// Memory figures read from /proc: a process tree's proportional set size,
// so that memory shared between Chromium's processes is counted once.

import { readFileSync } from 'node:fs';
import { descendantsOf } from './process_table.ts';

/** Proportional set size of one process in bytes; 0 for a process that has gone. */
export function processPss(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kib = /^Pss:\s+(\d+) kB/m.exec(rollup);
    return kib ? Number(kib[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

export function summedPss(pids: readonly number[]): number {
  return pids.reduce((sum, pid) => sum + processPss(pid), 0);
}

/** Every process under `root`, as one figure: all the browsers a side started, with every process of each. */
export function descendantsPss(root: number): number {
  return summedPss(descendantsOf(root));
}
