// Whether something is closing: one state that every part of it asks,
// in place of a flag of each part's own.

export class ClosingState {
  #begun = false;

  /** True once closing has begun; it never ends. */
  get begun(): boolean {
    return this.#begun;
  }

  /** Begins closing; false when it had begun already. */
  begin(): boolean {
    if (this.#begun) return false;
    this.#begun = true;
    return true;
  }
}
