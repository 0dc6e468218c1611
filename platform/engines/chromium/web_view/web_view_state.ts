// What the rooms of one web view share: the way to its client, the
// state its requests leave, and its targets (the page, and frames of other
// sites in targets of their own).

import type { WebViewSettings } from '../../../browser/engine.ts';
import { raiseLater } from '../../../common/raise_later.ts';
import type { ChannelPlacement } from './document_script.ts';
import type { FrameTarget } from './frame_target.ts';
import type { ClientDeliveries } from './client_deliveries.ts';
import type { TargetEventHandlers } from './target_events.ts';
import type { EngineForWebView } from './engine_for_web_view.ts';

/** One concern of the web view: the events of each target that it handles (none, for a target it has no business with). */
export interface WebViewRoom {
  handlers(target: FrameTarget): TargetEventHandlers;
}

export class WebViewState {
  readonly targets = new Set<FrameTarget>();
  settings: WebViewSettings;
  channels: ChannelPlacement[] = [];
  /** Off in a new web view: navigations and downloads then go on without asking. */
  navigationCallbacks = false;
  private mainTarget: FrameTarget | undefined;

  constructor(
    readonly host: EngineForWebView,
    /** The client, told and asked through the callback queue. */
    readonly toClient: ClientDeliveries,
    settings: WebViewSettings,
  ) {
    this.settings = { ...settings };
  }

  /** The page's own target; set once the page exists, before any of its events. */
  get main(): FrameTarget {
    if (!this.mainTarget) throw new Error('The web view has no page yet');
    return this.mainTarget;
  }

  set main(target: FrameTarget) {
    this.mainTarget = target;
  }

  get mainFrameId(): string {
    return this.main.targetId;
  }

  isMain(target: FrameTarget): boolean {
    return target === this.mainTarget;
  }

  /** The target that holds a frame: its own, or the one whose documents it shares. */
  targetOfFrame(frameId: string): FrameTarget {
    for (const target of this.targets) if (target.targetId === frameId) return target;
    for (const target of this.targets) for (const context of target.contexts.values()) if (context.frameId === frameId) return target;
    return this.main;
  }

  /** A frame that went away during a call, or a browser that is closing, takes the call with it; anything else is a fault. */
  raiseUnlessGone(target: FrameTarget, error: unknown): void {
    if (!this.targets.has(target) || this.host.closing.begun) return;
    raiseLater(error);
  }
}
