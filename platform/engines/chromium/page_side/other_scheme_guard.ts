// Runs in the page: a link to a scheme that the web view does not load
// itself (mailto:, tel:, sms:, intent:, an app's own scheme) is stopped here
// and put to the host. Left to the browser, such a link reaches Chromium's
// handling of external protocols, which hands it to the desktop and, for
// some schemes, leaves the tab waiting on it for good: later links of that
// kind and full-screen requests then never complete.
//
// It listens last, on the window as the event bubbles, so that a link the
// page handles itself (or the new-window guard took) is left alone.

import type { PageKit } from './page_kit.ts';

export function guardOtherSchemes(kit: PageKit): void {
  const loadedByBrowser = /^(https?|data|blob|about|javascript):/i;
  kit.listen.call(window, 'click', (event: Event) => {
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    const link = event.target.closest('a[href], area[href]');
    if (!link) return;
    let url: string;
    try {
      url = new kit.Url(link.getAttribute('href') ?? '', document.baseURI).href;
    } catch {
      return; // not an address: the browser goes nowhere either
    }
    if (loadedByBrowser.test(url)) return;
    event.preventDefault();
    kit.send({ kind: 'navigate', url });
  });
}
