import { PrimitiveView, type View } from './view.ts';

/**
 * The layout of one page: an optional top bar and a body that fills the rest.
 * The body stays clear of the bars unless `bodyBehindBars` says otherwise.
 */
export class PageLayout extends PrimitiveView {
  readonly kind = 'page-layout';
  readonly topBar: View | null;
  readonly body: View;
  readonly bodyBehindBars: boolean;
  constructor(options: { body: View; topBar?: View | null; bodyBehindBars?: boolean }) {
    super();
    this.topBar = options.topBar ?? null;
    this.body = options.body;
    this.bodyBehindBars = options.bodyBehindBars ?? false;
  }
  childViews(): readonly (View | null)[] {
    return [this.topBar, this.body];
  }
  props(): Record<string, unknown> {
    return { hasTopBar: this.topBar !== null, bodyBehindBars: this.bodyBehindBars };
  }
}
