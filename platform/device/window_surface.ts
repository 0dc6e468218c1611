// The device's surface: it draws what the toolkit shows above the browser's
// page (the message bar, the pages pushed on the navigation stack) through a
// painter of the window, and passes every event on to the trace.

import { nodesOfKind, textIn, type FrameNode, type Surface, type SurfaceEvent, type UiRunLoop } from '../toolkit/index.ts';

/** What the window can draw above the browser's page: text only, never markup. */
export interface WindowPainter {
  showMessageBar(text: string | null): void;
  /** The pages above the root page, bottom first, by their description. */
  showPages(descriptions: readonly string[]): void;
}

export class WindowSurface implements Surface {
  #loop: UiRunLoop | undefined;
  #messageBar: string | null = null;
  #pages: readonly string[] = [];

  constructor(
    private readonly painter: WindowPainter,
    private readonly onEvent: (event: SurfaceEvent) => void,
  ) {}

  get loop(): UiRunLoop {
    if (!this.#loop) throw new Error('Nothing runs on the window yet');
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
