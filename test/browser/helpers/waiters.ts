// Waiting in tests for something to happen, with a deadline: a wait that
// cannot be met fails naming what it waited for, long before the runner's own
// test timeout, which names nothing and leaves the browser waiting too.

/** Long enough for any wait on a loaded machine; a wait past it is a fault. */
export const WAIT_DEADLINE_MS = 20_000;

export class WaitExpiredError extends Error {
  constructor(what: string, ms: number) {
    super(`gave up after ${ms / 1000} s waiting for ${what}`);
    this.name = 'WaitExpiredError';
  }
}

type Description = string | (() => string);

const describe = (what: Description) => (typeof what === 'string' ? what : what());

/** Settles as `promise` does, or fails once `ms` have passed, naming `what`. */
export function withDeadline<T>(promise: Promise<T>, what: Description, ms = WAIT_DEADLINE_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new WaitExpiredError(describe(what), ms)), ms);
  });
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
}

/** Waits for conditions on something that changes: the owner says when it has. */
export class Conditions {
  private readonly pending = new Set<() => void>();

  /** Checks every pending wait again; call it after each change a wait may read. */
  changed(): void {
    for (const check of [...this.pending]) check();
  }

  /** The first value `find` returns, now or after a change, within the deadline. */
  until<T>(find: () => T | undefined, what: Description, ms = WAIT_DEADLINE_MS): Promise<T> {
    const found = find();
    if (found !== undefined) return Promise.resolve(found);
    let check = () => {};
    const met = new Promise<T>((resolve) => {
      check = () => {
        const value = find();
        if (value !== undefined) resolve(value);
      };
    });
    this.pending.add(check);
    return withDeadline(met, what, ms).finally(() => this.pending.delete(check));
  }
}

/**
 * Checks `holds` every 20 ms until it is true, for what no event announces
 * (a page's own state, a file another process writes); fails after the
 * deadline, naming `what`.
 */
export async function polled(what: Description, holds: () => boolean | Promise<boolean>, ms = WAIT_DEADLINE_MS): Promise<void> {
  const giveUpAt = Date.now() + ms;
  while (!(await holds())) {
    if (Date.now() > giveUpAt) throw new WaitExpiredError(describe(what), ms);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
