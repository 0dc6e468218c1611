import { StatelessView, type View } from './view.ts';

/**
 * Shows its child while visible, its replacement otherwise. A hidden child
 * leaves the tree: no state, animation or size of it is kept.
 */
export class VisibilityWrapper extends StatelessView {
  readonly visible: boolean;
  readonly replacement: View;
  readonly child: View;
  constructor(options: { visible: boolean; replacement: View; child: View }) {
    super();
    this.visible = options.visible;
    this.replacement = options.replacement;
    this.child = options.child;
  }
  build(): View {
    return this.visible ? this.child : this.replacement;
  }
}
