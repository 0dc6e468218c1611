// The device's window: the first web view's page, what became of it (closed
// by the person, its renderer gone), and its screenshot.

import { writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import type { ChromiumWebView } from '../engines/chromium/chromium_web_view.ts';
import { deviceMessage } from './device_message.ts';
import type { OverlayPainter } from './overlay_painter.ts';
import { StepSkipped } from './stop_path.ts';

/** How long a screenshot waits for the overlay to be drawn. */
const OVERLAY_WAIT_MS = 1500;

export interface WindowEvents {
  /** The page's renderer died; `handled` when the application dealt with it (its page is closed next). */
  rendererGone(handled: boolean): void;
  /** The person closed the window; not called when something else stops first. */
  closed(): void;
  /** Whether the device is stopping already (a close is then part of the stop). */
  stopping(): boolean;
  /** Calls back when the browser itself closes a page (by its target id); a browser that dies closes none. */
  onPageClosedByBrowser(listener: (targetId: string) => void): void;
}

export class DeviceWindow {
  #view: ChromiumWebView | undefined;
  /** Whether the page's renderer went, and if so whether the application dealt with it. */
  #rendererGone: 'handled' | 'unhandled' | null = null;
  #closedByPerson = false;

  constructor(private readonly painter: OverlayPainter) {}

  /** Watches the web view that shows the application. */
  show(view: ChromiumWebView, events: WindowEvents): void {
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
    let pageTarget: string | undefined;
    // Nobody waits on this: a failure reaches the uncaught-error handler.
    void view.page().then(() => (pageTarget = view.mainFrameId));
    events.onPageClosedByBrowser((targetId) => {
      if (events.stopping() || this.#rendererGone !== null || targetId !== pageTarget) return;
      this.#closedByPerson = true;
      events.closed();
    });
  }

  /** Writes a PNG of the window as it is now to `file`. */
  async screenshot(file: string, signal: AbortSignal): Promise<void> {
    if (!this.#view) throw new Error('there is no window yet');
    const page = await this.#view.page();
    if (this.#closedByPerson) throw new StepSkipped('the window was closed');
    // Dealt with, the page goes with its renderer: the window shows nothing to take.
    if (this.#rendererGone === 'handled') throw new StepSkipped("the page's renderer had gone, and its page with it");
    if (page.isClosed()) throw new Error('the window is gone');
    if (this.#rendererGone === 'unhandled') throw new Error("the page's renderer is gone");
    // The overlay is drawn once its document is ready; a document that never
    // gets there is taken as it is.
    const drawn = this.painter.drawn();
    drawn.catch(() => {});
    await Promise.race([drawn, new Promise((resolve) => setTimeout(resolve, OVERLAY_WAIT_MS))]);
    await writeFile(file, await compositorPng(page), { signal });
    deviceMessage(`screenshot saved to ${file}`);
  }
}

// Straight from the compositor: Playwright's own screenshot first waits for
// the document's fonts, which a page that never finishes loading never has.
async function compositorPng(page: Page): Promise<Buffer> {
  const session = await page.context().newCDPSession(page);
  const { data } = await session.send('Page.captureScreenshot', { format: 'png' });
  return Buffer.from(data, 'base64');
}
