// Writes what a person would have seen, one JSON line per surface event, so
// that scripts can check it after a run.

import { createWriteStream, type WriteStream } from 'node:fs';
import type { SurfaceEvent } from '../toolkit/index.ts';

export class TraceWriter {
  readonly #out: WriteStream;
  readonly #started = Date.now();

  constructor(file: string) {
    this.#out = createWriteStream(file, { flags: 'w' });
  }

  write(event: SurfaceEvent): void {
    this.#out.write(JSON.stringify({ ms: Date.now() - this.#started, ...event }) + '\n');
  }

  close(): Promise<void> {
    return new Promise((resolve, reject) => this.#out.end((error?: Error | null) => (error ? reject(error) : resolve())));
  }
}
