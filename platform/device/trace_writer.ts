// Writes what a person would have seen, one JSON line per surface event, so
// that scripts can check it after a run. The file is opened at start-up, so
// that a trace that cannot be made stops the start; each line is written at
// once, so that a stop of any kind leaves the trace complete. A write that
// fails ends the trace, with one line on standard error, and the stop says
// so again.

import { closeSync, openSync, writeSync } from 'node:fs';
import type { SurfaceEvent } from '../toolkit/index.ts';
import { deviceMessage, oneLine } from './device_message.ts';

export class TraceWriter {
  readonly #started = Date.now();
  #fd: number | null;
  #failure: Error | null = null;

  /** Throws when the file cannot be opened for writing. */
  constructor(private readonly file: string) {
    this.#fd = openSync(file, 'w');
  }

  write(event: SurfaceEvent): void {
    if (this.#fd === null || this.#failure) return;
    const line = Buffer.from(JSON.stringify({ ms: Date.now() - this.#started, ...event }) + '\n');
    try {
      for (let written = 0; written < line.length; ) written += writeSync(this.#fd, line, written);
    } catch (error) {
      this.#failure = new Error(`cannot write the trace to ${this.file}: ${oneLine(error)}`);
      deviceMessage(`${this.#failure.message}; the trace ends here`);
    }
  }

  /** Closes the file; rejects if any line could not be written. */
  close(): void {
    if (this.#fd !== null) {
      const fd = this.#fd;
      this.#fd = null;
      closeSync(fd);
    }
    if (this.#failure) throw this.#failure;
  }
}
