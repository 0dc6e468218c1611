// A DevTools protocol client of the bench's own over the browser's pipe, with
// nothing between the messages and the handlers: the floor that a client
// driving Chromium through playwright-core is measured against.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Protocol } from 'playwright-core/types/protocol';
import { processTable } from './process_table.ts';

type Method = keyof Protocol.CommandParameters;
type EventName = keyof Protocol.Events;

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message: string };
  readonly sessionId?: string;
}

export class RawBrowser {
  readonly #pending = new Map<number, { resolve(result: unknown): void; reject(error: Error): void }>();
  readonly #handlers = new Map<string, Array<(params: unknown, sessionId: string | undefined) => void>>();
  #nextId = 1;
  #buffered = '';

  private constructor(private readonly child: ChildProcess, private readonly folder: string) {
    const output = child.stdio[4] as Readable;
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      const parts = (this.#buffered + chunk).split('\0');
      this.#buffered = parts.pop()!;
      for (const part of parts) this.#receive(JSON.parse(part) as Message);
    });
  }

  /** Starts `executable` with `flags` and the pipe; `flags` are taken as they are, without playwright-core's own. */
  static async launch(executable: string, flags: readonly string[]): Promise<RawBrowser> {
    const folder = mkdtempSync(join(tmpdir(), 'bench-raw-'));
    const child = spawn(executable, [...flags, '--remote-debugging-pipe', `--user-data-dir=${folder}`], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    });
    const browser = new RawBrowser(child, folder);
    await browser.send('Browser.getVersion');
    return browser;
  }

  /** Sends on the browser's session, or on the target session `sessionId`. */
  send<M extends Method>(method: M, params?: Protocol.CommandParameters[M], sessionId?: string): Promise<Protocol.CommandReturnValues[M]> {
    const id = this.#nextId++;
    (this.child.stdio[3] as Writable).write(JSON.stringify({ id, method, params: params ?? {}, ...(sessionId ? { sessionId } : {}) }) + '\0');
    return new Promise((resolve, reject) => this.#pending.set(id, { resolve: resolve, reject }));
  }

  /** Calls `handler` with every `event`, of whichever session. */
  on<E extends EventName>(event: E, handler: (params: Protocol.Events[E], sessionId: string | undefined) => void): void {
    const list = this.#handlers.get(event) ?? [];
    list.push(handler as (params: unknown, sessionId: string | undefined) => void);
    this.#handlers.set(event, list);
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    await this.send('Browser.close').catch(() => undefined);
    await exited;
    rmSync(this.folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }

  #receive(message: Message): void {
    if (message.id !== undefined) {
      const call = this.#pending.get(message.id);
      this.#pending.delete(message.id);
      if (message.error) call?.reject(new Error(message.error.message));
      else call?.resolve(message.result);
      return;
    }
    for (const handler of this.#handlers.get(message.method!) ?? []) handler(message.params, message.sessionId);
  }
}

/**
 * The command line playwright-core gives Chromium for `flags`, read from the
 * process of a browser it launches: the raw client runs the browser exactly
 * as the other sides do, but for the pipe's folder.
 */
export async function playwrightCommandLine(executable: string, flags: readonly string[]): Promise<string[]> {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: executable, headless: true, args: [...flags] });
  try {
    // Its child, whatever state the browser's process is in (running, asleep, in a disk wait).
    for (const { pid } of [...processTable().values()].filter(({ parent }) => parent === process.pid)) {
      let commandLine: string[];
      try {
        commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
      } catch {
        continue; // gone meanwhile
      }
      if (!commandLine.includes('--remote-debugging-pipe')) continue;
      return commandLine.slice(1).filter((arg) => arg !== '--remote-debugging-pipe' && !arg.startsWith('--user-data-dir=') && arg !== 'about:blank');
    }
    throw new Error('No browser of playwright-core found among this process\'s children');
  } finally {
    await browser.close();
  }
}
