// Elements are the live tree: one per view in place, holding its state and
// children. Ancestors that can be looked up are handed down as the tree is
// built, so a lookup is one step.

import { PrimitiveView, StatefulView, StatelessView, View, ViewState, type FrameNode } from './view.ts';
import { NoAncestorError, type Kind, type ViewContext } from './view_context.ts';
import { reportUncaughtError } from './uncaught_errors.ts';

/** What an element needs from the tree that owns it. */
export interface ElementOwner {
  scheduleBuild(element: Element): void;
  /** Called as an element builds: a pending rebuild of it is done by this one. */
  willBuild(element: Element): void;
}

function canUpdate(old: View, next: View): boolean {
  return old.constructor === next.constructor && old.key === next.key;
}

export class Element implements ViewContext {
  view: View;
  readonly depth: number;
  #children: (Element | null)[] = [];
  #state: ViewState | undefined;
  #mounted = false;
  /** States above this element, by their class. */
  readonly #ancestors: ReadonlyMap<Kind<unknown>, unknown>;
  /** What this element hands down: its ancestors and its own state. */
  readonly #provided: ReadonlyMap<Kind<unknown>, unknown>;
  readonly #owner: ElementOwner;

  constructor(view: View, parent: Element | null, owner: ElementOwner, rootAncestors?: ReadonlyMap<Kind<unknown>, unknown>) {
    this.view = view;
    this.depth = parent ? parent.depth + 1 : 0;
    this.#owner = owner;
    this.#ancestors = parent ? parent.#provided : (rootAncestors ?? new Map());
    this.#provided = this.#ancestors;
    if (view instanceof StatefulView) {
      this.#state = view.createState();
      this.#state.attach(view, this);
      this.#provided = new Map(this.#ancestors).set(this.#state.constructor as Kind<ViewState>, this.#state);
    }
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  nearest<T>(kind: Kind<T>): T {
    const found = this.#ancestors.get(kind);
    if (found === undefined) throw new NoAncestorError(kind.name);
    return found as T;
  }

  markNeedsBuild(): void {
    if (this.#mounted) this.#owner.scheduleBuild(this);
  }

  /** First insertion: the state's insertion hook, then the first build. */
  mount(): void {
    this.#mounted = true;
    if (this.#state) {
      try {
        this.#state.didInsert();
      } catch (error) {
        reportUncaughtError(error);
      }
    }
    this.rebuild();
  }

  update(next: View): void {
    this.view = next;
    if (this.#state) this.#state.attach(next as StatefulView, this);
    this.rebuild();
  }

  unmount(): void {
    this.#mounted = false;
    for (const child of this.#children) child?.unmount();
  }

  /**
   * Builds this element and brings its children in line. A build that throws
   * changes nothing: the children stay as they were and the error goes to the
   * uncaught-error handler.
   */
  rebuild(): void {
    let next: readonly (View | null)[];
    try {
      next = this.#childViews();
    } catch (error) {
      reportUncaughtError(error);
      return;
    }
    const previous = this.#children;
    this.#children = next.map((view, index) => this.#reconcile(previous[index] ?? null, view));
    for (const stale of previous.slice(next.length)) stale?.unmount();
  }

  toFrame(): FrameNode | null {
    const children = this.#children.flatMap((child) => {
      const frame = child?.toFrame();
      return frame ? [frame] : [];
    });
    if (this.view instanceof PrimitiveView) return { kind: this.view.kind, props: this.view.props(), children };
    return children[0] ?? null;
  }

  #childViews(): readonly (View | null)[] {
    const view = this.view;
    if (view instanceof PrimitiveView) return view.childViews();
    this.#owner.willBuild(this);
    if (this.#state) return [this.#state.build(this)];
    if (view instanceof StatelessView) return [view.build(this)];
    throw new Error(`${view.constructor.name} is neither a primitive, a stateless nor a stateful view`);
  }

  #reconcile(old: Element | null, view: View | null): Element | null {
    if (view === null) {
      old?.unmount();
      return null;
    }
    if (old && old.view === view) return old;
    if (old && canUpdate(old.view, view)) {
      old.update(view);
      return old;
    }
    old?.unmount();
    const element = new Element(view, this, this.#owner);
    element.mount();
    return element;
  }
}
