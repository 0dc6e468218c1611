import { PrimitiveView, View } from './view.ts';

/** How long a message bar stays when nothing else is said. */
export const DEFAULT_MESSAGE_BAR_DISPLAY_MS = 4000;

/** A transient bar at the bottom of the window, showing one short piece of content. */
export class MessageBar extends PrimitiveView {
  readonly kind = 'message-bar';
  readonly content: View;
  readonly displayMs: number;
  constructor(options: { content: View; displayMs?: number }) {
    super();
    this.content = options.content;
    this.displayMs = options.displayMs ?? DEFAULT_MESSAGE_BAR_DISPLAY_MS;
  }
  childViews(): readonly View[] {
    return [this.content];
  }
  props(): Record<string, unknown> {
    return {};
  }
  /** The bar's text, for surfaces that tell of it: the text of the primitive views inside. */
  get text(): string {
    return textOfView(this.content);
  }
}

function textOfView(view: View | null): string {
  if (!(view instanceof PrimitiveView)) return '';
  const own = view.kind === 'text' ? String(view.props()['text']) : '';
  return own + view.childViews().map(textOfView).join('');
}
