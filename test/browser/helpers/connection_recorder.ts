// A loopback server that stands for a host the browser must never reach: it
// records every TCP connection made to it (a preconnect opens one without
// sending a request) and every HTTP request, and answers requests with a page.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ConnectionRecorder {
  /** "127.0.0.1:port", for a host mapping. */
  readonly address: string;
  /** How many TCP connections were opened to it so far. */
  readonly connections: number;
  /** Every request received, as "host/path". */
  readonly requests: readonly string[];
  /** Forgets what was recorded so far, so that each test sees only its own. */
  forget(): void;
  close(): Promise<void>;
}

export async function startConnectionRecorder(): Promise<ConnectionRecorder> {
  let connections = 0;
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    requests.push(`${(request.headers.host ?? '').replace(/:\d+$/, '')}${request.url ?? '/'}`);
    // One connection a request, so that every request shows as a connection too.
    response.writeHead(200, { 'content-type': 'text/html', connection: 'close' }).end('<p>reached</p>');
  });
  server.on('connection', () => connections++);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    address: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    get connections() {
      return connections;
    },
    requests,
    forget() {
      connections = 0;
      requests.length = 0;
    },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
