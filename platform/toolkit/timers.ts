// The run loop's timers, replaceable so that a test can move time itself.

export interface Timers {
  setTimeout(run: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: Timers = {
  setTimeout: (run, milliseconds) => setTimeout(run, milliseconds),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** Timers that fire only when told to: `advance` moves the clock. */
export class ManualTimers implements Timers {
  #now = 0;
  #nextHandle = 1;
  readonly #pending = new Map<number, { at: number; run: () => void }>();

  setTimeout(run: () => void, milliseconds: number): unknown {
    const handle = this.#nextHandle++;
    this.#pending.set(handle, { at: this.#now + milliseconds, run });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.#pending.delete(handle as number);
  }

  /** Runs, in time order, every timer due within the next `milliseconds`. */
  advance(milliseconds: number): void {
    const end = this.#now + milliseconds;
    for (;;) {
      const due = [...this.#pending].filter(([, timer]) => timer.at <= end).sort(([, a], [, b]) => a.at - b.at)[0];
      if (!due) break;
      const [handle, timer] = due;
      this.#pending.delete(handle);
      this.#now = timer.at;
      timer.run();
    }
    this.#now = end;
  }
}
