// One target of a web view: the page itself, or a frame of another site,
// which site isolation puts in a process and target of its own. Each new
// frame target is held by the browser (wait-for-debugger) until its set-up
// is complete, so no navigation of the frame slips past the engine.

import type { Protocol } from 'playwright-core/types/protocol';
import { NestedTargetSession, type ProtocolSession } from './protocol_session.ts';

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
  /** What stops this target's own listeners, the ones for the targets it holds. */
  private readonly stops: Array<() => void>;

  constructor(readonly session: ProtocolSession, readonly targetId: string, private readonly owner: FrameTargetOwner) {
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
    if (event.targetInfo.type !== 'iframe') {
      // Workers and the like are no concern of the web view: let them run.
      this.release(session).then(() => this.session.send('Target.detachFromTarget', { sessionId: event.sessionId })).catch(failed);
      return;
    }
    const target = new FrameTarget(session, event.targetInfo.targetId, this.owner);
    child.target = target;
    // The release goes right behind the set-up's calls, on the same session:
    // the frame runs once they are carried out, one round trip after its
    // birth rather than one per step.
    Promise.all([target.setUp(), this.release(session)])
      .then(() => (target.running = true))
      .catch(failed);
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
