// The window painter of the desktop device: it draws on the Chromium web
// view's overlay. The application makes its browser after start-up, so what
// is asked for before the overlay exists is kept and drawn when it arrives.

import type { WindowOverlay } from '../engines/chromium/window_overlay.ts';
import type { WindowPainter } from './window_surface.ts';

export class OverlayPainter implements WindowPainter {
  #overlay: WindowOverlay | undefined;
  #messageBar: string | null = null;
  #pages: readonly string[] = [];

  attach(overlay: WindowOverlay): void {
    this.#overlay = overlay;
    overlay.showMessageBar(this.#messageBar);
    overlay.showPages(this.#pages);
  }

  showMessageBar(text: string | null): void {
    this.#messageBar = text;
    this.#overlay?.showMessageBar(text);
  }

  showPages(descriptions: readonly string[]): void {
    this.#pages = descriptions;
    this.#overlay?.showPages(descriptions);
  }

  /** Resolves once what was asked for last is on screen. */
  async drawn(): Promise<void> {
    await this.#overlay?.drawn();
  }
}
