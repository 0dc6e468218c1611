// Memory figures read from /proc: proportional set sizes, so that memory
// shared between Chromium's processes is counted once.

import { readFileSync } from 'node:fs';
import { processKind } from './process_kind.ts';
import { descendantsOf, processTable } from './process_table.ts';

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

export interface ProcessMemory {
  readonly pid: number;
  readonly kind: string;
  readonly bytes: number;
}

/**
 * Every process of Chromium's under `root` (all the browsers a side started,
 * with every process of each), each with its kind (process_kind.ts) and
 * proportional set size; no other program (the TypeScript loader's esbuild
 * under a side, say) is counted.
 */
export function browserProcessesPss(root: number): ProcessMemory[] {
  const table = processTable();
  return descendantsOf(root, table)
    .filter((pid) => table.get(pid)?.name.startsWith('chrom'))
    .map((pid) => ({ pid, kind: processKind(pid, table.get(pid)!.name), bytes: processPss(pid) }));
}
