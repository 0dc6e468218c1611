import { PrimitiveView, type View } from './view.ts';

/** A box of a given size that shows nothing. */
export class EmptyBox extends PrimitiveView {
  readonly kind = 'empty-box';
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super();
  }
  childViews(): readonly View[] {
    return [];
  }
  props(): Record<string, unknown> {
    return { width: this.width, height: this.height };
  }
}
