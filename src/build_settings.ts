// Settings fixed when the application is built. `npm run build` chooses the
// service host and the Toaster origins (build_settings.generated.ts); a
// build that chooses none gets the placeholder host, where the desktop
// device serves its demo site.

import { Uri } from '../platform/uri/index.ts';
import { BUILT_SERVICE_HOST, BUILT_TOASTER_ORIGINS } from './build_settings.generated.ts';

export const PLACEHOLDER_SERVICE_HOST = 'app.service.test';

export const SERVICE_HOST: string = BUILT_SERVICE_HOST ?? PLACEHOLDER_SERVICE_HOST;

export const START_ADDRESS = 'https://' + SERVICE_HOST + '/dev/';

/**
 * The origins whose documents get the "Toaster" channel: the start
 * address's origin alone unless the build names others. A document of any
 * other origin has no Toaster object at all.
 */
export const TOASTER_ORIGINS: readonly string[] = BUILT_TOASTER_ORIGINS ?? [startOrigin()];

// Our own URI parser, not the URL class: the phone's JavaScript engine has none.
function startOrigin(): string {
  const origin = Uri.parse(START_ADDRESS).webOrigin;
  if (origin === null) throw new Error(`The start address has no web origin: ${START_ADDRESS}`);
  return origin;
}

/** Navigations to addresses beginning with this text are refused. */
export const BLOCKED_NAVIGATION_PREFIX = 'https://www.dailymotion.com/';
