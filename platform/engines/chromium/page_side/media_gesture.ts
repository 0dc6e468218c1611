// Runs in the page when media playback needs a gesture. The browser runs
// with autoplay allowed; this web view asks for a gesture, so media waits
// until the page has had a user activation.

import type { PageKit } from './page_kit.ts';

export function requireGestureForMedia(kit: PageKit): void {
  const play = HTMLMediaElement.prototype.play;
  const pause = HTMLMediaElement.prototype.pause;
  const activated = () => navigator.userActivation.hasBeenActive;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    return activated() ? play.call(this) : Promise.reject(new DOMException('play() can only be initiated by a user gesture.', 'NotAllowedError'));
  };
  kit.listen.call(document, 'play', (event: Event) => {
    if (!activated()) pause.call(event.target as HTMLMediaElement);
  }, true);
}
