// CPU time read from /proc: this process's own, and each of its descendants'
// (the browser's processes), so that a bench can tell what a run cost.

import { descendantsOf, processTable } from './process_table.ts';

export interface CpuReading {
  /** CPU seconds so far of each descendant, by pid. */
  readonly children: Map<number, number>;
  readonly own: NodeJS.CpuUsage;
}

export function cpuReading(): CpuReading {
  const table = processTable();
  return { children: new Map(descendantsOf(process.pid, table).map((pid) => [pid, table.get(pid)!.cpuSeconds])), own: process.cpuUsage() };
}

/** CPU seconds used between two readings, by Node and by the processes alive at the second (one that ended between them is not counted). */
export function cpuSecondsBetween(before: CpuReading, after: CpuReading): number {
  let total = (after.own.user - before.own.user + after.own.system - before.own.system) / 1e6;
  for (const [pid, seconds] of after.children) total += seconds - (before.children.get(pid) ?? 0);
  return total;
}
