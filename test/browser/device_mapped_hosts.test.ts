// A team's API hosts, mapped to servers of their own with --map-host
// HOST=URL: the device serves https://HOST/ to the page with its own
// certificate and forwards every request, so that the page, on its https
// start page, reaches a plain http server and an https one with a
// self-signed certificate alike, keeps its own origin, and gets each answer
// whole. A fetch that fails on a mapped host is an event of the verdict,
// naming the team's server and why.

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { startDevice } from '../../platform/device/api/index.ts';
import { makeSiteCertificate } from '../../platform/device/site/certificate.ts';
import { SERVICE_HOST } from '../../src/build_settings.ts';
import { requireChromium } from './helpers/chromium_required.ts';

requireChromium(import.meta.url);

const folder = mkdtempSync(join(tmpdir(), 'device-mapped-hosts-test-'));
after(() => rmSync(folder, { recursive: true, force: true }));

const origin = `https://${SERVICE_HOST}`;
const STREAMED = ['first part;', 'second part;', 'last part.'];
/** Larger than one read of a socket, so that a body cut short shows. */
const POSTED_LENGTH = 200_000;

/** A team's API: a body streamed in parts, and a POST echoed back; each request kept as "METHOD path origin". */
function apiHandler(requests: string[]): RequestListener {
  return (request: IncomingMessage, response: ServerResponse) => {
    requests.push(`${request.method} ${request.url} ${request.headers.origin}`);
    const headers = { 'access-control-allow-origin': request.headers.origin ?? '*', 'content-type': 'text/plain', 'cache-control': 'no-store' };
    if (request.url === '/stream') {
      response.writeHead(200, headers);
      // Each part goes out on its own, after the one before has been written.
      const send = (index: number): void => {
        if (index === STREAMED.length) return void response.end();
        response.write(STREAMED[index], () => setImmediate(() => send(index + 1)));
      };
      return send(0);
    }
    if (request.url === '/echo' && request.method === 'POST') {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => response.writeHead(200, headers).end(Buffer.concat(chunks)));
      return;
    }
    response.writeHead(404, headers).end();
  };
}

async function listening(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

function closed(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** A start page that asks each host for the streamed body and an echo, and says what came back in one bar. */
function sitePage(name: string, hosts: readonly string[]): string {
  const site = join(folder, name);
  mkdirSync(join(site, 'dev'), { recursive: true });
  writeFileSync(join(site, 'dev', 'index.html'), `<!doctype html><meta charset="utf-8"><script>
(async () => {
  const sent = 'x'.repeat(${POSTED_LENGTH});
  const said = [];
  for (const host of ${JSON.stringify(hosts)}) {
    try {
      const streamed = await (await fetch('https://' + host + '/stream')).text();
      const echoed = await (await fetch('https://' + host + '/echo', { method: 'POST', body: sent })).text();
      said.push(host + ': ' + streamed + ' ' + (echoed === sent ? 'echoed whole' : 'echoed ' + echoed.length + ' characters'));
    } catch (error) {
      said.push(host + ': ' + error);
    }
  }
  Toaster.postMessage(said.join(' | '));
})();
</script>`);
  return site;
}

test('a page fetches from an https server with a self-signed certificate and from a plain http one, each mapped to its URL', async () => {
  const tlsRequests: string[] = [];
  const plainRequests: string[] = [];
  const { key, certificate } = await makeSiteCertificate('localhost');
  const tlsServer = createHttpsServer({ key, cert: certificate }, apiHandler(tlsRequests));
  const plainServer = createHttpServer(apiHandler(plainRequests));
  try {
    const [tlsPort, plainPort] = await Promise.all([listening(tlsServer), listening(plainServer)]);
    const hosts = ['api.team.test', 'plain.team.test'];
    const device = await startDevice({
      site: sitePage('both', hosts),
      headless: true,
      offline: true,
      mapHost: { 'api.team.test': `https://127.0.0.1:${tlsPort}/`, 'plain.team.test': `http://127.0.0.1:${plainPort}` },
      failOn: ['resource-error', 'certificate-refused', 'http-error', 'page-error'],
    });
    let bar: string;
    try {
      const shown = await device.waitForEvent((event) => event.type === 'message-bar-shown', 'the bar with what each host answered', 20_000);
      bar = 'text' in shown ? shown.text : '';
    } finally {
      const summary = await device.stop();
      assert.equal(summary.exitCode, 0, summary.messages.join('\n'));
    }
    const whole = `${STREAMED.join('')} echoed whole`;
    assert.equal(bar, hosts.map((host) => `${host}: ${whole}`).join(' | '));
    // Every request reached the team's server, sent from the page's own origin.
    for (const requests of [tlsRequests, plainRequests]) assert.deepEqual(requests, [`GET /stream ${origin}`, `POST /echo ${origin}`]);
  } finally {
    await Promise.all([closed(tlsServer), closed(plainServer)]);
  }
});

/** A port on loopback that nothing listens on. */
function closedPort(): Promise<number> {
  const probe = createHttpServer();
  return listening(probe).then((port) => new Promise((resolve) => probe.close(() => resolve(port))));
}

/** This machine's first address that is not loopback, where it has one: a server there is not the team's own machine's by name. */
const outsideAddress = Object.values(networkInterfaces()).flat().find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address;

test("a fetch that fails on a mapped host is in the verdict, with the team's server and why", { skip: outsideAddress === undefined && 'this machine has no address but loopback' }, async () => {
  const refusedRequests: string[] = [];
  const { key, certificate } = await makeSiteCertificate('localhost');
  const refusing = createHttpsServer({ key, cert: certificate }, apiHandler(refusedRequests));
  const loopbackRequests: string[] = [];
  const loopback = createHttpsServer({ key, cert: certificate }, apiHandler(loopbackRequests));
  try {
    await new Promise<void>((resolve) => refusing.listen(0, outsideAddress, resolve));
    const outside = `https://${outsideAddress}:${(refusing.address() as AddressInfo).port}/`;
    const loopbackAddress = `127.0.0.1:${await listening(loopback)}`;
    const [downPort, resolvedDownPort] = await Promise.all([closedPort(), closedPort()]);
    const down = `http://127.0.0.1:${downPort}/`;
    const hosts = ['down.team.test', 'outside.team.test', 'resolved.team.test', 'own.team.test'];
    const device = await startDevice({
      site: sitePage('failing', hosts),
      headless: true,
      offline: true,
      mapHost: { 'down.team.test': down, 'outside.team.test': outside, 'resolved.team.test': `127.0.0.1:${resolvedDownPort}`, 'own.team.test': loopbackAddress },
      failOn: ['resource-error', 'certificate-refused'],
    });
    let bar: string;
    let summary: Awaited<ReturnType<typeof device.stop>>;
    try {
      const shown = await device.waitForEvent((event) => event.type === 'message-bar-shown', 'the bar with what each host answered', 20_000);
      bar = 'text' in shown ? shown.text : '';
    } finally {
      summary = await device.stop();
    }
    // The page sees a failed fetch for each, as for a server that is away.
    assert.equal(bar, hosts.map((host) => `${host}: TypeError: Failed to fetch`).join(' | '));
    assert.equal(summary.exitCode, 3, summary.messages.join('\n'));
    const said = summary.failures.map((failure) => `${failure.event}: ${failure.what}`);
    const expected = [
      `resource-error: a resource https://down.team.test/stream failed: -6 net::ERR_CONNECTION_RESET (down.team.test is forwarded to ${down}, which cannot be reached: ECONNREFUSED)`,
      new RegExp(`^resource-error: a resource https://outside\\.team\\.test/stream failed: -6 net::ERR_CONNECTION_RESET \\(outside\\.team\\.test is forwarded to ${outside.replaceAll('.', '\\.')}, which has a certificate that this machine does not trust \\([A-Z_]+\\); only a server on this machine may have one of its own\\)$`),
      'resource-error: a resource https://resolved.team.test/stream failed: -6 net::ERR_CONNECTION_REFUSED',
      // Resolved to a server with a certificate of its own, which the browser cancels as the phone's default answer does.
      `certificate-refused: a request for https://own.team.test/stream was cancelled over its certificate (untrusted) (own.team.test is resolved to ${loopbackAddress}, whose certificate the browser does not trust; --map-host own.team.test=https://${loopbackAddress}/ has the device forward it)`,
    ];
    for (const line of expected) assert.ok(said.some((text) => (typeof line === 'string' ? text === line : line.test(text))), `${String(line)} in\n${said.join('\n')}`);
    // A certificate refused is refused before any request is sent.
    assert.deepEqual([refusedRequests, loopbackRequests], [[], []]);
  } finally {
    await Promise.all([closed(refusing), closed(loopback)]);
  }
});
