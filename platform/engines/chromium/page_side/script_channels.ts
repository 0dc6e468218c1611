// Runs in the page: adds each script channel whose origin list holds the
// document's origin, as a frozen object with `postMessage(text)`. Each
// channel has a binding of its own, which carries the text as it is, in
// pieces (see CHANNEL_PIECE_LENGTH): the binding's name tells the host the
// channel, and the call's execution context the document. A text longer
// than a channel takes throws in the page and is not sent.

import type { ChannelPlacement } from './messages.ts';
import type { PageKit } from './page_kit.ts';

export interface MessageLimit {
  readonly maxLength: number;
  /** The error's message, before the text's length. */
  readonly tooLong: string;
  /** CHANNEL_PIECE_LENGTH, handed in since this runs as its own source. */
  readonly pieceLength: number;
}

export function placeScriptChannels(kit: PageKit, channels: readonly ChannelPlacement[], limit: MessageLimit): void {
  const TooLong = RangeError;
  const { maxLength, tooLong, pieceLength } = limit;
  for (const channel of channels) {
    const post = kit.channelBindings.get(channel.binding);
    if (!post || !channel.origins.includes(self.origin)) continue;
    const postMessage = (value: unknown) => {
      const text = kit.toText(value);
      if (text.length > maxLength) throw new TooLong(tooLong + kit.toText(text.length));
      let at = 0;
      for (; text.length - at >= pieceLength; at += pieceLength) post(kit.slice(text, at, at + pieceLength));
      post(at === 0 ? text : kit.slice(text, at, text.length));
    };
    kit.define(kit.global, channel.name, {
      value: kit.freeze({ postMessage }),
      writable: true,
      configurable: true,
      enumerable: false,
    });
  }
}
