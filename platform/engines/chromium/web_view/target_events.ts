// One dispatcher of protocol events for each target of a web view. Each
// room names the events it handles; the dispatcher subscribes to each event
// once, calls the rooms' handlers in the order the rooms are listed (the web
// view writes that order out, with its reasons), and removes every listener
// when the target goes.
//
// The document script's messages are events of the same kind: they arrive
// as calls of the engine's binding, are matched to their document by the
// call's execution context, and go to the rooms that name them, in the
// same order.

import type { Protocol } from 'playwright-core/types/protocol';
import type { ProtocolEvent, ProtocolEventHandler, ProtocolSession } from '../protocol_session.ts';
import type { DocumentMessage } from './document_script.ts';
import type { ExecutionContextRecord } from './frame_target.ts';

type DocumentMessageKind = DocumentMessage['kind'];
type DocumentMessageHandler<K extends DocumentMessageKind> = (message: Extract<DocumentMessage, { kind: K }>, from: ExecutionContextRecord) => void;

/** What one room does with the events of one target, by event, and with the document script's messages, by `document:` and kind. */
export type TargetEventHandlers = { readonly [E in ProtocolEvent]?: ProtocolEventHandler<E> } & {
  readonly [K in DocumentMessageKind as `document:${K}`]?: DocumentMessageHandler<K>;
};

/** Where a target's document messages come from: the engine's binding, and the target's execution contexts as the browser reported them. */
export interface DocumentMessageSource {
  readonly bindingName: string;
  readonly contexts: ReadonlyMap<number, ExecutionContextRecord>;
}

/** A handler of either kind, as the tables are read back: a protocol event's parameters, or a message and its sender. */
type UntypedHandler = (params: unknown, from?: ExecutionContextRecord) => void;

const documentPrefix = 'document:';

export class TargetEvents {
  readonly #stops: Array<() => void> = [];

  /**
   * Listens to `session` for the handlers of `rooms`, which hear each event
   * in this order; the document messages among them are read from the
   * binding calls of `documents`.
   */
  constructor(session: ProtocolSession, rooms: readonly TargetEventHandlers[], documents: DocumentMessageSource) {
    const byEvent = new Map<string, UntypedHandler[]>();
    const byMessage = new Map<string, UntypedHandler[]>();
    for (const handlers of rooms) {
      for (const [key, handler] of Object.entries(handlers) as Array<[string, UntypedHandler]>) {
        const [table, name] = key.startsWith(documentPrefix) ? [byMessage, key.slice(documentPrefix.length)] : [byEvent, key];
        table.set(name, [...(table.get(name) ?? []), handler]);
      }
    }
    if (byMessage.size > 0) {
      const bindingCalls = byEvent.get('Runtime.bindingCalled') ?? [];
      byEvent.set('Runtime.bindingCalled', [(params) => deliverMessage(params as BindingCall, documents, byMessage), ...bindingCalls]);
    }
    for (const [event, handlers] of byEvent) {
      this.#stops.push(session.on(event as ProtocolEvent, (params: unknown) => {
        for (const handler of handlers) handler(params);
      }));
    }
  }

  /** The target went: nothing of it is heard any more. */
  stop(): void {
    for (const stop of this.#stops.splice(0)) stop();
  }
}

type BindingCall = Protocol.Runtime.bindingCalledPayload;

function deliverMessage({ name, payload, executionContextId }: BindingCall, documents: DocumentMessageSource, byMessage: ReadonlyMap<string, UntypedHandler[]>): void {
  // The context is the one the binding was called in, as the browser tells
  // it; its origin and frame are the browser's record of that document, not
  // anything the page says.
  const from = documents.contexts.get(executionContextId);
  if (name !== documents.bindingName || !from) return;
  const message = JSON.parse(payload) as DocumentMessage;
  for (const handler of byMessage.get(message.kind) ?? []) handler(message, from);
}
