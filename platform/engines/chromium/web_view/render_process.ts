// The page's render process ending (a crash, or the system killing it) is
// put to the client, as Android's web view puts it to its client
// (onRenderProcessGone). The web view can show and load nothing more either
// way. A client that dealt with it gets a web view that is closed; one that
// did not ends the application, which the engine's owner carries out.
//
// Chromium's own report does not tell a crash from a kill, so every end is
// reported as a crash of a visible page's renderer.

import type { Page } from 'playwright-core';
import type { RenderProcessExit } from '../../../browser/engine.ts';
import { raiseLater } from '../callback_queue.ts';
import type { WebViewState } from './web_view_state.ts';

const chromiumExit: RenderProcessExit = { didCrash: true, rendererPriorityAtExit: 'important' };

export class RenderProcess {
  private readonly unhandledListeners: Array<() => void> = [];

  constructor(private readonly state: WebViewState) {}

  watch(page: Page): void {
    page.on('crash', () => {
      void this.state.queue.ask(() => this.state.client.renderProcessGone(chromiumExit), false).then((handled) => {
        if (handled) page.close().catch(raiseLater);
        else for (const listener of this.unhandledListeners) listener();
      });
    });
  }

  /** Called when the render process ended and the client did not deal with it. */
  onUnhandledExit(listener: () => void): void {
    this.unhandledListeners.push(listener);
  }
}
