// Serves the start address's host by forwarding every request to a running
// server, a team's dev server, over http or https: WebSocket upgrades too, so
// that the dev server's live reload reaches the page. The browser still
// loads https://<service host>/ with the device's own certificate, as the
// phone loads the service's site; the dev server's certificate is the
// device's business, not the page's.
//
// Node's own http and https do this in the few lines below; a proxy library
// would still need all of them around it (what a dev server that is away
// looks like to the page, the waiver for a loopback server's own
// certificate, the rewriting of its redirects), and the long-standing one
// has had no release since 2020.

import { Agent as HttpAgent, maxHeaderSize, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { Agent as HttpsAgent, createServer, request as httpsRequest, type Server } from 'node:https';
import { connect, createServer as createTcpServer, isIP, type AddressInfo, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import type { Duplex } from 'node:stream';
import type { SiteServer } from './site_server.ts';

/** Headers of one hop only, never passed on (RFC 9110, 7.6.1). */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'proxy-authenticate', 'proxy-authorization', 'te', 'trailer', 'transfer-encoding', 'upgrade']);

/**
 * A server on this machine is the team's own: its self-signed certificate is
 * taken as it is. A server elsewhere must have a certificate that the
 * machine trusts, as any https client would ask.
 */
export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(hostname) || hostname === '[::1]';
}

/** What went wrong on the way to a server, said after its address: "cannot be reached: ECONNREFUSED". */
export function connectionProblem(error: NodeJS.ErrnoException): string {
  const code = error.code ?? error.message;
  if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY/.test(code)) return `has a certificate that this machine does not trust (${code}); only a server on this machine may have one of its own`;
  return `cannot be reached: ${code}`;
}

/** How requests for the service host reach the server at `target`. */
export class SiteForwarding {
  readonly #agent: HttpAgent | HttpsAgent;
  readonly #basePath: string;
  #problem: string | null = null;

  constructor(
    readonly target: URL,
    /** The service's host as the page sees it. */
    private readonly serviceHost: string,
  ) {
    const options = { keepAlive: true, rejectUnauthorized: !isLoopbackHost(target.hostname) };
    this.#agent = target.protocol === 'https:' ? new HttpsAgent(options) : new HttpAgent(options);
    this.#basePath = target.pathname.replace(/\/+$/, '');
  }

  /** Sends a request for `path` (as the page asked it) on to the target; `headers` as the page sent them. */
  request(method: string, path: string, headers: IncomingHttpHeaders): ReturnType<typeof httpRequest> {
    const send = this.target.protocol === 'https:' ? httpsRequest : httpRequest;
    return send({
      protocol: this.target.protocol,
      hostname: this.target.hostname.replace(/^\[|\]$/g, ''),
      port: this.target.port || undefined,
      method,
      path: this.#basePath + path,
      headers: { ...headers, host: this.target.host },
      agent: this.#agent,
    });
  }

  /** A redirect to the target itself is a redirect to the service host, as the page must see it. */
  rewrittenLocation(location: string): string {
    let url: URL;
    try {
      url = new URL(location, this.target);
    } catch {
      return location; // not an address: passed on as the server wrote it
    }
    if (url.origin !== this.target.origin) return location;
    const path = url.pathname.startsWith(this.#basePath + '/') ? url.pathname.slice(this.#basePath.length) : url.pathname;
    return `https://${this.serviceHost}${path}${url.search}${url.hash}`;
  }

  /**
   * Resolves true when the target takes a connection now, over TLS for an
   * https target, its certificate checked as each request's is; else false,
   * and `problem` says why until a connection is taken again.
   */
  reachable(): Promise<boolean> {
    return new Promise((resolve) => {
      const https = this.target.protocol === 'https:';
      const host = this.target.hostname.replace(/^\[|\]$/g, '');
      const port = Number(this.target.port) || (https ? 443 : 80);
      const probe = https
        ? tlsConnect({ host, port, servername: isIP(host) ? undefined : host, rejectUnauthorized: !isLoopbackHost(this.target.hostname) })
        : connect({ host, port });
      probe.once(https ? 'secureConnect' : 'connect', () => {
        probe.destroy();
        this.#problem = null;
        resolve(true);
      });
      probe.once('error', (error: NodeJS.ErrnoException) => {
        this.#problem = connectionProblem(error);
        resolve(false);
      });
    });
  }

  /** Why the target took no connection the last time it was asked for one; null once it takes one. */
  get problem(): string | null {
    return this.#problem;
  }

  close(): void {
    this.#agent.destroy();
  }
}

function passedOn(headers: IncomingHttpHeaders, keep: readonly string[] = []): IncomingHttpHeaders {
  const connectionNamed = String(headers.connection ?? '').toLowerCase().split(',').map((name) => name.trim());
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => keep.includes(name) || (!HOP_BY_HOP.has(name) && !connectionNamed.includes(name))),
  );
}

/**
 * Serves the service host over https on loopback (`port` 0: any free port),
 * forwarding everything to `forwarding`'s target.
 *
 * A target that is not there is, for the page, a site that cannot be
 * reached: each connection of the browser is taken only once the target
 * takes one, and reset otherwise, so that the browser reports the failed
 * load as the phone does for a host that refuses it (-6, a connection
 * error), not as a page.
 */
export async function serveForwardedSite(forwarding: SiteForwarding, tls: { key: string; certificate: string }, port = 0): Promise<SiteServer> {
  const upgraded = new Set<Duplex>();
  const connections = new Set<Socket>();
  const server: Server = createServer({ key: tls.key, cert: tls.certificate }, (request, response) => forward(forwarding, request, response));
  const gate = createTcpServer({ pauseOnConnect: true }, (socket) => {
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
    // A connection that breaks is the browser's to report, as a failed load; here it only ends.
    socket.on('error', () => socket.destroy());
    void forwarding.reachable().then((reachable) => {
      if (!reachable) return void socket.resetAndDestroy();
      server.emit('connection', socket);
      socket.resume();
    });
  });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    upgraded.add(socket);
    socket.on('close', () => upgraded.delete(socket));
    forwardUpgrade(forwarding, request, socket, head, upgraded);
  });
  await new Promise<void>((resolve, reject) => {
    gate.once('error', reject);
    gate.listen(port, '127.0.0.1', resolve);
  });
  return {
    port: (gate.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        for (const socket of [...upgraded, ...connections]) socket.destroy();
        forwarding.close();
        gate.close(() => resolve());
      }),
  };
}

/** A request that carries no body, which can be sent again as it is. */
function hasNoBody(request: IncomingMessage): boolean {
  return request.headers['transfer-encoding'] === undefined && (request.headers['content-length'] ?? '0') === '0';
}

function forward(forwarding: SiteForwarding, request: IncomingMessage, response: ServerResponse, again = false): void {
  const upstream = forwarding.request(request.method ?? 'GET', request.url ?? '/', passedOn(request.headers));
  const bodiless = hasNoBody(request);
  upstream.on('response', (answer) => {
    const headers = passedOn(answer.headers);
    if (typeof headers.location === 'string') headers.location = forwarding.rewrittenLocation(headers.location);
    response.writeHead(answer.statusCode ?? 502, answer.statusMessage, headers);
    answer.pipe(response);
    answer.on('error', () => response.destroy());
  });
  upstream.on('error', (error: NodeJS.ErrnoException) => {
    // A kept connection that the server closed just as it was used again (a
    // server's keep-alive timeout): sent once more, on another connection of
    // the agent's or a new one, as a browser does, where no body has gone.
    if (!again && bodiless && upstream.reusedSocket && !response.headersSent && (error.code === 'ECONNRESET' || error.code === 'EPIPE')) return forward(forwarding, request, response, true);
    // A target gone since the connection was taken: the browser tries again on a new one, which the gate resets.
    if (response.headersSent) response.destroy();
    else request.socket.destroy();
  });
  if (bodiless) {
    upstream.end();
    // Nothing to read but its end, which a request sent again has had already.
    request.resume();
    return;
  }
  request.pipe(upstream);
  request.on('error', () => upstream.destroy());
}

function forwardUpgrade(forwarding: SiteForwarding, request: IncomingMessage, socket: Duplex, head: Buffer, upgraded: Set<Duplex>): void {
  socket.on('error', () => socket.destroy());
  const upstream = forwarding.request(request.method ?? 'GET', request.url ?? '/', passedOn(request.headers, ['connection', 'upgrade']));
  upstream.on('upgrade', (answer, upstreamSocket, upstreamHead) => {
    upgraded.add(upstreamSocket);
    upstreamSocket.on('close', () => {
      upgraded.delete(upstreamSocket);
      socket.destroy();
    });
    socket.on('close', () => upstreamSocket.destroy());
    upstreamSocket.on('error', () => upstreamSocket.destroy());
    socket.write(statusBlock(answer, answer.rawHeaders));
    if (upstreamHead.length > 0) socket.write(upstreamHead);
    if (head.length > 0) upstreamSocket.write(head);
    upstreamSocket.pipe(socket).pipe(upstreamSocket);
  });
  // The server would not switch: its answer goes back as it is, and the connection ends.
  upstream.on('response', (answer) => {
    socket.write(statusBlock(answer, answer.rawHeaders, (name) => !HOP_BY_HOP.has(name.toLowerCase())));
    answer.pipe(socket);
  });
  upstream.on('error', () => socket.destroy());
  upstream.end();
}

/** An answer's status line and the headers that `keep` keeps, as they go on the wire. */
function statusBlock(answer: IncomingMessage, rawHeaders: readonly string[], keep: (name: string) => boolean = () => true): string {
  const lines = [`HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}`];
  for (let index = 0; index + 1 < rawHeaders.length; index += 2) {
    if (keep(rawHeaders[index]!)) lines.push(`${rawHeaders[index]}: ${rawHeaders[index + 1]}`);
  }
  return lines.join('\r\n') + '\r\n\r\n';
}

/**
 * Asks the target for the start page as the browser will, so that a server
 * that is away or answers with an error is said at start: what was wrong,
 * or null when it answered.
 */
export function startPageProblem(forwarding: SiteForwarding, path: string, answerWaitMs = 10_000): Promise<string | null> {
  return new Promise((resolve) => {
    const upstream = forwarding.request('GET', path, { accept: 'text/html' });
    upstream.setTimeout(answerWaitMs, () => {
      // A server that took the connection was reached: it is the answer that never came.
      const reached = upstream.socket?.connecting === false;
      resolve(reached ? `did not answer ${path} within ${answerWaitMs / 1000} s` : `cannot be reached: no connection within ${answerWaitMs / 1000} s`);
      upstream.destroy();
    });
    upstream.on('response', (answer) => {
      answer.resume();
      const status = answer.statusCode ?? 0;
      resolve(status >= 400 ? `answered ${path} with ${status} ${answer.statusMessage ?? ''}`.trim() : null);
    });
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      resolve(error.code === 'HPE_HEADER_OVERFLOW' ? `answered with headers over the limit (${maxHeaderSize / 1024} KiB)` : connectionProblem(error));
    });
    upstream.end();
  });
}
