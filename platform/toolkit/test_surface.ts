// A surface for tests: it keeps every frame and event, and answers what a
// person would see now.

import { nodesOfKind, textIn, type Surface, type SurfaceEvent } from './surface.ts';
import type { UiRunLoop } from './run_loop.ts';
import type { FrameNode } from './view.ts';

export interface ShownPage {
  readonly root: boolean;
  readonly fullScreenDialog: boolean;
  readonly description: string;
  readonly content: FrameNode | null;
}

export class TestSurface implements Surface {
  readonly frames: (FrameNode | null)[] = [];
  readonly events: SurfaceEvent[] = [];
  #loop: UiRunLoop | undefined;

  get loop(): UiRunLoop {
    if (!this.#loop) throw new Error('Nothing runs on this surface yet');
    return this.#loop;
  }

  attach(loop: UiRunLoop): void {
    this.#loop = loop;
  }

  present(frame: FrameNode | null): void {
    this.frames.push(frame);
  }

  notify(event: SurfaceEvent): void {
    this.events.push(event);
  }

  get lastFrame(): FrameNode | null {
    return this.frames[this.frames.length - 1] ?? null;
  }

  /** The pages on the stack in the last frame, root first. */
  pages(frame = this.lastFrame): ShownPage[] {
    return nodesOfKind(frame, 'page').map((node) => ({
      root: node.props['root'] === true,
      fullScreenDialog: node.props['fullScreenDialog'] === true,
      description: String(node.props['description']),
      content: node.children[0] ?? null,
    }));
  }

  /** The text of the message bar shown in the last frame, or null when none is. */
  messageBarText(frame = this.lastFrame): string | null {
    const bar = nodesOfKind(frame, 'message-bar')[0];
    return bar ? textIn(bar).join('') : null;
  }

  /** Texts of the message bars that were shown, in order. */
  shownMessageBars(): string[] {
    return this.events.flatMap((event) => (event.type === 'message-bar-shown' ? [event.text] : []));
  }
}
