// A team's dev server as the device meets it: https on loopback with a
// self-signed certificate of its own, pages kept in memory that a test can
// edit, and a WebSocket on which it tells the page to reload after an edit
// (its live reload).

import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { makeSiteCertificate } from '../../../platform/device/site/certificate.ts';

export interface DevServer {
  /** Where it listens: https://127.0.0.1:PORT/ */
  readonly url: string;
  /** The requests it was sent, as "METHOD path host". */
  readonly requests: string[];
  /** Changes a page (by its path) and tells every open socket to reload. */
  edit(path: string, body: string): void;
  /** How many live-reload sockets are open now. */
  readonly sockets: () => number;
  close(): Promise<void>;
}

export async function startDevServer(pages: Record<string, string>): Promise<DevServer> {
  const files = new Map(Object.entries(pages));
  const { key, certificate } = await makeSiteCertificate('localhost');
  const requests: string[] = [];
  const server: Server = createServer({ key, cert: certificate }, (request, response) => {
    requests.push(`${request.method} ${request.url} ${request.headers.host}`);
    const path = new URL(request.url ?? '/', 'https://dev.invalid').pathname;
    if (path === '/dev/moved') return void response.writeHead(302, { location: `https://${request.headers.host}/dev/index.html?moved` }).end();
    const body = files.get(path);
    if (body === undefined) return void response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
    response.writeHead(200, { 'content-type': path.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(body);
  });
  const live = new WebSocketServer({ server, path: '/live' });
  const open = new Set<WebSocket>();
  live.on('connection', (socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    requests,
    edit(path, body) {
      files.set(path, body);
      for (const socket of open) socket.send('reload');
    },
    sockets: () => open.size,
    close: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.terminate();
        live.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A page that reloads when its dev server says so, and posts which version it is once its socket is open. */
export function liveReloadPage(version: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>${version}</title></head>
<body>
  <h1>Version ${version}</h1>
  <p><a id="moved-link" href="moved">A page that moved</a></p>
  <script>
    const live = new WebSocket('wss://' + location.host + '/live');
    live.onopen = () => Toaster.postMessage('live ${version}');
    live.onmessage = (message) => { if (message.data === 'reload') location.reload(); };
  </script>
</body></html>`;
}
