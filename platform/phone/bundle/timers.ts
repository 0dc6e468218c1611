// The run loop's timers on the phone: the native layer's (Android's Handler.postDelayed).

import type { Timers } from '../../toolkit/index.ts';
import type { NativeFunctions } from '../boundary.ts';

export class PhoneTimers implements Timers {
  #nextId = 1;
  readonly #pending = new Map<number, () => void>();

  constructor(private readonly native: NativeFunctions) {}

  setTimeout(run: () => void, milliseconds: number): unknown {
    const id = this.#nextId++;
    this.#pending.set(id, run);
    this.native.setTimer(id, milliseconds);
    return id;
  }

  clearTimeout(handle: unknown): void {
    if (this.#pending.delete(handle as number)) this.native.clearTimer(handle as number);
  }

  /** The native layer's timer `id` is due. */
  fired(id: number): void {
    const run = this.#pending.get(id);
    if (!run) throw new Error(`The native layer fired timer ${id}, which is not set`);
    this.#pending.delete(id);
    run();
  }
}
