// One target of a web view: the page itself, or a frame of another site,
// which site isolation puts in a process and target of its own. Each new
// frame target is held by the browser (wait-for-debugger) until its set-up
// is complete, so no navigation of the frame slips past the engine.
//
// Every frame target is talked to through a session of its own inside the
// page's session, one level deep, whatever its depth in the page. The
// browser reports a frame's target to the session of the target that holds
// its parent frame, so frames of two sites nested one inside the next would
// otherwise be reached through sessions nested as deep as the frames: each
// level carries its child's messages as text inside its own, escaped once
// more, so a message's size doubles with each level and the engine's
// set-up of a frame some twenty levels down took seconds and hundreds of
// megabytes. A frame that the browser reports below the first level is
// attached to afresh from the page's session; the session it was reported
// on, which holds it, is let go once the frame is set up on the new one.

import type { Protocol } from 'playwright-core/types/protocol';
import { NestedTargetSession, type ProtocolSession } from '../protocol_session.ts';

export interface ExecutionContextRecord {
  readonly frameId: string;
  readonly origin: string;
}

export interface RequestRecord {
  readonly url: string;
  readonly type: string;
  readonly frameId: string;
}

export interface FrameTargetOwner {
  /** Subscribes to the target's events and enables what the engine needs. */
  prepare(target: FrameTarget): Promise<void>;
  /** Gives a service worker of the page what its requests carry of the phone; its session is kept while it runs. */
  prepareServiceWorker(session: ProtocolSession): Promise<void>;
  targetDetached(target: FrameTarget): void;
  /** A failure in set-up or release; the target's owner raises it. */
  targetFailed(error: unknown): void;
}

export class FrameTarget {
  readonly contexts = new Map<number, ExecutionContextRecord>();
  readonly requests = new Map<string, RequestRecord>();
  documentScriptId: string | undefined;
  /** The script channels' bindings added in this target. */
  readonly channelBindings = new Set<string>();
  /** True once the target runs: set up, and no longer held for the debugger. */
  running = false;
  private readonly children = new Map<string, { session: NestedTargetSession; target?: FrameTarget }>();
  /** The page's own target, whose session reaches every frame target. */
  private readonly page: FrameTarget;
  /** Frame targets attached to afresh from the page's session, with the way to let go of the session that holds each. */
  private readonly adopting = new Map<string, () => Promise<void>>();
  /** What stops this target's own listeners, the ones for the targets it holds. */
  private readonly stops: Array<() => void>;

  constructor(readonly session: ProtocolSession, readonly targetId: string, private readonly owner: FrameTargetOwner, page?: FrameTarget) {
    this.page = page ?? this;
    this.stops = [
      session.on('Target.attachedToTarget', (event) => this.onAttachedToTarget(event)),
      session.on('Target.receivedMessageFromTarget', (event) => this.children.get(event.sessionId)?.session.receive(event.message)),
      session.on('Target.detachedFromTarget', (event) => this.onDetachedFromTarget(event)),
    ];
  }

  /**
   * Sets the target up; the frame targets it holds are set up as they come.
   * Every call is sent at once, before this returns, and they are awaited
   * together: a target carries out its calls in the order they were sent.
   */
  async setUp(): Promise<void> {
    await Promise.all([
      this.owner.prepare(this),
      this.session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false }),
    ]);
  }

  private onAttachedToTarget(event: Protocol.Target.attachedToTargetPayload): void {
    const session = new NestedTargetSession(this.session, event.sessionId);
    const child: { session: NestedTargetSession; target?: FrameTarget } = { session };
    this.children.set(event.sessionId, child);
    const failed = (error: unknown) => {
      // A frame removed while it was being set up takes its calls with it;
      // that is no failure of the engine.
      if (!session.isDetached) this.owner.targetFailed(error);
    };
    if (event.targetInfo.type === 'service_worker') {
      // Its requests carry the phone's user agent while this session stays
      // (the override goes with the session); a dedicated worker's carry
      // the context's, which Playwright gives it.
      Promise.all([this.owner.prepareServiceWorker(session), this.release(session)]).catch(failed);
      return;
    }
    if (event.targetInfo.type !== 'iframe') {
      // Other workers and the like are no concern of the web view: let them run.
      this.release(session).then(() => this.session.send('Target.detachFromTarget', { sessionId: event.sessionId })).catch(failed);
      return;
    }
    const { targetId } = event.targetInfo;
    if (this.page !== this) {
      // Held here until the frame is set up on a session of the page's own.
      this.page.adopt(targetId, () => this.letGo(session)).catch(failed);
      return;
    }
    const target = new FrameTarget(session, targetId, this.owner, this);
    child.target = target;
    const letGoOfHolder = this.adopting.get(targetId);
    if (letGoOfHolder) {
      this.adopting.delete(targetId);
      // The session that holds the frame is another; the frame runs once it is let go, after the set-up.
      target.setUp().then(letGoOfHolder).then(() => (target.running = true)).catch(failed);
      return;
    }
    // The release goes right behind the set-up's calls, on the same session:
    // the frame runs once they are carried out, one round trip after its
    // birth rather than one per step.
    Promise.all([target.setUp(), this.release(session)])
      .then(() => (target.running = true))
      .catch(failed);
  }

  /** Attaches to a frame target from this, the page's session; it is set up as it attaches, then `letGoOfHolder` runs. */
  private async adopt(targetId: string, letGoOfHolder: () => Promise<void>): Promise<void> {
    this.adopting.set(targetId, letGoOfHolder);
    try {
      await this.session.send('Target.attachToTarget', { targetId, flatten: false });
    } catch (error) {
      this.adopting.delete(targetId);
      throw error;
    }
  }

  /** Releases a frame target held on `session` and leaves the session; a frame that went meanwhile has nothing to let go. */
  private async letGo(session: NestedTargetSession): Promise<void> {
    if (session.isDetached) return;
    await this.release(session);
    await this.session.send('Target.detachFromTarget', { sessionId: session.sessionId });
  }

  private async release(session: ProtocolSession): Promise<void> {
    await session.send('Runtime.runIfWaitingForDebugger');
  }

  private onDetachedFromTarget(event: Protocol.Target.detachedFromTargetPayload): void {
    const child = this.children.get(event.sessionId);
    if (!child) return;
    this.children.delete(event.sessionId);
    child.session.detach();
    if (child.target) child.target.detachAll();
  }

  private detachAll(): void {
    for (const stop of this.stops.splice(0)) stop();
    for (const child of this.children.values()) {
      child.session.detach();
      child.target?.detachAll();
    }
    this.children.clear();
    this.owner.targetDetached(this);
  }
}
