// The bench's end of a side: a process of its own that answers commands over
// IPC, one at a time. A side that exits, by a crash or a kill, fails the
// command it was on, and every later one, at once: the run ends with that
// one line, instead of waiting for an answer that never comes.

import { fork } from 'node:child_process';

interface Answer {
  readonly ok: boolean;
  readonly result?: unknown;
  readonly error?: string;
}

/** `Command`: what the side can be asked. */
export class SideProcess<Command extends object = object> {
  readonly #child;
  #pending: { resolve(result: unknown): void; reject(error: Error): void } | null = null;
  /** Why the side can answer no more, once it has exited. */
  #gone: Error | null = null;
  readonly ready: Promise<unknown>;

  /** Runs `script` with `args` under the TypeScript loader; `name` names the side in its failures. */
  constructor(readonly name: string, script: string, args: readonly string[]) {
    this.#child = fork(script, args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    this.#child.on('message', (answer: Answer) => {
      const pending = this.#pending;
      this.#pending = null;
      if (answer.ok) pending?.resolve(answer.result);
      else pending?.reject(new Error(`the ${name} side: ${answer.error}`));
    });
    this.#child.on('exit', (code, signal) => {
      this.#gone = new Error(`the ${name} side exited (${signal ?? `exit code ${code}`}) before it answered`);
      this.#pending?.reject(this.#gone);
      this.#pending = null;
    });
    this.ready = this.#answer();
    // A side that never got ready fails the first `ask`, which waits on it; none may be made before then.
    this.ready.catch(() => undefined);
  }

  #answer(): Promise<unknown> {
    if (this.#gone) return Promise.reject(this.#gone);
    return new Promise((resolve, reject) => (this.#pending = { resolve, reject }));
  }

  /** Sends `command`, once the side is ready, and resolves with the side's answer. */
  async ask<T>(command: Command): Promise<T> {
    await this.ready;
    const answer = this.#answer() as Promise<T>;
    if (!this.#gone) this.#child.send(command);
    return answer;
  }

  /** Resolves once the side has exited. */
  get exited(): Promise<void> {
    if (this.#child.exitCode !== null || this.#child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => this.#child.once('exit', () => resolve()));
  }

  /** Ends the side at once: a side closes what it started as it is told to end (side_commands.ts). */
  end(): void {
    if (!this.#gone) this.#child.kill('SIGTERM');
  }
}
