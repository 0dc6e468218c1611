// Runs in the page, first: takes the engine's binding for itself (so the
// page never sees it) and every built-in that the other page-side parts
// need, before the page's scripts can replace them.

import type { DocumentMessage } from './messages.ts';

export interface PageKit {
  readonly global: Record<string, unknown>;
  readonly send: (message: DocumentMessage) => void;
  readonly listen: typeof EventTarget.prototype.addEventListener;
  readonly define: typeof Object.defineProperty;
  readonly freeze: typeof Object.freeze;
  readonly parse: typeof JSON.parse;
  readonly toText: typeof String;
  readonly Url: typeof URL;
  /** Whether the document has a user activation now. */
  readonly userGesture: () => boolean;
}

/** Null when the binding is gone: the script has run in this document already. */
export function takePageKit(bindingName: string): PageKit | null {
  const global = globalThis as unknown as Record<string, unknown>;
  const binding = global[bindingName];
  if (typeof binding !== 'function') return null;
  delete global[bindingName];
  const stringify = JSON.stringify;
  const activation = navigator.userActivation;
  const activationIsActive = Object.getOwnPropertyDescriptor(UserActivation.prototype, 'isActive')!.get!;
  return {
    global,
    send: (message) => binding(stringify(message)),
    listen: EventTarget.prototype.addEventListener,
    define: Object.defineProperty,
    freeze: Object.freeze,
    parse: JSON.parse,
    toText: String,
    Url: URL,
    userGesture: () => (activation ? activationIsActive.call(activation) === true : false),
  };
}
