// Runs in the page, first: takes the engine's bindings for itself (so the
// page never sees them) and every built-in that the other page-side parts
// need, before the page's scripts can replace them.

import type { DocumentMessage } from './messages.ts';

export interface PageKit {
  readonly global: Record<string, unknown>;
  readonly send: (message: DocumentMessage) => void;
  /** The script channels' own bindings found in this document, by binding name; each takes the posted text as it is. */
  readonly channelBindings: ReadonlyMap<string, (text: string) => void>;
  readonly listen: typeof EventTarget.prototype.addEventListener;
  readonly define: typeof Object.defineProperty;
  readonly freeze: typeof Object.freeze;
  readonly parse: typeof JSON.parse;
  readonly toText: typeof String;
  /** `text.slice(start, end)`, whatever the page does to String.prototype. */
  readonly slice: (text: string, start: number, end: number) => string;
  readonly Url: typeof URL;
  /** Whether the document has a user activation now. */
  readonly userGesture: () => boolean;
}

/**
 * Null when the engine's binding is gone: the script has run in this
 * document already. The channels' bindings are taken out of the page either
 * way, since a channel added later puts its binding in the documents that
 * exist by then too.
 */
export function takePageKit(bindingName: string, channelBindingNames: readonly string[] = []): PageKit | null {
  const global = globalThis as unknown as Record<string, unknown>;
  const channelBindings = new Map<string, (text: string) => void>();
  for (const name of channelBindingNames) {
    const channelBinding = global[name];
    if (typeof channelBinding !== 'function') continue;
    delete global[name];
    channelBindings.set(name, channelBinding as (text: string) => void);
  }
  const binding = global[bindingName];
  if (typeof binding !== 'function') return null;
  delete global[bindingName];
  const stringify = JSON.stringify;
  const apply = Reflect.apply;
  const stringSlice = String.prototype.slice;
  const activation = navigator.userActivation;
  const activationIsActive = Object.getOwnPropertyDescriptor(UserActivation.prototype, 'isActive')!.get!;
  return {
    global,
    send: (message) => (binding as (payload: string) => void)(stringify(message)),
    channelBindings,
    listen: EventTarget.prototype.addEventListener,
    define: Object.defineProperty,
    freeze: Object.freeze,
    parse: JSON.parse,
    toText: String,
    slice: (text, start, end) => apply<string, [number, number], string>(stringSlice, text, [start, end]),
    Url: URL,
    userGesture: () => (activation ? activationIsActive.call(activation) === true : false),
  };
}
