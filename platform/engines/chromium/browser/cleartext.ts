// Cleartext traffic, off on the phone this application targets. From
// targetSdk 28 on, Android's NetworkSecurityPolicy permits no cleartext by
// default, and the web view's start-up hands that to its network stack
// (WebViewChromiumAwInit: setCheckClearTextPermitted for targetSdk O and
// later); net's URLRequestHttpJob then fails every http:// request before
// it connects, with ERR_CLEARTEXT_NOT_PERMITTED, which the web view reports
// as any other failed load (ErrorCodeConversionHelper makes it -1).
//
// Desktop Chromium has no such check, so the browser's hold on requests
// pauses each http:// request at its start and fails it there: nothing of
// it reaches the network. The protocol fails a request only with a reason
// of its own list, so the refusal's reason stands for the phone's error
// where the web view reports it.

import type { Protocol } from 'playwright-core/types/protocol';

/** The requests the hold pauses to refuse them: every http:// address (https:// does not match). */
export const CLEARTEXT_PATTERN: Protocol.Fetch.RequestPattern = { urlPattern: 'http://*', requestStage: 'Request' };

/** The reason a cleartext request is failed with, and the error text the browser then reports for it. */
export const CLEARTEXT_REFUSAL: Protocol.Network.ErrorReason = 'AccessDenied';
const REFUSAL_TEXT = 'net::ERR_ACCESS_DENIED';

/** What the phone's web view reports for a cleartext request. */
export const CLEARTEXT_NOT_PERMITTED = 'net::ERR_CLEARTEXT_NOT_PERMITTED';

export const isCleartext = (url: string) => /^http:/i.test(url);

/**
 * The error text the phone reports for a failed request: the cleartext
 * error where the hold refused it as cleartext, else the browser's own.
 */
export function phoneErrorText(url: string, errorText: string, cleartextPermitted: boolean): string {
  return !cleartextPermitted && errorText === REFUSAL_TEXT && isCleartext(url) ? CLEARTEXT_NOT_PERMITTED : errorText;
}
