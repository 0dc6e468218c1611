// The bench's own pages, served over https on loopback by one server that
// every bench host name resolves to. A host whose name begins with "slow."
// gets every response 40 ms late, as over a slow network.

import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { makeSiteCertificate } from '../../platform/device/site/certificate.ts';
import { onePixelPng } from './image_pages.ts';

/**
 * Added once to each response, not once per connection: on a slow host the document of
 * `/bench/hundred.html` waits 40 ms, and each of its images waits another 40 ms of its own, though
 * requests in flight together wait at the same time.
 */
export const ADDED_LATENCY_MS = 40;
export const SUBRESOURCE_COUNT = 100;
export const FRAME_COUNT = 5;

/** Host names of the bench: the application's own, a second site, and their slow twins. */
export const BENCH_HOSTS = ['app.service.test', 'other.bench.test', 'slow.app.service.test', 'slow.other.bench.test'] as const;

export interface FixtureSite {
  readonly port: number;
  readonly publicKeyPin: string;
  readonly hostMappings: Record<string, string>;
  close(): Promise<void>;
}


function page(body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>bench</title></head><body>${body}</body></html>`;
}

/** The page at `path`, for a document of `host`; null where there is none. */
function content(host: string, path: string): { type: string; body: string | Buffer } | null {
  // Only the cross-site frames need this prefix, since their addresses name a host. Root-relative
  // addresses stay on the page's own host, so they are slow whenever the page is.
  const slow = host.startsWith('slow.') ? 'slow.' : '';
  const html = (body: string) => ({ type: 'text/html; charset=utf-8', body: page(body) });
  switch (path) {
    case '/dev/':
      return html('<p>bench start page</p>');
    case '/bench/blank.html':
      return html('<p>blank</p>');
    case '/bench/hundred.html': {
      // The number in the query, 0 to 99, gives each image an address of its own, so the browser
      // cannot serve several tags from one request. `respond` matches on the path alone, so all of
      // them reach the `/bench/tiny.png` case.
      const images = Array.from({ length: SUBRESOURCE_COUNT }, (_, i) => `<img src="/bench/tiny.png?${i}" width="1" height="1">`);
      return html(images.join(''));
    }
    case '/bench/frames-same.html':
      return html(Array.from({ length: FRAME_COUNT }, (_, i) => `<iframe src="/bench/frame.html?${i}"></iframe>`).join(''));
    case '/bench/frames-cross.html':
      // The address carries no port: the browser finds the server through `hostMappings`, which
      // supplies it. From `slow.app.service.test` the frames come from `slow.other.bench.test`, so
      // they are late too.
      return html(Array.from({ length: FRAME_COUNT }, (_, i) => `<iframe src="https://${slow}other.bench.test/bench/frame.html?${i}"></iframe>`).join(''));
    case '/bench/frame.html':
      return html('<p>frame</p>');
    case '/bench/link-a.html':
      // The id `next` is what `click` in raw_side.ts looks up, so it must stay as it is.
      return html('<a id="next" href="/bench/link-b.html" style="display:block;height:200px">next</a>');
    case '/bench/link-b.html':
      return html('<p>b</p>');
    case '/bench/animating.html':
      return html(`<style>@keyframes spin { to { transform: rotate(360deg) } }
        div { width: 200px; height: 200px; margin: 100px; background: linear-gradient(red, blue); animation: spin 1s linear infinite }</style><div></div>`);
    case '/bench/thousand.html': {
      const images = Array.from({ length: 1000 }, (_, i) => `<img src="/bench/tiny.png?${i}" width="1" height="1">`);
      return html(images.join(''));
    }
    case '/bench/tiny.png':
      return { type: 'image/png', body: onePixelPng };
    default:
      return null;
  }
}

function respond(request: IncomingMessage, response: ServerResponse): void {
  // A port in the header is cut off, so `app.service.test:8443` is compared as `app.service.test`.
  // A request without the header gets an empty host, which counts as not slow.
  const host = (request.headers.host ?? '').replace(/:\d+$/, '');
  const path = new URL(request.url ?? '/', 'https://bench.invalid').pathname;
  const found = content(host, path);
  const send = () => {
    // An unknown path is answered through `send` as well, so on a slow host its 404 is just as
    // late.
    if (!found) return void response.writeHead(404).end();
    // With `no-store` a repeated load asks the server again instead of being answered from the
    // browser's cache.
    response.writeHead(200, { 'content-type': found.type, 'cache-control': 'no-store' }).end(found.body);
  };
  if (host.startsWith('slow.')) setTimeout(send, ADDED_LATENCY_MS);
  else send();
}

export async function startFixtureSite(): Promise<FixtureSite> {
  // The browser trusts the key by its pin, whatever name the certificate gives.
  const certificate = await makeSiteCertificate('app.service.test');
  const server: Server = createServer({ key: certificate.key, cert: certificate.certificate }, respond);
  // Idle connections are kept for a minute, so a pause between two loads does not add a new TLS
  // handshake to the second one.
  server.keepAliveTimeout = 60_000;
  const port = await new Promise<number>((resolve, reject) => {
    // Port 0 lets the system pick a free port, read back once the server listens. A failure to
    // listen rejects the promise through the `error` listener, set beforehand.
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
  const hostMappings = Object.fromEntries(BENCH_HOSTS.map((host) => [host, `127.0.0.1:${port}`]));
  return {
    port,
    publicKeyPin: certificate.publicKeyPin,
    hostMappings,
    close: () =>
      new Promise((resolve) => {
        // `server.close` calls back only when no connection is left, so those still open are cut
        // first rather than waited for.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
