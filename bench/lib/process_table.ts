// The machine's processes as /proc tells of them: each one's parent, group,
// state and CPU time, read from its stat line, and the tree under a process.
// A process's name may hold spaces and parentheses: the fields are read
// after its last closing parenthesis, whatever its state.

import { readdirSync, readFileSync } from 'node:fs';

export interface ProcessStat {
  readonly pid: number;
  readonly name: string;
  /** One letter: R, S, D, Z, T, t, I, … */
  readonly state: string;
  readonly parent: number;
  readonly group: number;
  /** User and system time so far, in seconds. */
  readonly cpuSeconds: number;
}

/** The kernel's clock ticks a second, in which /proc gives CPU time. */
const TICKS_PER_SECOND = Number(process.env.CLK_TCK ?? 100);

/** Reads one /proc/PID/stat line. */
export function parseStat(line: string): ProcessStat {
  const open = line.indexOf('(');
  const close = line.lastIndexOf(')');
  if (open < 0 || close < open) throw new Error(`Not a /proc stat line: ${line.slice(0, 80)}`);
  // After the name: state, parent, group, session, tty, tty group, flags, 4 fault counts, user time, system time.
  const fields = line.slice(close + 2).trim().split(' ');
  if (fields.length < 13) throw new Error(`Not a /proc stat line: ${line.slice(0, 80)}`);
  return {
    pid: Number(line.slice(0, open).trim()),
    name: line.slice(open + 1, close),
    state: fields[0]!,
    parent: Number(fields[1]),
    group: Number(fields[2]),
    cpuSeconds: (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND,
  };
}

/** Every process there is now, by pid; one that ends while the list is read is left out. */
export function processTable(): Map<number, ProcessStat> {
  const table = new Map<number, ProcessStat>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let line: string;
    try {
      line = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    table.set(Number(entry), parseStat(line));
  }
  return table;
}

/** The pids of every process under `root`, children and theirs, in `table`. */
export function descendantsOf(root: number, table: ReadonlyMap<number, ProcessStat> = processTable()): number[] {
  const children = new Map<number, number[]>();
  for (const { pid, parent } of table.values()) children.set(parent, [...(children.get(parent) ?? []), pid]);
  const found: number[] = [];
  for (let queue = [...(children.get(root) ?? [])]; queue.length > 0; ) {
    const pid = queue.shift()!;
    found.push(pid);
    queue = queue.concat(children.get(pid) ?? []);
  }
  return found;
}
