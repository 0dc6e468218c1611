// Chromium's network errors in Android's web-view client error codes, the
// way Android's own web view converts them for its resource-error report.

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

const codeByNetError: Readonly<Record<string, number>> = {
  ERR_NAME_NOT_RESOLVED: WebViewClientCode.hostLookup,
  ERR_NAME_RESOLUTION_FAILED: WebViewClientCode.hostLookup,
  ERR_INTERNET_DISCONNECTED: WebViewClientCode.hostLookup,
  ERR_ADDRESS_INVALID: WebViewClientCode.hostLookup,
  ERR_ADDRESS_UNREACHABLE: WebViewClientCode.hostLookup,

  ERR_UNSUPPORTED_AUTH_SCHEME: WebViewClientCode.unsupportedAuthScheme,
  ERR_INVALID_AUTH_CREDENTIALS: WebViewClientCode.authentication,
  ERR_MISSING_AUTH_CREDENTIALS: WebViewClientCode.authentication,
  ERR_MISCONFIGURED_AUTH_ENVIRONMENT: WebViewClientCode.authentication,
  ERR_PROXY_AUTH_UNSUPPORTED: WebViewClientCode.proxyAuthentication,
  ERR_PROXY_AUTH_REQUESTED: WebViewClientCode.proxyAuthentication,
  ERR_PROXY_AUTH_REQUESTED_WITH_NO_CONNECTION: WebViewClientCode.proxyAuthentication,

  ERR_CONNECTION_CLOSED: WebViewClientCode.connect,
  ERR_CONNECTION_RESET: WebViewClientCode.connect,
  ERR_CONNECTION_REFUSED: WebViewClientCode.connect,
  ERR_CONNECTION_ABORTED: WebViewClientCode.connect,
  ERR_CONNECTION_FAILED: WebViewClientCode.connect,
  ERR_SOCKET_NOT_CONNECTED: WebViewClientCode.connect,

  ERR_UPLOAD_FILE_CHANGED: WebViewClientCode.io,

  ERR_CONNECTION_TIMED_OUT: WebViewClientCode.timeout,
  ERR_TIMED_OUT: WebViewClientCode.timeout,

  ERR_TOO_MANY_REDIRECTS: WebViewClientCode.redirectLoop,

  ERR_UNKNOWN_URL_SCHEME: WebViewClientCode.unsupportedScheme,
  ERR_DISALLOWED_URL_SCHEME: WebViewClientCode.unsupportedScheme,

  ERR_INVALID_URL: WebViewClientCode.badUrl,

  ERR_FILE_TOO_BIG: WebViewClientCode.file,
  ERR_FILE_EXISTS: WebViewClientCode.file,
  ERR_FILE_PATH_TOO_LONG: WebViewClientCode.file,
  ERR_FILE_NO_SPACE: WebViewClientCode.file,
  ERR_FILE_VIRUS_INFECTED: WebViewClientCode.file,
  ERR_FILE_NOT_FOUND: WebViewClientCode.fileNotFound,

  ERR_INSUFFICIENT_RESOURCES: WebViewClientCode.tooManyRequests,
  ERR_OUT_OF_MEMORY: WebViewClientCode.tooManyRequests,
};

/** The SSL handshake errors that are not about the certificate itself. */
const sslHandshakeError = /^ERR_(SSL_|BAD_SSL_CLIENT_AUTH_CERT$)/;

/**
 * The Android code for Chromium's error text ("net::ERR_NAME_NOT_RESOLVED"),
 * or null when Android reports no resource error for it: a cancelled load
 * (ERR_ABORTED: a stop, a refused navigation, a 204, a download) and a
 * certificate error (ERR_CERT_*), which goes to Android's SSL-error report,
 * whose default cancels the load.
 */
export function webViewClientCodeFor(errorText: string): number | null {
  const name = errorText.replace(/^net::/, '');
  if (name === 'ERR_ABORTED' || name.startsWith('ERR_CERT_')) return null;
  return codeByNetError[name] ?? (sslHandshakeError.test(name) ? WebViewClientCode.failedSslHandshake : WebViewClientCode.unknown);
}
