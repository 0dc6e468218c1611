// The start-up measure: from spawning a command to the start page finished,
// with the peak memory of the command's Node and npm processes (Chromium's
// not counted) sampled meanwhile, and of npm's own process apart.

import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { descendantsOf, processTable } from './process_table.ts';

export interface StartUpRun {
  readonly ms: number;
  /** Every process of the command but Chromium's. */
  readonly nodePeakBytes: number;
  /** npm's own process (named after its command, "npm start …"), 0 without npm. */
  readonly npmPeakBytes: number;
  /** CPU seconds of the command and every process under it, browsers included, up to the line. */
  readonly cpuSeconds: number;
  /** Milliseconds from the spawn to each line of its output up to the line, as first seen. */
  readonly lineTimes: ReadonlyMap<string, number>;
}

/** CPU seconds so far of `root` and every process under it. */
function treeCpuSeconds(root: number): number {
  const table = processTable();
  return [root, ...descendantsOf(root, table)].reduce((sum, pid) => sum + (table.get(pid)?.cpuSeconds ?? 0), 0);
}

/** Resident memory of every process of group `pgid` that is not Chromium's, and of npm's alone. */
function groupNodeRss(pgid: number): { total: number; npm: number } {
  let total = 0;
  let npm = 0;
  for (const { pid, name, group } of processTable().values()) {
    if (group !== pgid || name.startsWith('chrom')) continue;
    try {
      const rss = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      const bytes = rss ? Number(rss[1]) * 1024 : 0;
      total += bytes;
      if (name.startsWith('npm')) npm += bytes;
    } catch {
      // the process ended while it was read
    }
  }
  return { total, npm };
}

/**
 * Runs `command` until a line of its standard output equals `line`, then stops its group with SIGTERM;
 * `atLine`, given the command's pid, reads what else it wants of the processes as the line comes.
 */
export function timeToLine(
  command: string,
  args: readonly string[],
  line: string,
  cwd: string,
  env: NodeJS.ProcessEnv = process.env,
  atLine: (pid: number) => void = () => {},
): Promise<StartUpRun> {
  return new Promise((resolve, reject) => {
    const startedAt = performance.now();
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'ignore'], detached: true });
    let output = '';
    let elapsed: number | undefined;
    let cpuSeconds = 0;
    const lineTimes = new Map<string, number>();
    let peak = 0;
    let npmPeak = 0;
    const sample = () => {
      const { total, npm } = groupNodeRss(child.pid!);
      peak = Math.max(peak, total);
      npmPeak = Math.max(npmPeak, npm);
    };
    const sampler = setInterval(sample, 20);
    const deadline = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const lines = output.split('\n');
      const now = performance.now() - startedAt;
      for (const seen of lines.slice(0, -1)) if (!lineTimes.has(seen)) lineTimes.set(seen, now);
      if (elapsed === undefined && lines.includes(line)) {
        elapsed = performance.now() - startedAt;
        cpuSeconds = treeCpuSeconds(child.pid!);
        atLine(child.pid!);
        sample();
        process.kill(-child.pid!, 'SIGTERM');
      }
    });
    child.on('error', reject);
    child.on('close', () => {
      clearInterval(sampler);
      clearTimeout(deadline);
      if (elapsed === undefined) reject(new Error(`${command} ${args.join(' ')}: no line "${line}" in:\n${output}`));
      else resolve({ ms: elapsed, nodePeakBytes: peak, npmPeakBytes: npmPeak, cpuSeconds, lineTimes });
    });
  });
}

/** npm's own start: `npm run` of a script the package does not have, which ends at once. */
export const NPM_ALONE = ['run', '--silent', '--if-present', 'no-such-script'] as const;

/** Runs `command` until it exits (a floor that ends on its own, as npm with no script to run): the milliseconds from its spawn. */
export function timeToExit(command: string, args: readonly string[], cwd: string, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  return new Promise((resolve, reject) => {
    const startedAt = performance.now();
    const child = spawn(command, args, { cwd, env, stdio: 'ignore' });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(performance.now() - startedAt) : reject(new Error(`${command} ${args.join(' ')} exited ${code}`))));
  });
}

/** The cores the at-once measure is held to, as a team's 8 test workers on 8 cores. */
export const AT_ONCE_CORES = '0-7';

/**
 * Starts `count` runs of `command` at the same moment, each held to the
 * cores `AT_ONCE_CORES`, and resolves with each one's time to its line.
 */
export function startsAtOnce(count: number, command: string, args: readonly string[], line: string, cwd: string): Promise<StartUpRun[]> {
  return Promise.all(Array.from({ length: count }, () => timeToLine('taskset', ['-c', AT_ONCE_CORES, command, ...args], line, cwd)));
}

/** Runs `command` to its end and resolves with the milliseconds it printed as "ms N" (bench/lib/api_start.mjs). */
export function printedMs(command: string, args: readonly string[], cwd: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const printed = /^ms (\d+(?:\.\d+)?)$/m.exec(output);
      if (code === 0 && printed) resolve(Number(printed[1]));
      else reject(new Error(`${command} ${args.join(' ')} exited ${code}${printed ? '' : ', printing no time'}: ${output.trim()}`));
    });
  });
}
