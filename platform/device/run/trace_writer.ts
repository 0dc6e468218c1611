// Writes the run's timeline, one JSON line per event, so that scripts can
// check it after a run. The file is opened at start-up, so that a trace that
// cannot be made stops the start; each line is written at once, so that a
// stop of any kind leaves the trace complete. A write that fails ends the
// trace, with one line on standard error, and the stop says so again.
//
// The trace is bounded whatever a page does: a text longer than
// `textChars` is cut, with its full length beside it (`textLength` for
// `text`), and once the file would pass `fileBytes` one last line says so
// (`trace-full`) and nothing more is written. Without the bounds, 6000 posts
// of 1 MiB wrote 12.56 GB in 110 s.

import { closeSync, openSync, writeSync } from 'node:fs';
import { deviceMessage, oneLine } from '../device_message.ts';
import type { TimedEvent } from './timeline.ts';

export interface TraceLimits {
  /** The longest text of one field, in UTF-16 code units. */
  readonly textChars: number;
  /** The largest the file grows, in bytes, its last line included. */
  readonly fileBytes: number;
}

export const DEFAULT_TRACE_LIMITS: TraceLimits = { textChars: 4096, fileBytes: 64 * 1024 * 1024 };

/** Room kept for the line that says the trace is full. */
const FULL_LINE_ROOM = 128;

export class TraceWriter {
  #fd: number | null;
  #failure: Error | null = null;
  #written = 0;
  #full = false;

  /** Throws when the file cannot be opened for writing. */
  constructor(
    private readonly file: string,
    private readonly limits: TraceLimits = DEFAULT_TRACE_LIMITS,
  ) {
    this.#fd = openSync(file, 'w');
  }

  write(event: TimedEvent): void {
    if (this.#fd === null || this.#failure || this.#full) return;
    const line = Buffer.from(JSON.stringify(boundedEvent(event, this.limits.textChars)) + '\n');
    if (this.#written + line.length > this.limits.fileBytes - FULL_LINE_ROOM) {
      this.#full = true;
      this.#put(Buffer.from(JSON.stringify({ ms: event.ms, type: 'trace-full', fileBytes: this.limits.fileBytes }) + '\n'));
      return;
    }
    this.#put(line);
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

  #put(line: Buffer): void {
    try {
      for (let at = 0; at < line.length; ) at += writeSync(this.#fd!, line, at);
      this.#written += line.length;
    } catch (error) {
      this.#failure = new Error(`cannot write the trace to ${this.file}: ${oneLine(error)}`);
      deviceMessage(`${this.#failure.message}; the trace ends here`);
    }
  }
}

/** `event` with each text longer than `textChars` cut, and its full length beside it (`textLength` for `text`). */
export function boundedEvent(event: TimedEvent, textChars: number): TimedEvent {
  let bounded: Record<string, unknown> | null = null;
  for (const [field, value] of Object.entries(event)) {
    if (field === 'type' || typeof value !== 'string' || value.length <= textChars) continue;
    bounded ??= { ...event };
    bounded[field] = cut(value, textChars);
    bounded[`${field}Length`] = value.length;
  }
  return (bounded ?? event) as TimedEvent;
}

/** The first `length` code units of `text`, one fewer where that would split a surrogate pair. */
function cut(text: string, length: number): string {
  const last = text.charCodeAt(length - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? length - 1 : length);
}
