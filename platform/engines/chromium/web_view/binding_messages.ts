// What arrives through the bindings of a web view's documents, matched to its
// document by the call's execution context: the document script's messages
// (JSON texts on the engine's binding), handed to the room they belong to,
// and the script channels' texts (each channel's own binding, the text as it
// is, in pieces), handed to the client.

import type { Protocol } from 'playwright-core/types/protocol';
import { MAX_SCRIPT_MESSAGE_LENGTH } from '../../../browser/engine.ts';
import { CHANNEL_PIECE_LENGTH, type DocumentMessage } from './document_script.ts';
import type { FrameTarget } from './frame_target.ts';
import type { DocumentInterception } from './document_interception.ts';
import type { FullScreen } from './full_screen.ts';
import type { NewWindows } from './new_windows.ts';
import type { PageRequests } from './page_requests.ts';
import type { TargetEventHandlers } from './target_events.ts';
import type { WebViewRoom, WebViewState } from './web_view_state.ts';

/** The pieces of a text begun in one execution context, not ended yet. */
interface TextInPieces {
  readonly pieces: string[];
  length: number;
}

export class BindingMessages implements WebViewRoom {
  private readonly begun = new WeakMap<FrameTarget, Map<number, TextInPieces>>();

  constructor(
    private readonly state: WebViewState,
    private readonly rooms: {
      readonly fullScreen: FullScreen;
      readonly newWindows: NewWindows;
      readonly pageRequests: PageRequests;
      readonly interception: DocumentInterception;
    },
  ) {}

  handlers(target: FrameTarget): TargetEventHandlers {
    const begun = new Map<number, TextInPieces>();
    this.begun.set(target, begun);
    return {
      'Runtime.bindingCalled': (event) => this.onBindingCalled(target, event),
      'Runtime.executionContextDestroyed': ({ executionContextId }) => void begun.delete(executionContextId),
      'Runtime.executionContextsCleared': () => begun.clear(),
    };
  }

  private onBindingCalled(target: FrameTarget, event: Protocol.Runtime.bindingCalledPayload): void {
    // The context is the one the binding was called in, as the browser tells
    // it; its origin and frame are the browser's record of that document, not
    // anything the page says.
    const context = target.contexts.get(event.executionContextId);
    if (!context) return;
    if (event.name !== this.state.host.bindingName) {
      this.channelPiece(target, event, context.origin);
      return;
    }
    const message = JSON.parse(event.payload) as DocumentMessage;
    switch (message.kind) {
      case 'fullscreen':
        if (context.frameId === this.state.mainFrameId) this.rooms.fullScreen.changed(message.entered, message.element);
        return;
      case 'navigate':
        return this.rooms.interception.otherScheme(message.url, context.frameId === this.state.mainFrameId);
      case 'window':
        return this.rooms.newWindows.requested(message.url, message.userGesture);
      case 'ask':
        return this.rooms.pageRequests.asked(target, context.frameId, context.origin, message.id, message.question);
    }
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
