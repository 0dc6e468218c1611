// Runs in the page: a position is asked of the host first; a refusal calls
// the page's error callback as the browser's own would.

import type { AskHost } from './messages.ts';

/**
 * Swaps the page's geolocation methods for wrappers that put each request to the host and call the
 * bound originals only once it grants. Watches get numbers of their own, since watchPosition must
 * return before the answer comes.
 */
export function askForGeolocation(ask: AskHost): void {
  const geolocation = navigator.geolocation;
  if (!geolocation) return;
  const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
  const watchPosition = geolocation.watchPosition.bind(geolocation);
  const clearWatch = geolocation.clearWatch.bind(geolocation);
  const refusal = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
  // Maps the number the page holds to the browser's watch id, or to null until a grant starts the
  // real watch.
  const watches = new Map<number, number | null>();
  let nextWatch = 1;
  geolocation.getCurrentPosition = (success, error, positionOptions) => {
    void ask({ type: 'geolocation' }).then((granted) => {
      if (granted) getCurrentPosition(success, error, positionOptions);
      else if (error) error(refusal as GeolocationPositionError);
    });
  };
  geolocation.watchPosition = (success, error, positionOptions) => {
    const watch = nextWatch++;
    watches.set(watch, null);
    void ask({ type: 'geolocation' }).then((granted) => {
      // A clearWatch during the wait removed the entry, so a late answer neither starts a watch
      // nor calls error.
      if (!watches.has(watch)) return;
      if (granted) watches.set(watch, watchPosition(success, error, positionOptions));
      else if (error) error(refusal as GeolocationPositionError);
    });
    return watch;
  };
  geolocation.clearWatch = (watch) => {
    const inner = watches.get(watch);
    watches.delete(watch);
    if (typeof inner === 'number') clearWatch(inner);
  };
}
