import { PrimitiveView, type View } from './view.ts';

/**
 * A region that something outside the toolkit draws (a browser's page, an
 * element it shows full-screen). It takes all the space it is given; the
 * toolkit adds no gesture handling, so every touch inside goes to its owner.
 */
export class EmbeddedSurface extends PrimitiveView {
  readonly kind = 'embedded-surface';
  readonly owner: object;
  readonly description: string;
  readonly layoutDirection: 'ltr' | 'rtl';
  constructor(options: { owner: object; description: string; layoutDirection?: 'ltr' | 'rtl' }) {
    super();
    this.owner = options.owner;
    this.description = options.description;
    this.layoutDirection = options.layoutDirection ?? 'ltr';
  }
  childViews(): readonly View[] {
    return [];
  }
  props(): Record<string, unknown> {
    return { owner: this.owner, description: this.description, layoutDirection: this.layoutDirection };
  }
}
