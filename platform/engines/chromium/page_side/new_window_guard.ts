// Runs in the page: window.open gives the page no new window, as a system web
// view with no window handler does; the host is asked instead. (A window
// made by any other means, a link or form aimed at a new window included, is
// held by the engine at its birth and closed before its first request.)
//
// A target that names a window that exists (`_self`, `_top`, `_parent`, or
// the name of this window, an ancestor or a frame this document can see)
// makes no new window: Blink navigates that window, as on the phone, and a
// main-frame navigation is then asked about like any other. Only a target
// that would make a window is held back.

import type { PageKit } from './page_kit.ts';

export function guardNewWindows(kit: PageKit): void {
  const nativeOpen = kit.global.open as (...args: unknown[]) => unknown;
  const apply = Reflect.apply;
  const lowerCase = String.prototype.toLowerCase;
  const self = kit.global as unknown as Window;
  const keywords = ['_self', '_top', '_parent'];

  /** A window's name, or null where another origin's window keeps it from this one. */
  const nameOf = (window: Window): string | null => {
    try {
      return window.name;
    } catch {
      return null; // another origin's window: its name is not this document's to read
    }
  };
  const hasFrameNamed = (window: Window, name: string): boolean => {
    for (let at = 0; at < window.length; at++) {
      const frame = window[at];
      if (frame !== undefined && (nameOf(frame) === name || hasFrameNamed(frame, name))) return true;
    }
    return false;
  };
  /** Whether a window named `name` exists where this window can reach it. */
  const isNamed = (name: string): boolean => {
    const lower = apply<string, [], string>(lowerCase, name, []);
    if (keywords.includes(lower)) return true;
    if (name === '' || lower === '_blank') return false;
    for (let at: Window = self; ; at = at.parent) {
      if (nameOf(at) === name) return true;
      if (at === at.parent) break;
    }
    return hasFrameNamed(self.top ?? self, name);
  };

  kit.define(kit.global, 'open', {
    value: function open(url?: string | URL, target?: string, features?: string) {
      if (target !== undefined && isNamed(kit.toText(target))) return apply(nativeOpen, self, [url, target, features]);
      const href = url === undefined || kit.toText(url) === '' ? 'about:blank' : new kit.Url(kit.toText(url), document.baseURI).href;
      kit.send({ kind: 'window', url: href, userGesture: kit.userGesture() });
      return null;
    },
    writable: true,
    configurable: true,
    enumerable: true,
  });
}
