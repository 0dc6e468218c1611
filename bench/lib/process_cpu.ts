// CPU time read from /proc: this process's own, and each of its descendants'
// (the browser's processes), so that a bench can tell what a run cost.

import { readdirSync, readFileSync } from 'node:fs';

export interface CpuReading {
  /** CPU seconds so far of each descendant, by pid. */
  readonly children: Map<number, number>;
  readonly own: NodeJS.CpuUsage;
}

/** The kernel's clock ticks a second, in which /proc gives CPU time. */
const TICKS_PER_SECOND = Number(process.env.CLK_TCK ?? 100);

export function cpuReading(): CpuReading {
  const parents = new Map<number, number>();
  const used = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
      used.set(Number(entry), (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND);
    } catch {
      // a process that ended while the list was read
    }
  }
  const isOurs = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) if (at === process.pid) return true;
    return false;
  };
  return { children: new Map([...used].filter(([pid]) => isOurs(pid))), own: process.cpuUsage() };
}

/** CPU seconds used between two readings, by Node and by the processes alive at the second (one that ended between them is not counted). */
export function cpuSecondsBetween(before: CpuReading, after: CpuReading): number {
  let total = (after.own.user - before.own.user + after.own.system - before.own.system) / 1e6;
  for (const [pid, seconds] of after.children) total += seconds - (before.children.get(pid) ?? 0);
  return total;
}
