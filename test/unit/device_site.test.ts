import assert from 'node:assert/strict';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { makeSiteCertificate, publicKeyPin } from '../../platform/device/certificate.ts';
import { DeviceOptionError, parseDeviceOptions } from '../../platform/device/device_options.ts';
import { serveSite, type SiteServer } from '../../platform/device/site_server.ts';

const HOST = 'app.service.test';

describe('the device’s site server', () => {
  let server: SiteServer;
  let certificate: string;
  let base: string;
  before(async () => {
    // base/top-secret.txt lies beside the served folder base/site.
    base = await mkdtemp(join(tmpdir(), 'device-site-'));
    await writeFile(join(base, 'top-secret.txt'), 'secret');
    const root = join(base, 'site');
    await mkdir(join(root, 'dev', 'downloads'), { recursive: true });
    await writeFile(join(root, 'dev', 'index.html'), '<p>start</p>');
    await writeFile(join(root, 'dev', 'downloads', 'notes.txt'), 'notes');
    await symlink(join(base, 'top-secret.txt'), join(root, 'dev', 'link.txt'));
    const tls = await makeSiteCertificate(HOST);
    certificate = tls.certificate;
    server = await serveSite(root, tls);
  });
  after(async () => {
    await server.close();
    await rm(base, { recursive: true, force: true });
  });

  function get(path: string): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
    return new Promise((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: server.port, path, servername: HOST, ca: certificate, headers: { Host: HOST } },
        (response) => {
          let body = '';
          response.setEncoding('utf8').on('data', (chunk) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body, headers: response.headers }));
        },
      );
      req.on('error', reject).end();
    });
  }

  test('serves the start page and the files of the folder, downloads as attachments', async () => {
    const start = await get('/dev/');
    assert.deepEqual([start.status, start.body, start.headers['content-type']], [200, '<p>start</p>', 'text/html; charset=utf-8']);
    const download = await get('/dev/downloads/notes.txt');
    assert.deepEqual([download.status, download.body, download.headers['content-disposition']], [200, 'notes', 'attachment']);
  });

  test('never serves anything outside the folder', async () => {
    for (const path of ['/dev/link.txt', '/../top-secret.txt', '/dev/..%2F..%2Ftop-secret.txt', '/%2e%2e/top-secret.txt', '/dev/%00', '/dev/%E0%A4%A']) {
      assert.equal((await get(path)).status, 404, path);
    }
  });

  test('the certificate is trusted by its pin, which names its public key', async () => {
    const again = await makeSiteCertificate(HOST);
    // The pin is the SHA-256 of the public key's DER SubjectPublicKeyInfo; here it is taken from the private key.
    const publicKey = createPublicKey(again.key).export({ type: 'spki', format: 'der' });
    const keyPin = createHash('sha256').update(publicKey).digest('base64');
    assert.equal(again.publicKeyPin, keyPin);
    assert.equal(publicKeyPin(again.certificate), keyPin);
    assert.notEqual(again.publicKeyPin, publicKeyPin(certificate));
    assert.match(again.publicKeyPin, /^[A-Za-z0-9+/]{43}=$/);
  });
});

describe('device options', () => {
  test('reads every option', () => {
    assert.deepEqual(
      parseDeviceOptions(['--site', 'x', '--run-for', '2.5', '--screenshot', 's.png', '--trace', 't.jsonl', '--headless', '--chromium', '/c']),
      { site: 'x', runForSeconds: 2.5, screenshot: 's.png', trace: 't.jsonl', headless: true, chromium: '/c' },
    );
    assert.equal(parseDeviceOptions(['--headed']).headless, false);
  });

  test('refuses bad options with one clear line', () => {
    for (const args of [['--run-for', '0'], ['--run-for', 'soon'], ['--site'], ['--site', '--headless'], ['--fast']]) {
      assert.throws(() => parseDeviceOptions(args), (error) => error instanceof DeviceOptionError && !error.message.includes('\n'));
    }
  });
});
