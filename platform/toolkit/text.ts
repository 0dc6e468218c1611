import { PrimitiveView, type View } from './view.ts';

/** A run of text, shown exactly as given (line breaks included). */
export class Text extends PrimitiveView {
  readonly kind = 'text';
  constructor(readonly text: string) {
    super();
  }
  childViews(): readonly View[] {
    return [];
  }
  props(): Record<string, unknown> {
    return { text: this.text };
  }
}
