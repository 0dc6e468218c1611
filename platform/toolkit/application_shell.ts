// The application shell: what sits above the home screen. It provides the
// message-bar host and the navigation stack, with the toolkit's defaults:
// no named routes and no theme of its own.

import { MessageBarHostView } from './message_bar_host.ts';
import { NavigationStackView } from './navigation_stack.ts';
import { StatelessView, type View } from './view.ts';

export class ApplicationShell extends StatelessView {
  readonly home: View;
  constructor(options: { home: View }) {
    super();
    this.home = options.home;
  }
  build(): View {
    return new MessageBarHostView(new NavigationStackView(this.home));
  }
}
