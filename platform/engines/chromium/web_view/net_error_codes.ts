// Chromium's network errors in Android's web-view client error codes, the
// way Android's own web view converts them for its resource-error report.

/** convertErrorCode's answer for the certificate errors it lists. */
const ERROR_OK = 0;

/** Android's web-view client error codes, -1 to -16. */
export const WebViewClientCode = {
  unknown: -1,
  hostLookup: -2,
  unsupportedAuthScheme: -3,
  authentication: -4,
  proxyAuthentication: -5,
  connect: -6,
  io: -7,
  timeout: -8,
  redirectLoop: -9,
  unsupportedScheme: -10,
  failedSslHandshake: -11,
  badUrl: -12,
  file: -13,
  fileNotFound: -14,
  tooManyRequests: -15,
  unsafeResource: -16,
} as const;

/**
 * ErrorCodeConversionHelper.convertErrorCode of Android's web view
 * (android_webview/java/src/org/chromium/android_webview/), entry by entry
 * in its order; every other net error is ERROR_UNKNOWN there. The
 * certificate errors it lists are ERROR_OK: they go to the SSL-error
 * callback, not to this one.
 */
export const ANDROID_NET_ERROR_CODES: Readonly<Record<string, number>> = {
  ERR_UNSUPPORTED_AUTH_SCHEME: WebViewClientCode.unsupportedAuthScheme,

  ERR_INVALID_AUTH_CREDENTIALS: WebViewClientCode.authentication,
  ERR_MISSING_AUTH_CREDENTIALS: WebViewClientCode.authentication,
  ERR_MISCONFIGURED_AUTH_ENVIRONMENT: WebViewClientCode.authentication,

  ERR_TOO_MANY_REDIRECTS: WebViewClientCode.redirectLoop,

  ERR_UPLOAD_FILE_CHANGED: WebViewClientCode.fileNotFound,

  ERR_INVALID_URL: WebViewClientCode.badUrl,

  ERR_DISALLOWED_URL_SCHEME: WebViewClientCode.unsupportedScheme,
  ERR_UNKNOWN_URL_SCHEME: WebViewClientCode.unsupportedScheme,

  ERR_IO_PENDING: WebViewClientCode.io,
  ERR_NETWORK_IO_SUSPENDED: WebViewClientCode.io,

  ERR_CONNECTION_TIMED_OUT: WebViewClientCode.timeout,
  ERR_TIMED_OUT: WebViewClientCode.timeout,

  ERR_FILE_TOO_BIG: WebViewClientCode.file,

  ERR_HOST_RESOLVER_QUEUE_TOO_LARGE: WebViewClientCode.tooManyRequests,
  ERR_INSUFFICIENT_RESOURCES: WebViewClientCode.tooManyRequests,
  ERR_OUT_OF_MEMORY: WebViewClientCode.tooManyRequests,

  ERR_BLOCKED_BY_ADMINISTRATOR: WebViewClientCode.connect,
  ERR_CONNECTION_CLOSED: WebViewClientCode.connect,
  ERR_CONNECTION_RESET: WebViewClientCode.connect,
  ERR_CONNECTION_REFUSED: WebViewClientCode.connect,
  ERR_CONNECTION_ABORTED: WebViewClientCode.connect,
  ERR_CONNECTION_FAILED: WebViewClientCode.connect,
  ERR_SOCKET_NOT_CONNECTED: WebViewClientCode.connect,

  ERR_INTERNET_DISCONNECTED: WebViewClientCode.hostLookup,
  ERR_ADDRESS_INVALID: WebViewClientCode.hostLookup,
  ERR_ADDRESS_UNREACHABLE: WebViewClientCode.hostLookup,
  ERR_NAME_NOT_RESOLVED: WebViewClientCode.hostLookup,
  ERR_NAME_RESOLUTION_FAILED: WebViewClientCode.hostLookup,
  ERR_ICANN_NAME_COLLISION: WebViewClientCode.hostLookup,

  ERR_SSL_PROTOCOL_ERROR: WebViewClientCode.failedSslHandshake,
  ERR_SSL_CLIENT_AUTH_CERT_NEEDED: WebViewClientCode.failedSslHandshake,
  ERR_TUNNEL_CONNECTION_FAILED: WebViewClientCode.failedSslHandshake,
  ERR_NO_SSL_VERSIONS_ENABLED: WebViewClientCode.failedSslHandshake,
  ERR_SSL_VERSION_OR_CIPHER_MISMATCH: WebViewClientCode.failedSslHandshake,
  ERR_SSL_RENEGOTIATION_REQUESTED: WebViewClientCode.failedSslHandshake,
  ERR_BAD_SSL_CLIENT_AUTH_CERT: WebViewClientCode.failedSslHandshake,
  ERR_SSL_NO_RENEGOTIATION: WebViewClientCode.failedSslHandshake,
  ERR_SSL_DECOMPRESSION_FAILURE_ALERT: WebViewClientCode.failedSslHandshake,
  ERR_SSL_BAD_RECORD_MAC_ALERT: WebViewClientCode.failedSslHandshake,
  ERR_SSL_CLIENT_AUTH_PRIVATE_KEY_ACCESS_DENIED: WebViewClientCode.failedSslHandshake,
  ERR_SSL_CLIENT_AUTH_CERT_NO_PRIVATE_KEY: WebViewClientCode.failedSslHandshake,

  ERR_PROXY_AUTH_UNSUPPORTED: WebViewClientCode.proxyAuthentication,
  ERR_PROXY_AUTH_REQUESTED: WebViewClientCode.proxyAuthentication,
  ERR_PROXY_CONNECTION_FAILED: WebViewClientCode.proxyAuthentication,
  ERR_UNEXPECTED_PROXY_AUTH: WebViewClientCode.proxyAuthentication,

  ERR_CERT_KNOWN_INTERCEPTION_BLOCKED: ERROR_OK,
  ERR_CERT_COMMON_NAME_INVALID: ERROR_OK,
  ERR_CERT_DATE_INVALID: ERROR_OK,
  ERR_CERT_AUTHORITY_INVALID: ERROR_OK,
  ERR_CERT_CONTAINS_ERRORS: ERROR_OK,
  ERR_CERT_NO_REVOCATION_MECHANISM: ERROR_OK,
  ERR_CERT_UNABLE_TO_CHECK_REVOCATION: ERROR_OK,
  ERR_CERT_REVOKED: ERROR_OK,
  ERR_CERT_INVALID: ERROR_OK,
  ERR_CERT_WEAK_SIGNATURE_ALGORITHM: ERROR_OK,
  ERR_CERT_NON_UNIQUE_NAME: ERROR_OK,
};

/** Android's code for a net error by its name ("ERR_NAME_NOT_RESOLVED"), as convertErrorCode gives it. */
export function convertErrorCode(name: string): number {
  return ANDROID_NET_ERROR_CODES[name] ?? WebViewClientCode.unknown;
}

/**
 * Net's certificate errors (-200 to -218, net::IsCertificateError): the
 * web view puts each to the SSL-error callback (AwContentsClientBridge.
 * allowCertificateError), whose default cancels the load; none is a
 * resource error, listed by convertErrorCode or not.
 */
const certificateErrors: ReadonlySet<string> = new Set([
  'ERR_CERT_COMMON_NAME_INVALID',
  'ERR_CERT_DATE_INVALID',
  'ERR_CERT_AUTHORITY_INVALID',
  'ERR_CERT_CONTAINS_ERRORS',
  'ERR_CERT_NO_REVOCATION_MECHANISM',
  'ERR_CERT_UNABLE_TO_CHECK_REVOCATION',
  'ERR_CERT_REVOKED',
  'ERR_CERT_INVALID',
  'ERR_CERT_WEAK_SIGNATURE_ALGORITHM',
  'ERR_CERT_NON_UNIQUE_NAME',
  'ERR_CERT_WEAK_KEY',
  'ERR_CERT_NAME_CONSTRAINT_VIOLATION',
  'ERR_CERT_VALIDITY_TOO_LONG',
  'ERR_CERTIFICATE_TRANSPARENCY_REQUIRED',
  'ERR_CERT_SYMANTEC_LEGACY',
  'ERR_CERT_KNOWN_INTERCEPTION_BLOCKED',
]);

/**
 * The Android code for Chromium's error text ("net::ERR_NAME_NOT_RESOLVED"),
 * or null when Android reports no resource error for it: a cancelled load
 * (ERR_ABORTED: a stop, a refused navigation, a 204, a download; dropped by
 * AwContentsClientBridge.onReceivedError) and a certificate error.
 */
export function webViewClientCodeFor(errorText: string): number | null {
  const name = errorText.replace(/^net::/, '');
  if (name === 'ERR_ABORTED' || certificateErrors.has(name)) return null;
  return convertErrorCode(name);
}
