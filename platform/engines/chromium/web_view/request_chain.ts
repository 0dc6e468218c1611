// The web view's requests, carried out one after another in the order they
// were made, each once the ones before it have settled.

export class RequestChain {
  private tail: Promise<unknown>;

  /** The first request waits for `ready`; one that fails fails its caller, not the ones after it. */
  constructor(ready: Promise<void>) {
    this.tail = ready;
  }

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
