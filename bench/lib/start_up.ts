// The start-up measure: from spawning a command to the start page finished,
// with the peak memory of the command's Node and npm processes (Chromium's
// not counted) sampled meanwhile, and of npm's own process apart.

import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

export interface StartUpRun {
  readonly ms: number;
  /** Every process of the command but Chromium's. */
  readonly nodePeakBytes: number;
  /** npm's own process (named after its command, "npm start …"), 0 without npm. */
  readonly npmPeakBytes: number;
}

/** Resident memory of every process of group `pgid` that is not Chromium's, and of npm's alone. */
function groupNodeRss(pgid: number): { total: number; npm: number } {
  let total = 0;
  let npm = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const afterName = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(afterName[2]) !== pgid) continue; // the fifth field, the process group
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      if (name.startsWith('chrom')) continue;
      const rss = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${entry}/status`, 'utf8'));
      const bytes = rss ? Number(rss[1]) * 1024 : 0;
      total += bytes;
      if (name.startsWith('npm')) npm += bytes;
    } catch {
      // the process ended while it was read
    }
  }
  return { total, npm };
}

/** Runs `command` until a line of its standard output equals `line`, then stops its group with SIGTERM. */
export function timeToLine(command: string, args: readonly string[], line: string, cwd: string, env: NodeJS.ProcessEnv = process.env): Promise<StartUpRun> {
  return new Promise((resolve, reject) => {
    const startedAt = performance.now();
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'ignore'], detached: true });
    let output = '';
    let elapsed: number | undefined;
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
      if (elapsed === undefined && output.split('\n').includes(line)) {
        elapsed = performance.now() - startedAt;
        sample();
        process.kill(-child.pid!, 'SIGTERM');
      }
    });
    child.on('error', reject);
    child.on('close', () => {
      clearInterval(sampler);
      clearTimeout(deadline);
      if (elapsed === undefined) reject(new Error(`${command} ${args.join(' ')}: no line "${line}" in:\n${output}`));
      else resolve({ ms: elapsed, nodePeakBytes: peak, npmPeakBytes: npmPeak });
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
