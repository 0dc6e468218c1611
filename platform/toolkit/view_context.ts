// A view context is a view's place in the tree.

export type Kind<T> = abstract new (...args: never[]) => T;

export interface ViewContext {
  /** True from first insertion until the view leaves the tree. */
  readonly mounted: boolean;
  /** The nearest state of this kind above this place; fails when there is none. */
  nearest<T>(kind: Kind<T>): T;
}

export class NoAncestorError extends Error {
  constructor(kindName: string) {
    super(`No ${kindName} above this view`);
    this.name = 'NoAncestorError';
  }
}
