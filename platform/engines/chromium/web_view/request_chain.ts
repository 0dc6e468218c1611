// The web view's requests, carried out one after another in the order they
// were made, each once the ones before it have settled.

export class RequestChain {
  private tail: Promise<unknown>;
  private unsettled = 0;

  /** The first request waits for `ready`; one that fails fails its caller, not the ones after it. */
  constructor(ready: Promise<void>) {
    this.tail = ready;
  }

  /** Whether a request is still waiting for its turn or running. */
  get busy(): boolean {
    return this.unsettled > 0;
  }

  run<T>(operation: () => Promise<T>): Promise<T> {
    this.unsettled++;
    const result = this.tail.then(operation);
    const settled = () => {
      this.unsettled--;
    };
    this.tail = result.then(settled, settled);
    return result;
  }
}
