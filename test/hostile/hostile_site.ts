// The hostile pages' server: https on loopback for every host the browser is
// told to map here, the application's own and the blocked site's alike. It
// records every request and every connection by the name the browser asked
// for, so that a case can tell whether anything reached a refused host.

import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { makeSiteCertificate } from '../../platform/device/site/certificate.ts';

export type HostileRoute = string | ((request: IncomingMessage, response: ServerResponse) => void);

export interface HostileHit {
  readonly host: string;
  readonly path: string;
}

export interface HostileSite {
  readonly hostMappings: Record<string, string>;
  readonly publicKeyPin: string;
  readonly hits: HostileHit[];
  /** TLS handshakes begun, by the server name the browser gave. */
  readonly connections: string[];
  close(): Promise<void>;
}

/** The hosts mapped to this server: the application's, the blocked site's under several names, and one other site. */
export const HOSTILE_HOSTS = ['app.service.test', 'www.dailymotion.com', 'dailymotion.com', 'm.dailymotion.com', 'other.test'] as const;

export async function startHostileSite(routes: Readonly<Record<string, HostileRoute>>): Promise<HostileSite> {
  // One key for every name: the browser trusts it by its pin, whatever name the certificate gives.
  const certificate = await makeSiteCertificate('app.service.test');
  const hits: HostileHit[] = [];
  const connections: string[] = [];
  const server: Server = createServer(
    {
      key: certificate.key,
      cert: certificate.certificate,
      SNICallback: (servername, done) => {
        connections.push(servername);
        done(null, undefined);
      },
    },
    (request, response) => {
      const host = (request.headers.host ?? '').replace(/:\d+$/, '');
      const path = request.url ?? '/';
      hits.push({ host, path });
      const route = routes[host + path.replace(/\?.*/, '')] ?? routes[path.replace(/\?.*/, '')];
      if (route === undefined) response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<p>page</p>');
      else if (typeof route === 'string') response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(route);
      else route(request, response);
    },
  );
  server.on('secureConnection', (socket: TLSSocket) => socket.on('error', () => {}));
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
  return {
    hostMappings: Object.fromEntries(HOSTILE_HOSTS.map((host) => [host, `127.0.0.1:${port}`])),
    publicKeyPin: certificate.publicKeyPin,
    hits,
    connections,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
