// Messages of the document script, which arrive through the engine's binding
// as JSON texts, matched to their document by execution context and handed
// to the room they belong to.

import type { Protocol } from 'playwright-core/types/protocol';
import type { DocumentMessage } from '../document_script.ts';
import type { FrameTarget } from '../frame_target.ts';
import type { DocumentInterception } from './document_interception.ts';
import type { FullScreen } from './full_screen.ts';
import type { NewWindows } from './new_windows.ts';
import type { PageRequests } from './page_requests.ts';
import type { WebViewRoom, WebViewState } from './web_view_state.ts';

export class BindingMessages implements WebViewRoom {
  constructor(
    private readonly state: WebViewState,
    private readonly rooms: {
      readonly fullScreen: FullScreen;
      readonly newWindows: NewWindows;
      readonly pageRequests: PageRequests;
      readonly interception: DocumentInterception;
    },
  ) {}

  subscribe(target: FrameTarget): void {
    target.session.on('Runtime.bindingCalled', (event) => this.onBindingCalled(target, event));
  }

  private onBindingCalled(target: FrameTarget, event: Protocol.Runtime.bindingCalledPayload): void {
    if (event.name !== this.state.host.bindingName) return;
    const context = target.contexts.get(event.executionContextId);
    if (!context) return;
    const message = JSON.parse(event.payload) as DocumentMessage;
    switch (message.kind) {
      case 'channel':
        return this.channelMessage(message.channel, message.text, context.origin);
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

  private channelMessage(name: string, text: string, origin: string): void {
    const { channels, queue, client } = this.state;
    const channel = channels.find((candidate) => candidate.name === name);
    // The script adds a channel only where its origins allow; checked again
    // here, since the host must not trust the page.
    if (!channel || !channel.origins.includes(origin)) return;
    queue.deliver(() => client.scriptChannelMessage(name, text, origin));
  }
}
