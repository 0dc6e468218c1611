// A surface renders the tree: it is handed a frame after every pass of the
// run loop, and told of the events a person would notice.

import type { FrameNode } from './view.ts';
import type { UiRunLoop } from './run_loop.ts';

export type SurfaceEvent =
  | { readonly type: 'message-bar-requested' | 'message-bar-shown' | 'message-bar-hidden' | 'message-bar-dropped'; readonly text: string }
  | { readonly type: 'page-pushed' | 'page-closed'; readonly description: string }
  | { readonly type: 'application-left' };

export interface Surface {
  /** The run loop that will present frames here; called once, before the first frame. */
  attach(loop: UiRunLoop): void;
  present(frame: FrameNode | null): void;
  notify(event: SurfaceEvent): void;
}

/** Text shown in a frame, in drawing order. */
export function textIn(frame: FrameNode | null): string[] {
  if (!frame) return [];
  if (frame.kind === 'text') return [String(frame.props['text'])];
  return frame.children.flatMap(textIn);
}

/** Every node of a kind in a frame, in drawing order. */
export function nodesOfKind(frame: FrameNode | null, kind: string): FrameNode[] {
  if (!frame) return [];
  const below = frame.children.flatMap((child) => nodesOfKind(child, kind));
  return frame.kind === kind ? [frame, ...below] : below;
}
