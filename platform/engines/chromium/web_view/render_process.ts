// The page's render process ending (a crash, or the system killing it) is
// put to the client, as Android's web view puts it to its client
// (onRenderProcessGone). The web view can show and load nothing more either
// way. A client that dealt with it gets a web view that is closed and tells
// it nothing more; one that did not ends the application, which the
// engine's owner carries out. The owner hears of both.
//
// Chromium's own report does not tell a crash from a kill, so every end is
// reported as a crash of a visible page's renderer.

import type { Page } from 'playwright-core';
import type { RenderProcessExit } from '../../../browser/engine.ts';
import { raiseLater } from '../../../common/raise_later.ts';
import type { WebViewState } from './web_view_state.ts';

const chromiumExit: RenderProcessExit = { didCrash: true, rendererPriorityAtExit: 'important' };

export class RenderProcess {
  private readonly listeners: Array<(handled: boolean) => void> = [];
  /** Told once: a renderer that dies as the page is set up may also be heard of by the page's crash. */
  private ended = false;

  constructor(private readonly state: WebViewState) {}

  watch(page: Page): void {
    page.on('crash', () => this.gone(page));
  }

  /** Whether the renderer has ended. */
  get hasEnded(): boolean {
    return this.ended;
  }

  /**
   * The page's renderer ended, `page` with it (none when it died before the
   * browser had made the page): told to the client as when it dies later.
   */
  gone(page: Page | undefined): void {
    if (this.ended) return;
    this.ended = true;
    void this.state.toClient.renderProcessGone(chromiumExit).then((handled) => {
      if (this.state.host.closing.begun) return;
      // The owner hears first, so that the page's close that follows is not taken for a person's.
      for (const listener of this.listeners) listener(handled);
      if (!handled) return;
      this.state.toClient.silence();
      if (!page) return;
      this.state.host
        .keepWindow()
        .then(() => page.close())
        .catch((error: unknown) => {
          if (!this.state.host.closing.begun) raiseLater(error);
        });
    });
  }

  /** Called when the render process ended, with whether the client dealt with it. */
  onExit(listener: (handled: boolean) => void): void {
    this.listeners.push(listener);
  }
}
