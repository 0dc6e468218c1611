// The navigation stack: the root page and the pages pushed above it.

import { Layers } from './layers.ts';
import { UiRunLoop } from './run_loop.ts';
import { PrimitiveView, StatefulView, ViewState, type View } from './view.ts';

let nextPageId = 1;

/** One page on the stack. */
export class Page {
  readonly id = nextPageId++;
  readonly content: View;
  /** A full-screen dialog page covers the whole window, bars included. */
  readonly fullScreenDialog: boolean;
  readonly description: string;
  readonly closed: Promise<void>;
  #markClosed!: () => void;

  constructor(options: { content: View; fullScreenDialog?: boolean; description?: string }) {
    this.content = options.content;
    this.fullScreenDialog = options.fullScreenDialog ?? false;
    this.description = options.description ?? options.content.constructor.name;
    this.closed = new Promise((resolve) => (this.#markClosed = resolve));
  }

  /** Called by the stack only. */
  markClosed(): void {
    this.#markClosed();
  }
}

class PageFrame extends PrimitiveView {
  readonly kind = 'page';
  constructor(
    readonly page: Page,
    readonly isRoot: boolean,
  ) {
    super(`page-${page.id}`);
  }
  childViews(): readonly View[] {
    return [this.page.content];
  }
  props(): Record<string, unknown> {
    return { root: this.isRoot, fullScreenDialog: this.page.fullScreenDialog, description: this.page.description };
  }
}

export class NavigationStackView extends StatefulView {
  constructor(readonly home: View) {
    super();
  }
  createState(): NavigationStack {
    return new NavigationStack();
  }
}

export class NavigationStack extends ViewState<NavigationStackView> {
  #pages: Page[] = [];

  override didInsert(): void {
    this.#pages = [new Page({ content: this.view.home, description: 'root' })];
    this.context.nearest(UiRunLoop).setBackHandler(() => this.pop());
  }

  /** Puts a page on top; the promise settles when that page is closed. */
  push(page: Page): Promise<void> {
    this.setState(() => this.#pages.push(page));
    this.context.nearest(UiRunLoop).notify({ type: 'page-pushed', description: page.description });
    return page.closed;
  }

  /** Closes `page` if it is on the stack above the root page; returns whether it was. */
  close(page: Page): boolean {
    const index = this.#pages.indexOf(page);
    if (index < 1) return false;
    this.setState(() => this.#pages.splice(index, 1));
    this.context.nearest(UiRunLoop).notify({ type: 'page-closed', description: page.description });
    page.markClosed();
    return true;
  }

  /** Closes the top page unless it is the root page. */
  pop(): boolean {
    const top = this.#pages[this.#pages.length - 1];
    return top !== undefined && this.close(top);
  }

  build(): View {
    return new Layers(
      'navigation-stack',
      this.#pages.map((page, index) => new PageFrame(page, index === 0)),
    );
  }
}
