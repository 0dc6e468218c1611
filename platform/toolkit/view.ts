// Views describe a piece of screen. They are immutable descriptions: the
// tree keeps the live part (a view's place, its state) in elements of its own.

import type { ViewContext } from './view_context.ts';

/** What surfaces draw: a kind, plain properties and child nodes. */
export interface FrameNode {
  readonly kind: string;
  readonly props: Readonly<Record<string, unknown>>;
  readonly children: readonly FrameNode[];
}

export abstract class View {
  /** Views of one class with different keys never share an element. */
  readonly key: string | undefined;
  constructor(key?: string) {
    this.key = key;
  }
}

/** A view whose look follows from its fields alone. */
export abstract class StatelessView extends View {
  abstract build(context: ViewContext): View;
}

/** A view that owns a state; the state lives as long as the view's place in the tree. */
export abstract class StatefulView extends View {
  /** The creation hook: runs once, when the view is first put in the tree. */
  abstract createState(): ViewState<StatefulView>;
}

/**
 * The state of a stateful view. Its hooks run in this order:
 *
 * 1. creation: `createState()` on the view; the state has no context yet.
 * 2. `didInsert()`: once, when the state is first inserted into the tree,
 *    before its first build. `context` is mounted and can find ancestors.
 *    Rebuild requests made here join the first build; no extra pass follows.
 * 3. `build()`: the first time right after `didInsert`, then whenever the
 *    state asks for a rebuild or its parent is rebuilt with a new view.
 *    A rebuild requested during a build runs in the next pass.
 */
export abstract class ViewState<V extends StatefulView = StatefulView> {
  #view: V | undefined;
  #context: (ViewContext & { markNeedsBuild(): void }) | undefined;

  get view(): V {
    if (this.#view === undefined) throw new Error(`${this.constructor.name} is not in the tree yet`);
    return this.#view;
  }

  get context(): ViewContext {
    if (this.#context === undefined) throw new Error(`${this.constructor.name} is not in the tree yet`);
    return this.#context;
  }

  get mounted(): boolean {
    return this.#context?.mounted ?? false;
  }

  /** Runs `change` and asks the run loop to build this state again. */
  setState(change?: () => void): void {
    change?.();
    if (this.#context === undefined) throw new Error(`${this.constructor.name} is not in the tree yet`);
    this.#context.markNeedsBuild();
  }

  didInsert(): void {}

  abstract build(context: ViewContext): View;

  /** Called by the tree only. */
  attach(view: V, context: ViewContext & { markNeedsBuild(): void }): void {
    this.#view = view;
    this.#context = context;
  }
}

/** A view that surfaces understand directly; its children are laid out by the surface. */
export abstract class PrimitiveView extends View {
  abstract readonly kind: string;
  /** The views below this one, in drawing order (null for an empty slot). */
  abstract childViews(): readonly (View | null)[];
  /** Plain properties for the surface. */
  abstract props(): Record<string, unknown>;
}
