// The UI run loop: it mounts the tree, rebuilds on request and presents
// frames. Everything runs on the Node event loop, which plays the UI thread.

import { Element, type ElementOwner } from './element.ts';
import type { Surface, SurfaceEvent } from './surface.ts';
import { systemTimers, type Timers } from './timers.ts';
import type { View } from './view.ts';
import type { Kind } from './view_context.ts';

export interface UiRunLoopOptions {
  surface: Surface;
  timers?: Timers;
  /** How a pass is scheduled after a rebuild request; by default on the next turn of the event loop. */
  scheduleFrame?: (run: () => void) => void;
}

export class UiRunLoop implements ElementOwner {
  readonly timers: Timers;
  readonly #surface: Surface;
  readonly #scheduleFrame: (run: () => void) => void;
  readonly #dirty = new Set<Element>();
  readonly #builds = new Map<Kind<View>, number>();
  #frameScheduled = false;
  #root: Element | undefined;
  #backHandler: (() => boolean) | undefined;

  constructor(options: UiRunLoopOptions) {
    this.#surface = options.surface;
    this.timers = options.timers ?? systemTimers;
    this.#scheduleFrame = options.scheduleFrame ?? ((run) => setImmediate(run));
  }

  /** Mounts `root` and presents the first frame before returning. */
  start(root: View): void {
    if (this.#root) throw new Error('The run loop is running already');
    this.#surface.attach(this);
    this.#root = new Element(root, null, this, new Map([[UiRunLoop, this]]));
    this.#root.mount();
    this.#present();
  }

  scheduleBuild(element: Element): void {
    this.#dirty.add(element);
    if (this.#frameScheduled) return;
    this.#frameScheduled = true;
    this.#scheduleFrame(() => this.flush());
  }

  willBuild(element: Element): void {
    this.#dirty.delete(element);
    const viewClass = element.view.constructor as Kind<View>;
    this.#builds.set(viewClass, (this.#builds.get(viewClass) ?? 0) + 1);
  }

  /** How many times views of this class have been built. */
  buildCount(viewClass: Kind<View>): number {
    return this.#builds.get(viewClass) ?? 0;
  }

  /** Runs the pending rebuilds, parents first, then presents one frame. */
  flush(): void {
    this.#frameScheduled = false;
    if (this.#dirty.size === 0) return;
    while (this.#dirty.size > 0) {
      const next = [...this.#dirty].sort((a, b) => a.depth - b.depth)[0]!;
      this.#dirty.delete(next);
      if (next.mounted) next.rebuild();
    }
    this.#present();
  }

  /** Set by the navigation stack: returns false when there is nothing to pop. */
  setBackHandler(handler: () => boolean): void {
    this.#backHandler = handler;
  }

  /** The system back action: pops the top page, or leaves the application from the root page. */
  systemBack(): void {
    if (this.#backHandler?.()) return;
    this.notify({ type: 'application-left' });
  }

  notify(event: SurfaceEvent): void {
    this.#surface.notify(event);
  }

  #present(): void {
    this.#surface.present(this.#root?.toFrame() ?? null);
  }
}
