// Watches what the person sees: the first web view's page and what became
// of it (closed by the person, its renderer gone), and takes the screenshot
// of the device screen, which is the page's frame with the bars.

import { writeFile } from 'node:fs/promises';
import { settlesWithin } from '../../common/settles_within.ts';
import type { ChromiumWebView } from '../../engines/chromium/index.ts';
import { deviceMessage } from '../device_message.ts';
import { StepSkipped } from '../stop_path.ts';
import type { DeviceScreen } from './device_screen.ts';

/** How long a screenshot waits for the screen to draw what was asked for last. */
const DRAW_WAIT_MS = 1500;

export interface ScreenWatchEvents {
  /** The page's renderer died; `handled` when the application dealt with it (its page is closed next). */
  rendererGone(handled: boolean): void;
  /** The person closed the window; not called when something else stops first. */
  closed(): void;
  /** Whether the device is stopping already (a close is then part of the stop). */
  stopping(): boolean;
  /** Calls back when the browser itself closes a page (by its target id); a browser that dies closes none. */
  onPageClosedByBrowser(listener: (targetId: string) => void): void;
}

export class ScreenWatch {
  #view: ChromiumWebView | undefined;
  /** Whether the page's renderer went, and if so whether the application dealt with it. */
  #rendererGone: 'handled' | 'unhandled' | null = null;
  #closedByPerson = false;

  constructor(private readonly screen: DeviceScreen) {}

  /** Watches the web view that shows the application. */
  show(view: ChromiumWebView, events: ScreenWatchEvents): void {
    this.#view ??= view;
    if (this.#view !== view) return;
    // A renderer that dies and that the application does not deal with ends
    // the application, as on a phone; one it dealt with leaves the window
    // without a page, and the page's close is not the person's.
    view.onRenderProcessGone((handled) => {
      this.#rendererGone = handled ? 'handled' : 'unhandled';
      events.rendererGone(handled);
    });
    // A browser whose last window the person closes quits right after; the
    // browser tells of the window's close first. One that dies tells nothing.
    // Headed, the person sees the screen's window; the page's is off the display.
    let pageTarget: string | undefined;
    // Nobody waits on this: a failure reaches the uncaught-error handler.
    void view.page().then(() => (pageTarget = view.mainFrameId));
    events.onPageClosedByBrowser((targetId) => {
      if (events.stopping()) return;
      const ofPage = targetId === pageTarget;
      // After its renderer went, the page is closed by the engine, not by the person.
      if (ofPage && this.#rendererGone !== null) return;
      if (!ofPage && targetId !== this.screen.window?.targetId) return;
      this.#closedByPerson = true;
      events.closed();
    });
  }

  /** Writes a PNG of the screen as it is now to `file`. */
  async screenshot(file: string, signal: AbortSignal): Promise<void> {
    if (this.#closedByPerson) throw new StepSkipped('the window was closed');
    if (this.screen.rendererGone) throw new StepSkipped("the device screen's renderer has gone");
    const window = this.screen.window;
    if (!window) throw new Error('there is no window yet');
    if (window.closed) throw new Error('the window is gone');
    const drawn = this.screen.drawn();
    drawn.catch(() => {}); // one too late for the screenshot has nothing left to spoil
    await settlesWithin(drawn, DRAW_WAIT_MS);
    await writeFile(file, await this.screen.png(), { signal });
    deviceMessage(`screenshot saved to ${file}`);
  }
}
