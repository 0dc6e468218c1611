// Runs in the page: adds each script channel whose origin list holds the
// document's origin, as a frozen object with `postMessage(text)`.

import type { ChannelPlacement } from './messages.ts';
import type { PageKit } from './page_kit.ts';

export function placeScriptChannels(kit: PageKit, channels: readonly ChannelPlacement[]): void {
  for (const channel of channels) {
    if (!channel.origins.includes(self.origin)) continue;
    const name = channel.name;
    kit.define(kit.global, name, {
      value: kit.freeze({ postMessage: (text: unknown) => kit.send({ kind: 'channel', channel: name, text: kit.toText(text) }) }),
      writable: true,
      configurable: true,
      enumerable: false,
    });
  }
}
