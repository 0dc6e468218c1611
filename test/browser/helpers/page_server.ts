// Pages for the browser tests, served on loopback over http and https.
//
// Every test host resolves, in the browser, to one of these servers:
// app.test and other.test (two sites) to the http server, secure.test to the
// https one (with a certificate that only the test browser trusts),
// untrusted.test to an https server whose certificate it does not trust, and
// refused.test to a port where nothing listens, and nothing can: a server of
// ours holds the port on 127.0.0.1, which keeps any other process from
// listening on it for every address, and refused.test goes to the same port
// on 127.0.0.2, another loopback address where nobody listens. Any other
// name fails to resolve.

import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { makeSiteCertificate } from '../../../platform/device/site/certificate.ts';

export type Route = string | ((request: IncomingMessage, response: ServerResponse) => void);

/** Routes by "host/path" (host without port), or by "/path" for any host. */
export type Routes = Readonly<Record<string, Route>>;

export interface PageServer {
  readonly hostMappings: Record<string, string>;
  readonly trustedPublicKeys: string[];
  /** Every request served, as "host/path". */
  readonly hits: string[];
  close(): Promise<void>;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

export async function startPageServer(routes: Routes): Promise<PageServer> {
  const hits: string[] = [];
  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const host = (request.headers.host ?? '').replace(/:\d+$/, '');
    const path = request.url ?? '/';
    hits.push(host + path);
    const route = routes[host + path] ?? routes[path] ?? routes[host + path.replace(/\?.*/, '')] ?? routes[path.replace(/\?.*/, '')];
    if (route === undefined) {
      response.writeHead(404, { 'content-type': 'text/html' }).end('<p>not found</p>');
    } else if (typeof route === 'string') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(route);
    } else {
      route(request, response);
    }
  };
  const [certificate, untrustedCertificate] = await Promise.all([makeSiteCertificate('secure.test'), makeSiteCertificate('untrusted.test')]);
  const http = createHttpServer(handle);
  const https = createHttpsServer({ key: certificate.key, cert: certificate.certificate }, handle);
  const untrusted = createHttpsServer({ key: untrustedCertificate.key, cert: untrustedCertificate.certificate }, handle);
  const portHolder = createHttpServer();
  const [httpPort, httpsPort, untrustedPort, refusedPort] = await Promise.all([listen(http), listen(https), listen(untrusted), listen(portHolder)]);
  return {
    hostMappings: {
      'app.test': `127.0.0.1:${httpPort}`,
      'other.test': `127.0.0.1:${httpPort}`,
      'secure.test': `127.0.0.1:${httpsPort}`,
      // A certificate the browser was not told to trust.
      'untrusted.test': `127.0.0.1:${untrustedPort}`,
      'refused.test': `127.0.0.2:${refusedPort}`,
    },
    trustedPublicKeys: [certificate.publicKeyPin],
    hits,
    async close() {
      const servers = [http, https, untrusted, portHolder];
      for (const server of servers) server.closeAllConnections();
      await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    },
  };
}
