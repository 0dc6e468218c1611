// A DevTools protocol session with one target, as the engine talks to it.
//
// The page's own target is reached through a Playwright CDP session. A frame
// of another site lives in a target of its own; Playwright offers no session
// for a target we auto-attach to ourselves, so frames are reached through the
// protocol's nested (non-flattened) sessions, carried inside their parent's.

import type { CDPSession } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';

export type ProtocolMethod = keyof Protocol.CommandParameters;
export type ProtocolEvent = keyof Protocol.Events;
export type ProtocolParams<M extends ProtocolMethod> = Protocol.CommandParameters[M];
export type ProtocolResult<M extends ProtocolMethod> = Protocol.CommandReturnValues[M];
export type ProtocolEventHandler<E extends ProtocolEvent> = (params: Protocol.Events[E]) => void;

export interface ProtocolSession {
  send<M extends ProtocolMethod>(method: M, params?: ProtocolParams<M>): Promise<ProtocolResult<M>>;
  /** Calls `handler` with each `event`, after the handlers added before it; returns what stops it. */
  on<E extends ProtocolEvent>(event: E, handler: ProtocolEventHandler<E>): () => void;
}

type AnyHandler = (params: unknown) => void;

/** Raised for a call that the target refused or could no longer answer. */
export class ProtocolCallError extends Error {
  constructor(readonly method: string, reason: string) {
    super(`${method}: ${reason}`);
    this.name = 'ProtocolCallError';
  }
}

class EventFanOut {
  private readonly handlers = new Map<string, AnyHandler[]>();

  /** Adds `handler`; returns what removes it, which tells whether `event` has handlers left. */
  on(event: string, handler: AnyHandler): () => boolean {
    let list = this.handlers.get(event);
    if (!list) this.handlers.set(event, (list = []));
    list.push(handler);
    let removed = false;
    return () => {
      if (!removed) {
        removed = true;
        list.splice(list.indexOf(handler), 1);
        if (list.length === 0) this.handlers.delete(event);
      }
      return this.handlers.has(event);
    };
  }

  emit(event: string, params: unknown): void {
    // A copy: a handler may remove itself or others as it runs.
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(params);
  }
}

/** The page's target, through Playwright's session. */
export class PageTargetSession implements ProtocolSession {
  private readonly events = new EventFanOut();
  /** Playwright's listener of each event that has handlers here: one each. */
  private readonly listeners = new Map<string, (params: unknown) => void>();

  constructor(private readonly session: CDPSession) {}

  async send<M extends ProtocolMethod>(method: M, params?: ProtocolParams<M>): Promise<ProtocolResult<M>> {
    // Made here so that the stack names the caller, not Playwright's dispatch.
    const failure = new ProtocolCallError(method, 'failed');
    try {
      return await this.session.send(method, params);
    } catch (error) {
      failure.message = `${method}: ${(error as Error).message}`;
      failure.cause = error;
      throw failure;
    }
  }

  on<E extends ProtocolEvent>(event: E, handler: ProtocolEventHandler<E>): () => void {
    if (!this.listeners.has(event)) {
      const listener = (params: unknown) => this.events.emit(event, params);
      this.listeners.set(event, listener);
      this.session.on(event, listener);
    }
    const remove = this.events.on(event, handler as AnyHandler);
    return () => {
      const listener = this.listeners.get(event);
      if (remove() || !listener) return;
      this.listeners.delete(event);
      this.session.off(event, listener);
    };
  }
}

/** A message of a nested session: an answer to a call (with its id) or an event. */
interface ProtocolMessage {
  readonly id?: number;
  readonly method: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message: string };
}

interface PendingCall {
  resolve(result: unknown): void;
  reject(error: Error): void;
  error: ProtocolCallError;
}

/** A target attached to from inside `parent`, its messages wrapped in the parent's. */
export class NestedTargetSession implements ProtocolSession {
  private readonly events = new EventFanOut();
  private readonly pending = new Map<number, PendingCall>();
  private nextId = 1;
  private detached = false;

  constructor(private readonly parent: ProtocolSession, readonly sessionId: string) {}

  get isDetached(): boolean {
    return this.detached;
  }

  /** Called by the parent's router for each message of this session. */
  receive(message: string): void {
    const parsed = JSON.parse(message) as ProtocolMessage;
    if (typeof parsed.id !== 'number') {
      this.events.emit(parsed.method, parsed.params);
      return;
    }
    const call = this.pending.get(parsed.id);
    if (!call) return;
    this.pending.delete(parsed.id);
    if (parsed.error) {
      call.error.message = `${call.error.method}: ${parsed.error.message}`;
      call.reject(call.error);
    } else {
      call.resolve(parsed.result);
    }
  }

  detach(): void {
    this.detached = true;
    for (const call of this.pending.values()) {
      call.error.message = `${call.error.method}: the frame's target has gone`;
      call.reject(call.error);
    }
    this.pending.clear();
  }

  send<M extends ProtocolMethod>(method: M, params?: ProtocolParams<M>): Promise<ProtocolResult<M>> {
    const error = new ProtocolCallError(method, 'failed');
    if (this.detached) {
      error.message = `${method}: the frame's target has gone`;
      return Promise.reject(error);
    }
    const id = this.nextId++;
    const answer = new Promise<ProtocolResult<M>>((resolve, reject) =>
      this.pending.set(id, { resolve: (result) => resolve(result as ProtocolResult<M>), reject, error }),
    );
    const message = JSON.stringify({ id, method, params: params ?? {} });
    // A send that fails because the target went away is answered by detach().
    this.parent.send('Target.sendMessageToTarget', { sessionId: this.sessionId, message }).catch(() => this.detach());
    return answer;
  }

  on<E extends ProtocolEvent>(event: E, handler: ProtocolEventHandler<E>): () => void {
    const remove = this.events.on(event, handler as AnyHandler);
    return () => void remove();
  }
}
