// Settings fixed when the application is built. `npm run build` chooses the
// service host and the Toaster origins (build_settings.generated.ts); a
// build that chooses none gets the placeholder host, where the desktop
// device serves its demo site.

import { BUILT_SERVICE_HOST, BUILT_TOASTER_ORIGINS } from './build_settings.generated.ts';

export const PLACEHOLDER_SERVICE_HOST = 'app.service.test';

export const SERVICE_HOST: string = BUILT_SERVICE_HOST ?? PLACEHOLDER_SERVICE_HOST;

export const START_ADDRESS = 'https://' + SERVICE_HOST + '/dev/';

/**
 * The origins whose documents get the "Toaster" channel: the start
 * address's origin alone unless the build names others. A document of any
 * other origin has no Toaster object at all.
 */
export const TOASTER_ORIGINS: readonly string[] = BUILT_TOASTER_ORIGINS ?? [new URL(START_ADDRESS).origin];

/** Navigations to addresses beginning with this text are refused. */
export const BLOCKED_NAVIGATION_PREFIX = 'https://www.dailymotion.com/';
