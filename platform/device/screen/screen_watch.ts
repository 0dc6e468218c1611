// Watches what the person sees: the first web view's page and what became
// of it (closed by the person, its renderer gone).

import type { ChromiumWebView } from '../../engines/chromium/index.ts';
import type { DeviceScreen } from './device_screen.ts';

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
    void view.hasPage().then((has) => {
      if (has) pageTarget = view.mainFrameId;
    });
    const closedByPerson = () => {
      if (events.stopping()) return;
      this.#closedByPerson = true;
      events.closed();
    };
    events.onPageClosedByBrowser((targetId) => {
      // After its renderer went, the page is closed by the engine, not by the person.
      if (targetId === pageTarget && this.#rendererGone === null) closedByPerson();
    });
    // The screen's window is in a browser of its own, which tells of its close.
    this.screen.onWindowClosed(closedByPerson);
  }

  /** Whether the person closed the window (before anything else stopped the device). */
  get closedByPerson(): boolean {
    return this.#closedByPerson;
  }
}
