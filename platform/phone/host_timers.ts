// The run loop's timers on the phone: the host's (Android's Handler.postDelayed).

import type { Timers } from '../toolkit/index.ts';
import type { HostFunctions } from '../engines/host/index.ts';

export class HostTimers implements Timers {
  #nextId = 1;
  readonly #pending = new Map<number, () => void>();

  constructor(private readonly host: HostFunctions) {}

  setTimeout(run: () => void, milliseconds: number): unknown {
    const id = this.#nextId++;
    this.#pending.set(id, run);
    this.host.setTimer(id, milliseconds);
    return id;
  }

  clearTimeout(handle: unknown): void {
    if (this.#pending.delete(handle as number)) this.host.clearTimer(handle as number);
  }

  /** The host's timer `id` is due. */
  fired(id: number): void {
    const run = this.#pending.get(id);
    if (!run) throw new Error(`The host fired timer ${id}, which is not set`);
    this.#pending.delete(id);
    run();
  }
}
