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

/**
 * What a failed call's answer means to its caller, decided from the answer
 * alone by `protocolErrorKind`:
 * - 'gone': the target, its session or the browser went before answering;
 * - 'between documents': the frame is between two documents, with no page
 *   attached to take the call for that moment (asking again may succeed);
 * - 'request gone': the paused request the call names is no longer held
 *   (its navigation was replaced, its page closed);
 * - 'refused': any other answer: the browser refused the call as sent.
 */
export type ProtocolErrorKind = 'gone' | 'between documents' | 'request gone' | 'refused';

/**
 * The browser's words for each kind (Chromium's, and Playwright's for a call
 * it could not carry), the one place they are read. An answer comes as
 * Chromium words it, or inside Playwright's error for the call
 * ("cdpSession.send: Protocol error (Page.navigate): …").
 */
const answerKinds: ReadonlyArray<readonly [RegExp, ProtocolErrorKind]> = [
  // Playwright's, for a call whose page, context or browser closed (or crashed) before it was answered.
  [/(?:^|: )Target page, context or browser has been closed/, 'gone'],
  // Playwright's, for a page whose renderer ended before it answered (one still being made, too).
  [/(?:^|: )Target crashed/, 'gone'],
  // PageHandler's, while the frame's document is on its way to another renderer.
  [/(?:^|: )Not attached to an active page/, 'between documents'],
  // The Fetch domain's, for a request id it no longer holds.
  [/(?:^|: )Invalid InterceptionId/, 'request gone'],
];

/** The kind of a failed call's answer. */
export function protocolErrorKind(answer: string): ProtocolErrorKind {
  return answerKinds.find(([words]) => words.test(answer))?.[1] ?? 'refused';
}

/** Raised for a call that the target refused or could no longer answer, with what its answer means (`kind`). */
export class ProtocolCallError extends Error {
  #kind: ProtocolErrorKind = 'refused';

  /** Made as the call is sent, so that the stack names the caller; `answered` fills in how it failed. */
  constructor(readonly method: string) {
    super(`${method}: failed`);
    this.name = 'ProtocolCallError';
  }

  get kind(): ProtocolErrorKind {
    return this.#kind;
  }

  /** The call failed with `answer`, of the kind it makes (or `kind`, for a failure of our own words). */
  answered(answer: string, kind: ProtocolErrorKind = protocolErrorKind(answer)): this {
    this.message = `${this.method}: ${answer}`;
    this.#kind = kind;
    return this;
  }
}

/** Whether `error` is a protocol call's failure of `kind`. */
export function failedWith(error: unknown, kind: ProtocolErrorKind): boolean {
  return error instanceof ProtocolCallError && error.kind === kind;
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

/** A target through one of Playwright's sessions: a page's, or the browser's own. */
export class PlaywrightSession implements ProtocolSession {
  private readonly events = new EventFanOut();
  /** Playwright's listener of each event that has handlers here: one each. */
  private readonly listeners = new Map<string, (params: unknown) => void>();

  constructor(private readonly session: CDPSession) {}

  async send<M extends ProtocolMethod>(method: M, params?: ProtocolParams<M>): Promise<ProtocolResult<M>> {
    // Made here so that the stack names the caller, not Playwright's dispatch.
    const failure = new ProtocolCallError(method);
    try {
      return await this.session.send(method, params);
    } catch (error) {
      failure.cause = error;
      throw failure.answered(error instanceof Error ? error.message : String(error));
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

const targetGone = "the frame's target has gone";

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
      call.reject(call.error.answered(parsed.error.message));
    } else {
      call.resolve(parsed.result);
    }
  }

  detach(): void {
    this.detached = true;
    for (const call of this.pending.values()) call.reject(call.error.answered(targetGone, 'gone'));
    this.pending.clear();
  }

  send<M extends ProtocolMethod>(method: M, params?: ProtocolParams<M>): Promise<ProtocolResult<M>> {
    const error = new ProtocolCallError(method);
    if (this.detached) return Promise.reject(error.answered(targetGone, 'gone'));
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
