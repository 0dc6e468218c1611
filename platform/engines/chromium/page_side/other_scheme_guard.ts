// Runs in the page: a navigation to a scheme that the web view does not load
// itself (mailto:, tel:, sms:, intent:, an app's own scheme), by a link or a
// script alike, is stopped here and put to the host. Left to the browser, it
// reaches Chromium's handling of external protocols, which hands it to the
// desktop and, for some schemes, leaves the tab waiting on a prompt that
// nobody answers: later links of that kind and full-screen requests then
// never complete.
//
// The navigation's own event (the Navigation API's `navigate`) comes only
// for a navigation that is really going to happen, after the page's own
// handlers had their turn. Every built-in it calls is taken now.

import type { PageKit } from './page_kit.ts';

export function guardOtherSchemes(kit: PageKit): void {
  const navigation = kit.global['navigation'] as EventTarget | undefined;
  if (!navigation) return;
  const loadedByBrowser = /^(https?|data|blob|about|javascript):/i;
  const apply = Reflect.apply;
  const test = RegExp.prototype.test;
  const preventDefault = Event.prototype.preventDefault;
  const cancelable = Object.getOwnPropertyDescriptor(Event.prototype, 'cancelable')!.get!;
  const destination = Object.getOwnPropertyDescriptor(NavigateEvent.prototype, 'destination')!.get!;
  const destinationUrl = Object.getOwnPropertyDescriptor(NavigationDestination.prototype, 'url')!.get!;
  kit.listen.call(navigation, 'navigate', (event: Event) => {
    const url = apply(destinationUrl, apply(destination, event, []), []) as string;
    if (apply(test, loadedByBrowser, [url]) || !apply(cancelable, event, [])) return;
    apply(preventDefault, event, []);
    kit.send({ kind: 'navigate', url });
  });
}
