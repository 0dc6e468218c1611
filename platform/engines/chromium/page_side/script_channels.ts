// Runs in the page: adds each script channel whose origin list holds the
// document's origin, as a frozen object with `postMessage(text)`. A text
// longer than a channel takes throws in the page and is not sent.

import type { ChannelPlacement } from './messages.ts';
import type { PageKit } from './page_kit.ts';

export interface MessageLimit {
  readonly maxLength: number;
  /** The error's message, before the text's length. */
  readonly tooLong: string;
}

export function placeScriptChannels(kit: PageKit, channels: readonly ChannelPlacement[], limit: MessageLimit): void {
  const TooLong = RangeError;
  for (const channel of channels) {
    if (!channel.origins.includes(self.origin)) continue;
    const name = channel.name;
    const postMessage = (value: unknown) => {
      const text = kit.toText(value);
      if (text.length > limit.maxLength) throw new TooLong(limit.tooLong + kit.toText(text.length));
      kit.send({ kind: 'channel', channel: name, text });
    };
    kit.define(kit.global, name, {
      value: kit.freeze({ postMessage }),
      writable: true,
      configurable: true,
      enumerable: false,
    });
  }
}
