// The script channels' texts: each channel's own binding carries a text as
// it is, in pieces, matched to its document by the call's execution
// context; the whole text is handed to the client. (The engine's own
// binding carries the document script's messages, which each target's
// dispatcher hands to the rooms that name them.)

import type { Protocol } from 'playwright-core/types/protocol';
import { MAX_SCRIPT_MESSAGE_LENGTH } from '../../../browser/engine.ts';
import { CHANNEL_PIECE_LENGTH } from './document_script.ts';
import type { FrameTarget } from './frame_target.ts';
import type { TargetEventHandlers } from './target_events.ts';
import type { WebViewRoom, WebViewState } from './web_view_state.ts';

/** The pieces of a text begun in one execution context, not ended yet. */
interface TextInPieces {
  readonly pieces: string[];
  length: number;
}

export class ScriptChannelTexts implements WebViewRoom {
  private readonly begun = new WeakMap<FrameTarget, Map<number, TextInPieces>>();

  constructor(private readonly state: WebViewState) {}

  handlers(target: FrameTarget): TargetEventHandlers {
    const begun = new Map<number, TextInPieces>();
    this.begun.set(target, begun);
    return {
      'Runtime.bindingCalled': (event) => {
        // The context's origin is the browser's record of the calling document, not anything the page says.
        const context = target.contexts.get(event.executionContextId);
        if (context) this.channelPiece(target, event, context.origin);
      },
      'Runtime.executionContextDestroyed': ({ executionContextId }) => void begun.delete(executionContextId),
      'Runtime.executionContextsCleared': () => begun.clear(),
    };
  }

  private channelPiece(target: FrameTarget, event: Protocol.Runtime.bindingCalledPayload, origin: string): void {
    const { channels, toClient } = this.state;
    const channel = channels.find((candidate) => candidate.binding === event.name);
    // The script adds a channel only where its origins allow; checked again
    // here, since the host must not trust the page. Other bindings are not
    // this room's.
    if (!channel) return;
    if (!channel.origins.includes(origin)) {
      // Nor is anything kept of a text begun before its origin was refused.
      this.begun.get(target)!.delete(event.executionContextId);
      return;
    }
    const text = this.joined(target, event.executionContextId, event.payload);
    if (text !== null) toClient.scriptChannelMessage(channel.name, text, origin);
  }

  /**
   * The whole text once its last piece is in, else null. A document's script
   * sends all of a text's pieces in one go, so pieces of one context belong
   * to one text; a text that grows past the longest a channel takes (only a
   * page that reached the binding itself can send one) is dropped.
   */
  private joined(target: FrameTarget, contextId: number, piece: string): string | null {
    const begun = this.begun.get(target)!;
    const earlier = begun.get(contextId);
    if (piece.length < CHANNEL_PIECE_LENGTH) {
      if (!earlier) return piece;
      begun.delete(contextId);
      earlier.pieces.push(piece);
      earlier.length += piece.length;
      return earlier.length > MAX_SCRIPT_MESSAGE_LENGTH ? null : earlier.pieces.join('');
    }
    if (!earlier) {
      begun.set(contextId, { pieces: [piece], length: piece.length });
    } else if (earlier.length <= MAX_SCRIPT_MESSAGE_LENGTH) {
      earlier.pieces.push(piece);
      earlier.length += piece.length;
      if (earlier.length > MAX_SCRIPT_MESSAGE_LENGTH) earlier.pieces.length = 0;
    }
    return null;
  }
}
