// The device's forwarding of the service host to a running server, without
// a browser: what reaches the server, what comes back, WebSockets both ways,
// and a server that is not there.

import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { Agent, createServer as createHttpsServer, request } from 'node:https';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { after, before, describe, test } from 'node:test';
import { WebSocket, WebSocketServer } from 'ws';
import { makeSiteCertificate } from '../../platform/device/site/certificate.ts';
import { isLoopbackHost, serveForwardedSite, SiteForwarding, startPageProblem } from '../../platform/device/site/site_forwarding.ts';
import type { SiteServer } from '../../platform/device/site/site_server.ts';
import { withDeadline } from '../browser/helpers/waiters.ts';

const HOST = 'app.service.test';

describe('forwarding the service host to a running http server', () => {
  let target: Server;
  // Ends with a slash, so that the base path and the redirect targets can be appended to it
  // directly.
  let targetUrl: string;
  let forwarded: SiteServer;
  let certificate: string;
  // Requests in the order the server received them. A test reads the last entry straight after its
  // own request, so the tests must not overlap.
  const seen: Array<{ url: string; headers: IncomingHttpHeaders }> = [];
  /** How many requests each connection to the server has carried. */
  const carried = new WeakMap<Socket, number>();
  // Counts the resets made below, which is how the test knows that a kept connection really was
  // used a second time.
  let resetOnReuse = 0;
  before(async () => {
    target = createServer((incoming, answer) => {
      seen.push({ url: incoming.url!, headers: incoming.headers });
      // Counted by socket, not by path: a fresh connection gives 1, and a kept one gives 2 or
      // more.
      const count = (carried.get(incoming.socket) ?? 0) + 1;
      carried.set(incoming.socket, count);
      // A server whose keep-alive ran out as the connection was used again.
      if (incoming.url === '/base/dev/reset-on-reuse' && count > 1) {
        resetOnReuse++;
        // Ends the connection with a TCP reset and no byte of an answer, so the forwarding sees a
        // failed connection, not a short reply.
        return void incoming.socket.resetAndDestroy();
      }
      // The absolute address names the server's own origin and lies under /base, so both the
      // origin and the base path have to be translated on the way back.
      if (incoming.url === '/base/dev/old') return void answer.writeHead(301, { location: `${targetUrl}base/dev/new?x=1` }).end();
      if (incoming.url === '/base/dev/away') return void answer.writeHead(302, { location: 'https://elsewhere.test/' }).end();
      // Its base path is /base: /baseline only starts with the same letters.
      if (incoming.url === '/base/dev/beside') return void answer.writeHead(302, { location: '/baseline/dev/x' }).end();
      // The odd timeout of 99 marks this keep-alive header as the server's, so it can be told from
      // one written on the browser's side of the forwarding.
      answer.writeHead(200, { 'content-type': 'text/plain', 'keep-alive': 'timeout=99', 'x-dev': 'yes' }).end(`path ${incoming.url}`);
    });
    // Given no path, this accepts an upgrade at any path, so the echo shows that the messages pass
    // but not which path was asked for.
    const live = new WebSocketServer({ server: target });
    live.on('connection', (socket) => socket.on('message', (data: Buffer) => socket.send(`echo ${data.toString()}`)));
    // Port 0 lets the system choose a free port. The address is known only after listening, so the
    // forwarding can be made only after this step.
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
    targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}/`;
    const tls = await makeSiteCertificate(HOST);
    certificate = tls.certificate;
    forwarded = await serveForwardedSite(new SiteForwarding(new URL(`${targetUrl}base/`), HOST), tls);
  });
  after(async () => {
    // The forwarding closes first, while its server still runs. The target's kept connections are
    // then cut, because its close callback waits until every connection has ended.
    await forwarded.close();
    target.closeAllConnections();
    await new Promise((resolve) => target.close(resolve));
  });

  // Asks the forwarding for a path as a browser would, and resolves once the whole body has
  // arrived. A failed connection rejects, so a test cannot take it for an empty answer.
  const get = (path: string) =>
    new Promise<{ status: number; headers: IncomingHttpHeaders; body: string }>((resolve, reject) => {
      // The certificate is self-made, so it is passed as its own authority, and servername makes
      // the check run against the service host instead of 127.0.0.1. The connection header names
      // x-private, which makes that header belong to this hop alone.
      const sent = request({ host: '127.0.0.1', port: forwarded.port, path, servername: HOST, ca: certificate, headers: { host: HOST, connection: 'keep-alive, x-private', 'x-private': 'hop' } }, (answer) => {
        let body = '';
        answer.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
        answer.on('end', () => resolve({ status: answer.statusCode!, headers: answer.headers, body }));
      });
      sent.on('error', reject);
      sent.end();
    });

  test('a request reaches the server under its base path, as itself, without the hop\'s own headers', async () => {
    const answer = await get('/dev/page.html?q=1');
    assert.deepEqual([answer.status, answer.body, answer.headers['x-dev']], [200, 'path /base/dev/page.html?q=1', 'yes']);
    // Compared with the server's value and not with undefined, since the forwarding's own HTTP
    // server may send a keep-alive header for its connection to the client.
    assert.notEqual(answer.headers['keep-alive'], 'timeout=99', 'the server\'s own hop-by-hop header stays with its hop');
    const { headers } = seen.at(-1)!;
    // The server must see its own host and port here, not the service host that the client sent.
    assert.equal(headers.host, new URL(targetUrl).host);
    assert.equal(headers['x-private'], undefined, 'a header the connection names is the hop\'s');
  });

  test('a redirect to the server itself reaches the page as one to the service host, its base path taken off whole segments only; one elsewhere is left as it is', async () => {
    // With the base path /base, the server's /base/dev/new?x=1 becomes /dev/new?x=1 on the service
    // host. The relative /baseline/dev/x also moves to the service host but keeps its whole path:
    // cutting by letters alone would leave line/dev/x.
    const cases: Array<[string, string]> = [
      ['/dev/old', `https://${HOST}/dev/new?x=1`],
      ['/dev/away', 'https://elsewhere.test/'],
      ['/dev/beside', `https://${HOST}/baseline/dev/x`],
    ];
    for (const [path, location] of cases) assert.equal((await get(path)).headers.location, location, path);
  });

  test('a WebSocket goes through both ways', async () => {
    // The agent carries the same server name and authority as the plain requests, so the TLS check
    // passes although the address dialled is 127.0.0.1.
    const socket = new WebSocket(`wss://127.0.0.1:${forwarded.port}/dev/live`, { agent: new Agent({ servername: HOST, ca: certificate }), headers: { host: HOST } });
    // The listeners are added in the same turn that makes the socket, so neither its opening nor
    // an early error can be missed. The echo prefix proves that the text went to the server and
    // back.
    const echoed = await new Promise<string>((resolve, reject) => {
      socket.on('open', () => socket.send('hello'));
      socket.on('message', (data: Buffer) => resolve(data.toString()));
      socket.on('error', reject);
    });
    socket.close();
    assert.equal(echoed, 'echo hello');
  });

  test('a kept connection that the server resets as it is used again: the request goes again on a new one', async () => {
    // Leaves an idle connection behind in the forwarding. The next request travels on it as its
    // second, is reset, and is sent again on a new connection, where the count is 1 and the server
    // answers 200.
    await get('/dev/first');
    const answer = await get('/dev/reset-on-reuse');
    assert.equal(resetOnReuse, 1, 'the second request went on the first one\'s kept connection');
    assert.deepEqual([answer.status, answer.body], [200, 'path /base/dev/reset-on-reuse']);
  });

  test('the start page is asked of the server at start', async () => {
    // Null means that no problem was found. The forwarding here has no base path, and the server
    // answers 200 to any path it does not treat specially.
    assert.equal(await startPageProblem(new SiteForwarding(new URL(targetUrl), HOST), '/dev/'), null);
  });
});

test('a server that is not there: the browser\'s connection is reset, and the start says why', async () => {
  // Listening and closing again yields a port that was free a moment ago, so connecting to it is
  // refused at once instead of timing out.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const url = new URL(`http://127.0.0.1:${(closed.address() as AddressInfo).port}/`);
  await new Promise((resolve) => closed.close(resolve));
  const forwarding = new SiteForwarding(url, HOST);
  // The failed check does not spoil the forwarding: the same object is served below, as when a
  // device starts before its server does.
  assert.equal(await startPageProblem(forwarding, '/dev/'), 'cannot be reached: ECONNREFUSED');
  const tls = await makeSiteCertificate(HOST);
  const forwarded = await serveForwardedSite(forwarding, tls);
  try {
    const failure = await new Promise<NodeJS.ErrnoException>((resolve, reject) => {
      // Any answer at all fails the test, even an error status: the browser has to see a broken
      // connection, not a page made up by the device.
      const sent = request({ host: '127.0.0.1', port: forwarded.port, path: '/dev/', servername: HOST, ca: tls.certificate }, () => reject(new Error('answered')));
      sent.on('error', resolve);
      sent.end();
    });
    assert.equal(failure.code, 'ECONNRESET');
  } finally {
    await forwarded.close();
  }
});

test('a server that was reached and misbehaved: the start says what it did, and hangs up on it', async () => {
  // Raw TCP servers, because an HTTP server would not misbehave in these ways. The first case is
  // ended by the 300 ms limit passed below, reported as 0.3 s; the second sends a single header of
  // 10 MiB against a limit of 16 KiB.
  const cases: Array<{ name: string; answer: (socket: Socket) => void; said: string }> = [
    { name: 'it never answers', answer: () => {}, said: 'did not answer /dev/ within 0.3 s' },
    { name: 'it sends 10 MB of headers', answer: (socket) => socket.write(`HTTP/1.1 200 OK\r\nx-filler: ${'a'.repeat(10 * 1024 * 1024)}\r\n\r\n`), said: 'answered with headers over the limit (16 KiB)' },
  ];
  for (const { name, answer, said } of cases) {
    const sockets: Socket[] = [];
    const closed: Array<Promise<unknown>> = [];
    const server = createTcpServer((socket) => {
      sockets.push(socket);
      // The promise is made as the connection arrives, so a close that happens before the check
      // returns is still recorded.
      closed.push(new Promise((resolve) => socket.on('close', resolve)));
      socket.on('error', () => {}); // the device hangs up on it
      socket.resume(); // read, so that the device's end of the connection is seen
      answer(socket);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const forwarding = new SiteForwarding(new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`), HOST);
      assert.equal(await startPageProblem(forwarding, '/dev/', 300), said, name);
      // The check's connection is not left open on a server that may never end it itself.
      assert.equal(closed.length, 1, name);
      await withDeadline(closed[0]!, `the check's connection to the server that ${name.replace(/^it /, '')} closed`);
    } finally {
      // server.close calls back only when no connection is left, so a socket still open after a
      // failed assertion would hang the test here.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  }
});

test('only a server on this machine may have a certificate of its own', () => {
  const cases: Array<[string, boolean]> = [['localhost', true], ['dev.localhost', true], ['127.0.0.1', true], ['127.1.2.3', true], ['[::1]', true], ['example.test', false], ['10.0.0.2', false], ['localhost.example', false], ['127.0.0.1.attacker.example', false], ['localhost.attacker.example', false], ['attacker.example.127.0.0.1', false], ['[::1].attacker.example', false]];
  for (const [host, loopback] of cases) assert.equal(isLoopbackHost(host), loopback, host);
});

test('a server elsewhere must have a certificate the machine trusts: the start says so', async (t) => {
  // This machine's own address on its network stands for a server elsewhere: it is no loopback address.
  const address = Object.values(networkInterfaces()).flat().find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address;
  if (!address) return t.skip('this machine has no network address but loopback');
  // Made for this very address, so the name matches and trust is the one thing left to fail.
  const { key, certificate } = await makeSiteCertificate(address);
  const server = createHttpsServer({ key, cert: certificate }, (_, answer) => answer.end('ok'));
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  try {
    const port = (server.address() as AddressInfo).port;
    const problem = await startPageProblem(new SiteForwarding(new URL(`https://${address}:${port}/`), HOST), '/dev/');
    // Which of the three codes comes depends on how the TLS library judges the self-made
    // certificate, so each is accepted.
    assert.match(problem ?? '', /^has a certificate that this machine does not trust \((DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_VERIFY_LEAF_SIGNATURE)\)/);
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});
