// The promises of the requests that the native layer settles later, each by its id.
// Whether anybody waits on a rejected one is the bundle's rejection
// tracking's to tell (rejection_tracking.ts).

interface OpenToken {
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

export class RequestTokens {
  #nextId = 1;
  readonly #open = new Map<number, OpenToken>();

  open(): { id: number; token: Promise<void> } {
    const id = this.#nextId++;
    const token = new Promise<void>((resolve, reject) => this.#open.set(id, { resolve: () => resolve(), reject }));
    return { id, token };
  }

  resolve(id: number): void {
    this.#take(id).resolve();
  }

  reject(id: number, error: unknown): void {
    this.#take(id).reject(error);
  }

  #take(id: number): OpenToken {
    const open = this.#open.get(id);
    if (!open) throw new Error(`No request token ${id} is open`);
    this.#open.delete(id);
    return open;
  }
}
