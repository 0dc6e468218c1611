// Delivers an engine's callbacks to its client: on the event loop, one at a
// time, in the order the browser reported them, and never from inside a
// request of the component. Most wait for a tick of their own; those that
// cannot be met inside a request may run in the protocol event's handler
// itself when nothing waits before them (`deliverNow`), errors caught.

import { raiseLater } from '../../../common/raise_later.ts';

interface Waiting {
  readonly run: () => void;
  /** A question's way of being answered with its fallback, should it never be put. */
  readonly drop?: () => void;
}

export class CallbackQueue {
  private readonly waiting: Waiting[] = [];
  private scheduled = false;
  private running = false;
  private silenced = false;

  /** Nothing more reaches the client: what waits is dropped, and every question gets its fallback. */
  silence(): void {
    this.silenced = true;
    for (const { drop } of this.waiting.splice(0)) drop?.();
  }

  deliver(callback: () => void): void {
    this.enqueue({ run: callback });
  }

  /**
   * Like `deliver`, but at once when nothing is waiting or running: for a
   * callback met in a protocol event's handler, which runs on a tick of its
   * own (Playwright hands each event on from a tick of its own too), never
   * inside a request of the component. Behind anything waiting, it waits
   * its turn, so the order holds.
   */
  deliverNow(callback: () => void): void {
    if (this.silenced) return;
    if (this.running || this.waiting.length > 0) {
      this.deliver(callback);
      return;
    }
    this.run(callback);
  }

  /**
   * Like `deliver`, for a question whose answer the engine acts on. Should
   * the client fail to answer, the failure is raised on its own tick and the
   * engine acts on `fallback`.
   */
  ask<T>(question: () => T | Promise<T>, fallback: T): Promise<T> {
    return new Promise<T>((resolve) => {
      const run = () => {
        const failed = (error: unknown) => {
          raiseLater(error);
          resolve(fallback);
        };
        try {
          Promise.resolve(question()).then(resolve, failed);
        } catch (error) {
          failed(error);
        }
      };
      this.enqueue({ run, drop: () => resolve(fallback) });
    });
  }

  private enqueue(entry: Waiting): void {
    if (this.silenced) return entry.drop?.();
    this.waiting.push(entry);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.drain());
    }
  }

  private drain(): void {
    this.scheduled = false;
    for (let next = this.waiting.shift(); next; next = this.waiting.shift()) this.run(next.run);
  }

  private run(callback: () => void): void {
    this.running = true;
    try {
      callback();
    } catch (error) {
      // The client promised not to throw; if it does, the error must not
      // stop the callbacks behind it, nor be lost.
      raiseLater(error);
    } finally {
      this.running = false;
    }
  }
}
