// The web view's requests, carried out one after another in the order they
// were made, each once the ones before it have settled.

export class RequestChain {
  private tail: Promise<unknown>;
  private unsettled = 0;
  private idleWaiters: Array<() => void> = [];

  /** The first request waits for `ready`; one that fails fails its caller, not the ones after it. */
  constructor(ready: Promise<void>) {
    this.tail = ready;
  }

  /** Resolves once no request is waiting for its turn or running. */
  whenIdle(): Promise<void> {
    if (this.unsettled === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  run<T>(operation: () => Promise<T>): Promise<T> {
    this.unsettled++;
    const result = this.tail.then(operation);
    const settled = () => {
      if (--this.unsettled > 0) return;
      for (const resolve of this.idleWaiters.splice(0)) resolve();
    };
    this.tail = result.then(settled, settled);
    return result;
  }
}
