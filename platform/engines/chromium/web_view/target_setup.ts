// Set-up of each target of a web view, all at once while the browser holds
// it for the debugger: the target's event dispatcher listens first, for
// every room (the document interception claims the page's documents then),
// then the domains are enabled, script mode and document script put in
// place. The target's execution contexts are tracked here too, ahead of the
// rooms, since messages and host scripts are matched to frames through them.

import { MAX_SCRIPT_MESSAGE_LENGTH, SCRIPT_MESSAGE_TOO_LONG } from '../../../browser/engine.ts';
import { raiseLater } from '../../../common/raise_later.ts';
import { CHANNEL_PIECE_LENGTH, documentScriptSource } from './document_script.ts';
import type { FrameTarget, FrameTargetOwner } from './frame_target.ts';
import type { ProtocolSession } from '../protocol_session.ts';
import type { Certificates } from './certificates.ts';
import { TargetEvents, type TargetEventHandlers } from './target_events.ts';
import type { WebViewRoom, WebViewState } from './web_view_state.ts';

export class TargetSetUp implements FrameTargetOwner {
  readonly #listening = new Map<FrameTarget, TargetEvents>();

  constructor(
    private readonly state: WebViewState,
    private readonly rooms: readonly WebViewRoom[],
    private readonly certificates: Certificates,
  ) {}

  async prepare(target: FrameTarget): Promise<void> {
    this.state.targets.add(target);
    const handlers = [this.contextTracking(target), ...this.rooms.map((room) => room.handlers(target))];
    this.#listening.set(target, new TargetEvents(target.session, handlers, { bindingName: this.state.host.bindingName, contexts: target.contexts }));
    const { session } = target;
    await Promise.all([
      session.send('Runtime.addBinding', { name: this.state.host.bindingName }),
      this.addChannelBindings(target),
      session.send('Page.enable'),
      session.send('Network.enable'),
      session.send('Runtime.enable'),
      session.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true }),
      // The phone's user agent and client hints, in each target: a frame of
      // another site reads its own.
      session.send('Emulation.setUserAgentOverride', this.state.host.phone.userAgentOverride),
      // WebAuthn's requests go to an authenticator of the protocol's, with no
      // dialog and none there: what the page's own answer misses (a frame's
      // first empty document, which the document script never reaches) times
      // out instead of locking the page.
      session.send('WebAuthn.enable', { enableUI: false }),
      this.certificates.enable(target),
      this.applyScriptMode(target),
      this.placeDocumentScript(target),
    ]);
  }

  async prepareServiceWorker(session: ProtocolSession): Promise<void> {
    const { userAgent, platform, userAgentMetadata } = this.state.host.phone.userAgentOverride;
    await session.send('Network.setUserAgentOverride', { userAgent, ...(platform === undefined ? {} : { platform }), ...(userAgentMetadata === undefined ? {} : { userAgentMetadata }) });
  }

  targetDetached(target: FrameTarget): void {
    this.state.targets.delete(target);
    this.stopListening(target);
  }

  /** The target is gone (a frame detached, the page closed): its events are no longer listened to. */
  stopListening(target: FrameTarget): void {
    this.#listening.get(target)?.stop();
    this.#listening.delete(target);
  }

  targetFailed(error: unknown): void {
    if (!this.state.host.closing.begun) raiseLater(error);
  }

  /** Carries changed settings or channels to every target. */
  async reapply(scriptsChanged: boolean): Promise<void> {
    await Promise.all([...this.state.targets].map(async (target) => {
      if (scriptsChanged) await this.applyScriptMode(target);
      await this.addChannelBindings(target);
      await this.placeDocumentScript(target);
    }));
  }

  private contextTracking({ contexts }: FrameTarget): TargetEventHandlers {
    return {
      'Runtime.executionContextCreated': ({ context }) => {
        const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId ?? '';
        contexts.set(context.id, { frameId, origin: context.origin });
      },
      'Runtime.executionContextDestroyed': ({ executionContextId }) => void contexts.delete(executionContextId),
      'Runtime.executionContextsCleared': () => contexts.clear(),
    };
  }

  /** Each channel's binding, once in each target, before a document script that names it. */
  private async addChannelBindings(target: FrameTarget): Promise<void> {
    const added = target.channelBindings;
    const missing = this.state.channels.map((channel) => channel.binding).filter((name) => !added.has(name));
    for (const name of missing) added.add(name);
    await Promise.all(missing.map((name) => target.session.send('Runtime.addBinding', { name })));
  }

  private async applyScriptMode(target: FrameTarget): Promise<void> {
    await target.session.send('Emulation.setScriptExecutionDisabled', { value: !this.state.settings.javaScriptEnabled });
  }

  private async placeDocumentScript(target: FrameTarget): Promise<void> {
    const { host, settings, channels } = this.state;
    const source = documentScriptSource({
      bindingName: host.bindingName,
      answerEventType: host.answerEventType,
      channels,
      domStorageEnabled: settings.domStorageEnabled,
      mediaPlaybackRequiresUserGesture: settings.mediaPlaybackRequiresUserGesture,
      messageLimit: { maxLength: MAX_SCRIPT_MESSAGE_LENGTH, tooLong: SCRIPT_MESSAGE_TOO_LONG, pieceLength: CHANNEL_PIECE_LENGTH },
      absentApis: host.phone.absentApis,
    });
    // Added before the old one goes, so that no document is made without it.
    const previous = target.documentScriptId;
    const { identifier } = await target.session.send('Page.addScriptToEvaluateOnNewDocument', { source, runImmediately: true });
    target.documentScriptId = identifier;
    if (previous !== undefined) await target.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous });
  }
}
