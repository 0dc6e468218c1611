// The entry point and the root screen.

import { ApplicationShell, PageLayout, runApp, StatefulView, ViewState, type View } from '../platform/toolkit/index.ts';
import { Uri } from '../platform/uri/index.ts';
import { START_ADDRESS } from './build_settings.ts';
import { WebViewController } from './webview_controller/webview_controller_web.ts';
import { WebView } from './widget/webview.ts';

export function main(): void {
  runApp(new ApplicationShell({ home: new MyApp() }));
}

export class MyApp extends StatefulView {
  createState(): ViewState<MyApp> {
    return new _MyAppState();
  }
}

class _MyAppState extends ViewState<MyApp> {
  readonly controller = new WebViewController();

  // The controller's init runs to its end before it returns, so by the first
  // build the page is ready and the browser view is shown at once.
  override didInsert(): void {
    void this.task();
  }

  async task(): Promise<void> {
    const controller = this.controller;
    const context = this.context;
    if (!context.mounted) throw new Error('The root screen is not in the tree');
    const uri = Uri.parse(START_ADDRESS);
    // The refresh callback neither runs its update action nor asks for a rebuild.
    await controller.init(context, () => {}, uri);
  }

  build(): View {
    return new PageLayout({ topBar: null, bodyBehindBars: false, body: new WebView(this.controller) });
  }
}
