// One dispatcher of protocol events for each target of a web view. Each
// room names the events it handles; the dispatcher subscribes to each event
// once, calls the rooms' handlers in the order the rooms are listed (the web
// view writes that order out, with its reasons), and removes every listener
// when the target goes.

import type { ProtocolEvent, ProtocolEventHandler, ProtocolSession } from '../protocol_session.ts';

/** What one room does with the events of one target, by event. */
export type TargetEventHandlers = { readonly [E in ProtocolEvent]?: ProtocolEventHandler<E> };

type AnyHandler = (params: unknown) => void;

export class TargetEvents {
  readonly #stops: Array<() => void> = [];

  /** Listens to `session` for the handlers of `rooms`, which hear each event in this order. */
  constructor(session: ProtocolSession, rooms: readonly TargetEventHandlers[]) {
    const byEvent = new Map<ProtocolEvent, AnyHandler[]>();
    for (const handlers of rooms) {
      for (const [event, handler] of Object.entries(handlers) as Array<[ProtocolEvent, AnyHandler]>) {
        const list = byEvent.get(event) ?? [];
        list.push(handler);
        byEvent.set(event, list);
      }
    }
    for (const [event, handlers] of byEvent) {
      this.#stops.push(session.on(event, (params: unknown) => {
        for (const handler of handlers) handler(params);
      }));
    }
  }

  /** The target went: nothing of it is heard any more. */
  stop(): void {
    for (const stop of this.#stops.splice(0)) stop();
  }
}
