// The browser view shows one browser controller's page. It also gives the
// browser a way to show an element full-screen: a full-screen dialog page on
// the navigation stack, closed again when the element leaves full-screen.

import { EmbeddedSurface, NavigationStack, Page, StatelessView, type View, type ViewContext } from '../toolkit/index.ts';
import type { BrowserController } from './browser_controller.ts';
import type { FullScreenHandlers } from './full_screen.ts';

export class BrowserView extends StatelessView {
  constructor(readonly controller: BrowserController) {
    super();
  }

  build(context: ViewContext): View {
    if (!this.controller.fullScreenHandlers) {
      this.controller.setFullScreenHandlers(fullScreenPages(context));
    }
    return new EmbeddedSurface({
      owner: this.controller,
      description: `browser ${this.controller.id}`,
      layoutDirection: 'ltr',
    });
  }
}

/**
 * Full-screen handlers that put the element on a page of its own. When that
 * page is closed by other means than `hide` (the system back action), the
 * browser is told that the element is no longer shown.
 */
function fullScreenPages(context: ViewContext): FullScreenHandlers {
  let open: Page | null = null;
  return {
    show(element, hidden) {
      const page = new Page({ content: element, fullScreenDialog: true, description: 'full-screen element' });
      open = page;
      void context
        .nearest(NavigationStack)
        .push(page)
        .then(() => {
          if (open !== page) return;
          open = null;
          hidden();
        });
    },
    hide() {
      const page = open;
      open = null;
      if (page) context.nearest(NavigationStack).close(page);
    },
  };
}
