// The application shell: what sits above the home screen. It provides the
// message-bar host and the navigation stack, with the toolkit's defaults:
// an empty title, no named routes and no theme of its own.

import { MessageBarHostView } from './message_bar_host.ts';
import { NavigationStackView } from './navigation_stack.ts';
import { StatelessView, type View } from './view.ts';

export class ApplicationShell extends StatelessView {
  readonly title: string;
  readonly home: View;
  constructor(options: { home: View; title?: string }) {
    super();
    this.home = options.home;
    this.title = options.title ?? '';
  }
  build(): View {
    return new MessageBarHostView(new NavigationStackView(this.home));
  }
}
