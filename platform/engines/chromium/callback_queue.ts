// Delivers an engine's callbacks to its client: on the event loop, one at a
// time, in the order the browser reported them, and never from inside a
// request of the component or from inside Playwright's own dispatch.

/**
 * Raises an error on a tick of its own, so that the process's handler for
 * uncaught errors sees it and the code that met it carries on.
 */
export function raiseLater(error: unknown): void {
  setImmediate(() => {
    throw error;
  });
}

export class CallbackQueue {
  /** Callbacks not delivered yet; a question's `drop` answers it with its fallback. */
  private readonly waiting: Array<{ run: () => void; drop?: () => void }> = [];
  private scheduled = false;
  private silenced = false;

  /** Nothing more reaches the client: what waits is dropped, and every question gets its fallback. */
  silence(): void {
    this.silenced = true;
    for (const { drop } of this.waiting.splice(0)) drop?.();
  }

  deliver(callback: () => void): void {
    this.enqueue({ run: callback });
  }

  private enqueue(entry: { run: () => void; drop?: () => void }): void {
    if (this.silenced) return entry.drop?.();
    this.waiting.push(entry);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.drain());
    }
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

  private drain(): void {
    this.scheduled = false;
    for (let next = this.waiting.shift(); next; next = this.waiting.shift()) {
      try {
        next.run();
      } catch (error) {
        // The client promised not to throw; if it does, the error must not
        // stop the callbacks behind it, nor be lost.
        raiseLater(error);
      }
    }
  }
}
