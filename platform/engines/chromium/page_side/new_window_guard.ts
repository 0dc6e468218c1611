// Runs in the page: no new window is made. A link or form aimed at a new
// window is stopped here and put to the host instead: the host closes a
// window as soon as it is made, but a link's new window starts its request
// at once, from the browser itself. Nor does window.open make one: the
// browser would start a new window's first request before the host could
// close it. The page gets no window, as from a system web view with no
// window handler.

import type { PageKit } from './page_kit.ts';

export function guardNewWindows(kit: PageKit): void {
  const opensWindow = (target: string) => target !== '' && !['_self', '_parent', '_top'].includes(target.toLowerCase());
  const stopNewWindow = (event: Event) => {
    const origin = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!origin || !opensWindow((origin as HTMLAnchorElement).target)) return;
    event.preventDefault();
    kit.send({ kind: 'window', url: (origin as HTMLAnchorElement).href, userGesture: kit.userGesture() });
  };
  kit.listen.call(window, 'click', stopNewWindow, true);
  kit.listen.call(window, 'auxclick', stopNewWindow, true);
  kit.listen.call(window, 'submit', (event: Event) => {
    const form = event.target as HTMLFormElement;
    if (!opensWindow(form.target)) return;
    event.preventDefault();
    kit.send({ kind: 'window', url: form.action, userGesture: kit.userGesture() });
  }, true);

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
