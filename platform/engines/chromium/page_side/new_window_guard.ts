// Runs in the page: window.open gives the page no window, as a system web
// view with no window handler does; the host is asked instead. (A window
// made by any other means, a link or form aimed at a new window included, is
// held by the engine at its birth and closed before its first request.)

import type { PageKit } from './page_kit.ts';

export function guardNewWindows(kit: PageKit): void {
  kit.define(kit.global, 'open', {
    value: function open(url?: string | URL) {
      const href = url === undefined || kit.toText(url) === '' ? 'about:blank' : new kit.Url(kit.toText(url), document.baseURI).href;
      kit.send({ kind: 'window', url: href, userGesture: kit.userGesture() });
      return null;
    },
    writable: true,
    configurable: true,
    enumerable: true,
  });
}
