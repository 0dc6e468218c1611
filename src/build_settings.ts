// Settings fixed when the application is built. A build for the real service
// sets SERVICE_HOST to the service's web host; the placeholder is what a build
// that sets none gets (the desktop device then serves its demo site there).

export const PLACEHOLDER_SERVICE_HOST = 'app.service.test';

export const SERVICE_HOST: string = PLACEHOLDER_SERVICE_HOST;

/** Navigations to addresses beginning with this text are refused. */
export const BLOCKED_NAVIGATION_PREFIX = 'https://www.dailymotion.com/';
