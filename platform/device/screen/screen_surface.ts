// The device's surface for the toolkit: it draws what the toolkit shows
// above the browser's page (the message bar, the pages pushed on the
// navigation stack) through the screen's painter, and passes every event on
// to the trace.

import { nodesOfKind, textIn, type FrameNode, type Surface, type SurfaceEvent, type UiRunLoop } from '../../toolkit/index.ts';

/** What the screen can draw above the browser's page: text only, never markup. */
export interface ScreenPainter {
  showMessageBar(text: string | null): void;
  /** The pages above the root page, bottom first, by their description. */
  showPages(descriptions: readonly string[]): void;
}

export class ScreenSurface implements Surface {
  #loop: UiRunLoop | undefined;
  #messageBar: string | null = null;
  #pages: readonly string[] = [];

  constructor(
    private readonly painter: ScreenPainter,
    private readonly onEvent: (event: SurfaceEvent) => void,
  ) {}

  get loop(): UiRunLoop {
    if (!this.#loop) throw new Error('Nothing runs on the screen yet');
    return this.#loop;
  }

  attach(loop: UiRunLoop): void {
    this.#loop = loop;
  }

  present(frame: FrameNode | null): void {
    const bar = nodesOfKind(frame, 'message-bar')[0];
    const messageBar = bar ? textIn(bar).join('') : null;
    if (messageBar !== this.#messageBar) {
      this.#messageBar = messageBar;
      this.painter.showMessageBar(messageBar);
    }
    const pages = nodesOfKind(frame, 'page')
      .filter((page) => page.props['root'] !== true)
      .map((page) => String(page.props['description']));
    if (pages.join('\n') !== this.#pages.join('\n')) {
      this.#pages = pages;
      this.painter.showPages(pages);
    }
  }

  notify(event: SurfaceEvent): void {
    this.onEvent(event);
  }
}
