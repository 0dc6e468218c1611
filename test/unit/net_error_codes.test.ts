// The engine's net errors in Android's web-view client codes, over every net
// error Chromium's own list holds (net_error_list.ts).

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ANDROID_NET_ERROR_CODES, webViewClientCodeFor } from '../../platform/engines/chromium/web_view/net_error_codes.ts';
import { NET_ERROR_LIST } from './net_error_list.ts';

/**
 * The list gives names without their prefix; adding ERR_ makes the keys comparable with those of
 * ANDROID_NET_ERROR_CODES.
 */
const listed = new Map(NET_ERROR_LIST.map(([name, code]) => [`ERR_${name}`, code]));

test("every net error of Android's conversion is one of Chromium's", () => {
  // Comparing the leftover names with an empty list, not just counting them, makes a failure print
  // the names that Chromium's list lacks.
  assert.deepEqual(Object.keys(ANDROID_NET_ERROR_CODES).filter((name) => !listed.has(name)), []);
});

test('every net error is a client code from -16 to -1, but an aborted load and a certificate error, which report none', () => {
  for (const [name, code] of listed) {
    const answer = webViewClientCodeFor(`net::${name}`);
    // Net's certificate errors are -200 to -218 (CERT_END, -219, marks their end).
    const reportsNone = code === -3 || (code <= -200 && code > -219);
    // The comparison is strict, so undefined doesn't pass for null. Both ends of the certificate
    // range, -200 and -218, must answer null, while -199 or -219, where listed, must give a client
    // code.
    if (reportsNone) assert.equal(answer, null, name);
    else assert.ok(answer !== null && answer >= -16 && answer <= -1, `${name}: ${answer}`);
  }
});

test('codes that Android\'s tests and conversion fix', () => {
  const cases: [string, number][] = [
    ['ERR_FILE_NOT_FOUND', -1], // ClientOnReceivedError2Test.testOnNonExistentAssetUrl
    ['ERR_CACHE_MISS', -1], // testOnCacheMiss
    ['ERR_UNSAFE_REDIRECT', -1], // testUnsafeRedirect_FileUrl
    ['ERR_UNKNOWN_URL_SCHEME', -10], // testOnInvalidScheme
    ['ERR_NAME_NOT_RESOLVED', -2], // testMainFrame: not ERROR_UNKNOWN
    ['ERR_CLEARTEXT_NOT_PERMITTED', -1],
    ['ERR_EMPTY_RESPONSE', -1],
    ['ERR_UPLOAD_FILE_CHANGED', -14],
    ['ERR_FILE_EXISTS', -1],
    ['ERR_TUNNEL_CONNECTION_FAILED', -11],
    ['ERR_NO_SSL_VERSIONS_ENABLED', -11],
    ['ERR_SSL_SERVER_CERT_CHANGED', -1],
    ['ERR_BLOCKED_BY_ADMINISTRATOR', -6],
    ['ERR_PROXY_CONNECTION_FAILED', -5],
    ['ERR_NETWORK_IO_SUSPENDED', -7],
  ];
  // Rebuilding the whole table and comparing it once shows each wrong code together with its name,
  // where a loop would stop at the first.
  assert.deepEqual(
    cases.map(([name]) => [name, webViewClientCodeFor(`net::${name}`)]),
    cases,
  );
});
