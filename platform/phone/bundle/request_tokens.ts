// Request tokens that know whether anybody waits on them. The phone's native
// layer learns of rejected promises that nobody handles from QuickJS's
// rejection tracker; the QuickJS build that native/ runs here does not offer
// that tracker to its embedder, so the tokens that this engine makes keep
// the count themselves, and the native layer asks for them once the pending
// jobs have run, as Node reports an unhandled rejection once its microtasks
// have.

class RequestToken extends Promise<void> {
  // Promises made from a token by `then` are plain ones.
  static override get [Symbol.species](): PromiseConstructor {
    return Promise;
  }

  waitedOn = false;

  override then<A = void, B = never>(
    onFulfilled?: ((value: void) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    this.waitedOn = true;
    return super.then(onFulfilled, onRejected);
  }
}

interface OpenToken {
  readonly token: RequestToken;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

export class RequestTokens {
  #nextId = 1;
  readonly #open = new Map<number, OpenToken>();
  readonly #rejected: { token: RequestToken; error: unknown }[] = [];

  open(): { id: number; token: Promise<void> } {
    const id = this.#nextId++;
    let settle: Omit<OpenToken, 'token'> | undefined;
    const token = new RequestToken((resolve, reject) => (settle = { resolve: () => resolve(), reject }));
    this.#open.set(id, { token, ...settle! });
    return { id, token };
  }

  resolve(id: number): void {
    this.#take(id).resolve();
  }

  reject(id: number, error: unknown): void {
    const open = this.#take(id);
    open.reject(error);
    this.#rejected.push({ token: open.token, error });
  }

  /** The errors of tokens rejected since the last call that nobody has waited on. */
  takeUnhandled(): unknown[] {
    const unhandled = this.#rejected.filter(({ token }) => !token.waitedOn).map(({ error }) => error);
    this.#rejected.length = 0;
    return unhandled;
  }

  #take(id: number): OpenToken {
    const open = this.#open.get(id);
    if (!open) throw new Error(`No request token ${id} is open`);
    this.#open.delete(id);
    return open;
  }
}
