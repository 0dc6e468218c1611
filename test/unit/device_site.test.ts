/*
 * Serves small temporary folders over real HTTPS and checks the status, body and headers of the
 * answers, then tests the certificate functions directly. One server, set up before the tests
 * together with files inside and beside its folder, answers the requests that name no port. Two
 * tests start further servers for folders of their own and close them again. Requests accept the
 * one shared certificate as their authority, so each of these servers has to be started with the
 * same key and certificate.
 */
import assert from 'node:assert/strict';
import { createHash, createPublicKey, X509Certificate } from 'node:crypto';
import { mkdtemp, mkdir, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { derInteger, makeSiteCertificate, publicKeyPin } from '../../platform/device/site/certificate.ts';
import { serveSite, type SiteServer } from '../../platform/device/site/site_server.ts';
import { checkedSite } from '../../platform/device/start_checks.ts';

/**
 * Stands in the certificate, in the TLS server name and in the Host header. It is never looked up,
 * since requests connect to 127.0.0.1.
 */
const HOST = 'app.service.test';

/** Files of the kinds a site serves, and the type each goes out with. */
const typedFiles: Array<[string, string]> = [
  ['page.html', 'text/html; charset=utf-8'],
  ['module.mjs', 'text/javascript; charset=utf-8'],
  ['script.js', 'text/javascript; charset=utf-8'],
  ['style.css', 'text/css; charset=utf-8'],
  ['data.json', 'application/json; charset=utf-8'],
  ['code.wasm', 'application/wasm'],
  ['font.woff2', 'font/woff2'],
  ['font.woff', 'font/woff'],
  ['font.ttf', 'font/ttf'],
  ['photo.jpg', 'image/jpeg'],
  ['PHOTO.JPEG', 'image/jpeg'],
  ['picture.webp', 'image/webp'],
  ['picture.avif', 'image/avif'],
  ['picture.png', 'image/png'],
  ['drawing.svg', 'image/svg+xml'],
  ['favicon.ico', 'image/vnd.microsoft.icon'],
  ['clip.mp4', 'video/mp4'],
  ['clip.webm', 'video/webm'],
  ['sound.mp3', 'audio/mpeg'],
  ['manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
  ['notes.txt', 'text/plain; charset=utf-8'],
  ['blob.unknown-kind', 'application/octet-stream'],
  ['no-extension', 'application/octet-stream'],
];

describe('the device’s site server', () => {
  let server: SiteServer;
  let certificate: string;
  let base: string;
  // Kept whole, with the private key, because later tests start their own servers with it.
  let tls: Awaited<ReturnType<typeof makeSiteCertificate>>;
  before(async () => {
    // base/top-secret.txt lies beside the served folder base/site.
    base = await mkdtemp(join(tmpdir(), 'device-site-'));
    await writeFile(join(base, 'top-secret.txt'), 'secret');
    // base/site-private is a sibling whose name starts with the served folder's.
    await mkdir(join(base, 'site-private'));
    await writeFile(join(base, 'site-private', 'secret.txt'), 'secret');
    const root = join(base, 'site');
    await mkdir(join(root, 'dev', 'downloads'), { recursive: true });
    await mkdir(join(root, 'dev', 'types'));
    await writeFile(join(root, 'dev', 'index.html'), '<p>start</p>');
    await writeFile(join(root, 'dev', 'downloads', 'notes.txt'), 'notes');
    // Each file holds its own name as content, so a test can tell from the body that it got the
    // right file.
    for (const name of typedFiles.map(([file]) => file)) await writeFile(join(root, 'dev', 'types', name), name);
    // Three links inside the served folder that lead out of it: to a file beside it, to a file in
    // the sibling folder, and to that folder itself.
    await symlink(join(base, 'top-secret.txt'), join(root, 'dev', 'link.txt'));
    await symlink(join(base, 'site-private', 'secret.txt'), join(root, 'dev', 'sibling-link.txt'));
    await symlink(join(base, 'site-private'), join(root, 'dev', 'sibling-folder'));
    tls = await makeSiteCertificate(HOST);
    certificate = tls.certificate;
    server = await serveSite(root, tls);
  });
  after(async () => {
    // The server stops before its files are deleted.
    await server.close();
    await rm(base, { recursive: true, force: true });
  });

  // Sends the path exactly as given: request() does not resolve "..", as parsing a URL would, so
  // the paths that try to leave the folder reach the server unchanged. The default port is read at
  // each call, after the shared server has started.
  function get(path: string, port = server.port, headers: Record<string, string> = {}): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
    return new Promise((resolve, reject) => {
      // The socket goes to the loopback address, while servername and Host carry the site's name.
      // The certificate is checked against that name, with itself as the only authority.
      const req = request(
        { host: '127.0.0.1', port, path, servername: HOST, ca: certificate, headers: { Host: HOST, ...headers } },
        (response) => {
          let body = '';
          response.setEncoding('utf8').on('data', (chunk) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body, headers: response.headers }));
        },
      );
      // A refused connection or a failed certificate check rejects the promise instead of leaving
      // the test waiting.
      req.on('error', reject).end();
    });
  }

  test('serves the start page and the files of the folder, downloads as attachments', async () => {
    const start = await get('/dev/');
    assert.deepEqual([start.status, start.body, start.headers['content-type']], [200, '<p>start</p>', 'text/html; charset=utf-8']);
    const download = await get('/dev/downloads/notes.txt');
    assert.deepEqual([download.status, download.body, download.headers['content-disposition']], [200, 'notes', 'attachment']);
  });

  test('sends each file with the content type of its extension', async () => {
    for (const [file, type] of typedFiles) {
      const answer = await get(`/dev/types/${file}`);
      assert.deepEqual([answer.status, answer.body, answer.headers['content-type']], [200, file, type], file);
    }
  });

  test('a site that itself lies in a "downloads" folder is served as pages', async () => {
    // The folder named downloads lies above the served root here. What makes a file an attachment
    // must be judged from its path within the site; judged from the path on disk, each page of
    // this site would be sent as a download.
    const root = join(await mkdtemp(join(tmpdir(), 'device-site-')), 'downloads', 'site');
    await mkdir(join(root, 'dev'), { recursive: true });
    await writeFile(join(root, 'dev', 'index.html'), '<p>inside downloads</p>');
    const inDownloads = await serveSite(root, tls);
    try {
      const page = await get('/dev/', inDownloads.port);
      assert.deepEqual([page.status, page.body, page.headers['content-disposition']], [200, '<p>inside downloads</p>', undefined]);
    } finally {
      await inDownloads.close();
    }
  });

  test('answers a byte range, so that media can seek', async () => {
    // notes.txt holds "notes": 5 bytes.
    const cases: Array<[string, number, string, string | undefined]> = [
      ['bytes=1-3', 206, 'ote', 'bytes 1-3/5'],
      ['bytes=2-', 206, 'tes', 'bytes 2-4/5'],
      ['bytes=-2', 206, 'es', 'bytes 3-4/5'],
      ['bytes=3-99', 206, 'es', 'bytes 3-4/5'],
      ['bytes=5-', 416, '', 'bytes */5'],
      ['bytes=0-1,3-4', 200, 'notes', undefined],
      ['pages=1-2', 200, 'notes', undefined],
    ];
    // Offsets are inclusive and count from 0, so 1-3 of "notes" is "ote", and -2 means the last
    // two bytes, 3 to 4. An end past the file is cut to the last byte, but a start at 5 lies
    // outside and gets 416 with the full size. Several ranges at once, or a unit other than bytes,
    // are answered with the whole file and no Content-Range.
    for (const [range, status, body, contentRange] of cases) {
      const answer = await get('/dev/downloads/notes.txt', server.port, { Range: range });
      assert.deepEqual([answer.status, answer.body, answer.headers['content-range']], [status, body, contentRange], range);
    }
    assert.equal((await get('/dev/')).headers['accept-ranges'], 'bytes');
  });

  test('a folder served at a path of its own, with the fallback for client routes only when asked for', async () => {
    // A build for the base path /dev/: its index.html is the start page.
    const root = await realpath(await mkdtemp(join(tmpdir(), 'device-site-')));
    await writeFile(join(root, 'index.html'), '<p>app</p>');
    await writeFile(join(root, 'app.js'), 'js');
    // The site path is taken off the start address's path /dev/, so the start page is index.html
    // directly in the root, not in a dev folder below it.
    assert.deepEqual(await checkedSite(root, '/dev/'), { root, startPage: join(root, 'index.html') });
    await assert.rejects(checkedSite(root, '/other/'), { message: "--site-path /other/ does not hold the start address's path /dev/" });
    const atDev = await serveSite(root, tls, 0, { path: '/dev/', fallback: null });
    const withFallback = await serveSite(root, tls, 0, { path: '/dev/', fallback: join(root, 'index.html') });
    const page = 'text/html,application/xhtml+xml';
    // The fallback needs three things: a path under /dev/, no file of that name, and an Accept
    // header that asks for HTML. A missing script must stay a 404, or the browser would be given a
    // page in place of code. /dex/ is as long as /dev/, so a server that merely cut off that many
    // characters would find app.js there.
    const cases: Array<[string, SiteServer, string, string, number]> = [
      ['the start page', atDev, '/dev/', page, 200],
      ['a file under the path', atDev, '/dev/app.js', '*/*', 200],
      ['a file outside the path', atDev, '/app.js', '*/*', 404],
      ['the same file under a sibling path', atDev, '/dex/app.js', '*/*', 404],
      ['a client route, without the fallback', atDev, '/dev/orders/42', page, 404],
      ['a client route', withFallback, '/dev/orders/42', page, 200],
      ['a missing script', withFallback, '/dev/missing.js', '*/*', 404],
      ['a request for data', withFallback, '/dev/orders', 'application/json', 404],
      ['a page outside the path', withFallback, '/elsewhere', page, 404],
    ];
    try {
      for (const [what, server, path, accept, status] of cases) {
        const answer = await get(path, server.port, { Accept: accept });
        // Bodies are compared for status 200 alone. /dev/orders/42 has to return the content of
        // index.html, which shows that the fallback page was sent.
        assert.deepEqual([answer.status, answer.status === 200 ? answer.body : null], [status, status !== 200 ? null : path === '/dev/app.js' ? 'js' : '<p>app</p>'], what);
      }
    } finally {
      await atDev.close();
      await withFallback.close();
    }
  });

  test('never serves anything outside the folder', async () => {
    // The two encoded steps up in /dev/..%2F..%2F lead from dev past the root into base. %00
    // decodes to a null byte, and %E0%A4%A is a broken escape that makes decodeURIComponent throw,
    // yet both must end in an ordinary answer. The site-private paths would pass a check that
    // compares the start of the path without a separator after the folder's name.
    const paths = [
      '/dev/link.txt', '/../top-secret.txt', '/dev/..%2F..%2Ftop-secret.txt', '/%2e%2e/top-secret.txt', '/dev/%00', '/dev/%E0%A4%A',
      // A sibling folder whose name starts with the site's: site-private beside site.
      '/dev/..%2F..%2Fsite-private%2Fsecret.txt', '/dev/sibling-link.txt', '/dev/sibling-folder/secret.txt',
    ];
    for (const path of paths) {
      assert.equal((await get(path)).status, 404, path);
    }
  });

  test('the certificate is trusted by its pin, which names its public key', async () => {
    const again = await makeSiteCertificate(HOST);
    // The pin is the SHA-256 of the public key's DER SubjectPublicKeyInfo; here it is taken from the private key.
    const publicKey = createPublicKey(again.key).export({ type: 'spki', format: 'der' });
    // Worked out without the code under test, so the two assertions below compare it with an
    // independent value.
    const keyPin = createHash('sha256').update(publicKey).digest('base64');
    assert.equal(again.publicKeyPin, keyPin);
    assert.equal(publicKeyPin(again.certificate), keyPin);
    // Both certificates are for the same host, so differing pins show that each call makes a new
    // key.
    assert.notEqual(again.publicKeyPin, publicKeyPin(certificate));
    // A SHA-256 digest has 32 bytes, which base64 writes as 43 characters and one "=".
    assert.match(again.publicKeyPin, /^[A-Za-z0-9+/]{43}=$/);
  });

  test('the certificate names the host, lasts a day from a minute back, is no authority, and is signed by its own key', async () => {
    // Taken before the certificate is made, so the time the making takes can only move the start
    // of validity later against it.
    const madeAt = Date.now();
    const made = new X509Certificate((await makeSiteCertificate('a-longer-name.example.test')).certificate);
    assert.equal(made.subject, 'CN=a-longer-name.example.test');
    // An issuer equal to the subject is just a name; the check with the certificate's own public
    // key below proves who signed it.
    assert.equal(made.issuer, made.subject);
    assert.equal(made.subjectAltName, 'DNS:a-longer-name.example.test');
    assert.equal(made.ca, false);
    assert.ok(made.verify(made.publicKey));
    // Sixty seconds back, cut to the whole second, lies 60 to 61 seconds before madeAt. The window
    // of 59 to 62 leaves a second for slow key generation.
    const from = Date.parse(made.validFrom);
    // The dates are written to the second.
    assert.ok(from <= madeAt - 59_000 && from >= madeAt - 62_000, made.validFrom);
    assert.equal(Date.parse(made.validTo) - from, 24 * 60 * 60 * 1000);
    await assert.rejects(makeSiteCertificate('bad host'), /Not a host name for a certificate: bad host/);
  });

  test('integers, such as its random serial number, are written in the fewest bytes and never read as negative', () => {
    // The output is a DER INTEGER: tag 02, a length, then the value. Leading zeros go, so 00 00 05
    // becomes 02 01 05. A value whose first byte is 80 or more needs one zero before it, or its
    // top bit would read as a sign: 80 00 becomes 02 03 00 80 00. Zero, and an empty input too,
    // still take one byte.
    const cases: Array<[number[], string]> = [
      [[0x05], '020105'],
      [[0x00, 0x00, 0x05], '020105'],
      [[0x00, 0x7f, 0x01], '02027f01'],
      [[0x00, 0x80], '02020080'],
      [[0x80, 0x00], '0203008000'],
      [[0x00, 0x00], '020100'],
      [[], '020100'],
    ];
    for (const [bytes, written] of cases) assert.equal(derInteger(Uint8Array.from(bytes)).toString('hex'), written, bytes.join(','));
  });
});
