import { PrimitiveView, type View } from './view.ts';

/** Children drawn one above the other, the last on top. */
export class Layers extends PrimitiveView {
  constructor(
    readonly kind: string,
    readonly layers: readonly (View | null)[],
    readonly layerProps: Record<string, unknown> = {},
  ) {
    super();
  }
  childViews(): readonly (View | null)[] {
    return this.layers;
  }
  props(): Record<string, unknown> {
    return this.layerProps;
  }
}
