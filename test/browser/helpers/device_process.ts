// The desktop device run as its own process, as a person or a script runs
// it, with a temporary folder of its own (its TMPDIR), so that a test can
// tell what the run left behind: files in that folder, or processes that
// name it (the browser's profile lies there). Every waiter has a deadline.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repository = fileURLToPath(new URL('../../..', import.meta.url));

export interface DeviceExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly stdout: string;
  readonly stderr: string;
}

export interface DeviceRun {
  readonly child: ChildProcess;
  /** The run's own TMPDIR. */
  readonly temporaryFolder: string;
  stdout(): string;
  stderr(): string;
  /** Resolves once standard output has a line that `matches`; fails after `deadlineMs`. */
  lineOnStdout(matches: (line: string) => boolean, deadlineMs?: number): Promise<string>;
  /** Resolves when the process has exited; fails (and kills it) after `deadlineMs`. */
  exited(deadlineMs?: number): Promise<DeviceExit>;
  /** What the run left: files in its TMPDIR (tsx's own cache aside), and processes that name it. */
  leftovers(): { files: string[]; processes: string[] };
  /** Kills whatever is left and removes the TMPDIR. */
  dispose(): void;
}

export interface DeviceRunOptions {
  /** `node` runs the start file as `npm start` does; `npm` runs `npm start --silent` itself. */
  readonly via?: 'node' | 'npm';
  readonly cwd?: string;
  readonly env?: NodeJS.ProcessEnv;
}

export function runDevice(args: readonly string[], options: DeviceRunOptions = {}): DeviceRun {
  const temporaryFolder = mkdtempSync(join(tmpdir(), 'device-run-'));
  const env = { ...process.env, TMPDIR: temporaryFolder, ...options.env };
  const [command, commandArgs] =
    options.via === 'npm'
      ? ['npm', ['--prefix', repository, 'start', '--silent', '--', ...args]]
      : [process.execPath, [join(repository, 'start', 'launch_desktop.mjs'), ...args]];
  const child = spawn(command, commandArgs, { cwd: options.cwd ?? repository, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  const stdoutListeners = new Set<() => void>();
  child.stdout.on('data', (chunk) => {
    stdout += chunk;
    for (const listener of stdoutListeners) listener();
  });
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exit = new Promise<DeviceExit>((resolve) =>
    child.on('close', (code, signal) => resolve({ code, signal, stdout, stderr })),
  );

  const withDeadline = <T>(promise: Promise<T>, deadlineMs: number, what: string): Promise<T> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} within ${deadlineMs} ms; stderr so far:\n${stderr}`)), deadlineMs);
    });
    return Promise.race([promise, late]).finally(() => clearTimeout(timer));
  };

  return {
    child,
    temporaryFolder,
    stdout: () => stdout,
    stderr: () => stderr,
    lineOnStdout(matches, deadlineMs = 20_000) {
      let listener = () => {};
      const found = new Promise<string>((resolve, reject) => {
        listener = () => {
          const line = stdout.split('\n').find(matches);
          if (line !== undefined) resolve(line);
        };
        stdoutListeners.add(listener);
        listener();
        void exit.then(() => reject(new Error(`the device exited without the line; stdout:\n${stdout}\nstderr:\n${stderr}`)));
      });
      return withDeadline(found, deadlineMs, 'no such line on stdout').finally(() => stdoutListeners.delete(listener));
    },
    exited(deadlineMs = 30_000) {
      return withDeadline(exit, deadlineMs, 'the device did not exit').catch((error: unknown) => {
        child.kill('SIGKILL');
        throw error;
      });
    },
    leftovers() {
      const files = readdirSync(temporaryFolder).filter((name) => !name.startsWith('tsx-'));
      return { files, processes: processesNaming(temporaryFolder) };
    },
    dispose() {
      for (const pid of processesNaming(temporaryFolder)) {
        try {
          process.kill(Number(pid.split(' ')[0]), 'SIGKILL');
        } catch {
          // gone already
        }
      }
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      rmSync(temporaryFolder, { recursive: true, force: true });
    },
  };
}

/** Processes whose command line names `text`, as "PID command". */
export function processesNaming(text: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    let commandLine: string;
    try {
      commandLine = readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' ');
    } catch {
      continue; // gone meanwhile
    }
    if (commandLine.includes(text)) found.push(`${entry} ${commandLine}`);
  }
  return found;
}

/**
 * The device's browser process (found by its profile in the run's TMPDIR),
 * or every renderer of its pages. Which of those is the page's the listing
 * does not tell: the browser keeps a spare one, and starts them in an order
 * of its own. The renderers of the browser's own interface are left out.
 */
export function browserProcessesOf(run: DeviceRun, type: 'browser' | 'renderer'): number[] {
  const matching = processesNaming(run.temporaryFolder).filter((entry) =>
    type === 'browser' ? entry.includes('--user-data-dir=') && !entry.includes('--type=') : entry.includes('--type=renderer') && !entry.includes('--top-chrome-webui'),
  );
  if (matching.length === 0) throw new Error(`no ${type} process of this run`);
  return matching.map((entry) => Number(entry.split(' ')[0]));
}

/**
 * The renderer of the application's page. The browser starts renderers with
 * rising client ids, and of those that show pages (not its own interface's),
 * the web view's page is the first to get one: the device screen's window and
 * the spares the browser keeps ready come after.
 */
export function pageRendererOf(run: DeviceRun): number {
  const [first] = processesNaming(run.temporaryFolder)
    .filter((entry) => entry.includes('--type=renderer') && !entry.includes('--top-chrome-webui'))
    .map((entry) => ({ pid: Number(entry.split(' ')[0]), clientId: Number(/--renderer-client-id=(\d+)/.exec(entry)?.[1]) }))
    .sort((a, b) => a.clientId - b.clientId);
  if (!first) throw new Error('no renderer of this run');
  return first.pid;
}
