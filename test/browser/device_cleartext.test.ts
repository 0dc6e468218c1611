// Cleartext traffic is off, as on the phone the application targets: an
// http:// frame and an http:// page, both on a loopback server that counts
// its connections, fail with the web view's cleartext error before anything
// reaches that server; the page's own site, forwarded from an http server
// with --site-url, is the device's business and loads over https. With
// --cleartext, both reach the server and load.

import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { START_ADDRESS } from '../../src/build_settings.ts';
import { resourceError } from '../android/corpus_case.ts';
import { startConnectionRecorder, type ConnectionRecorder } from './helpers/connection_recorder.ts';
import { runDevice } from './helpers/device_process.ts';

let recorder: ConnectionRecorder;
let siteUrl: string;
const site = createServer((request, response) => {
  request.resume();
  if (request.url !== '/dev/') return void response.writeHead(404).end();
  const page = `http://${recorder.address}/page`;
  response
    .writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' })
    .end(`<iframe src="http://${recorder.address}/frame"></iframe><script>addEventListener('load', () => setTimeout(() => (location.href = ${JSON.stringify(page)})));</script>`);
});

before(async () => {
  recorder = await startConnectionRecorder();
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
});
after(async () => {
  site.closeAllConnections();
  await new Promise((resolve) => site.close(resolve));
  await recorder.close();
});

/** The device's log, progress aside, once the http:// page's load has ended. */
async function logOfRun(extra: readonly string[]): Promise<string[]> {
  recorder.forget();
  const page = `http://${recorder.address}/page`;
  const run = runDevice(['--headless', '--offline', '--site-url', siteUrl, ...extra]);
  try {
    await run.lineOnStdout((line) => line === `Page finished loading: ${page}`);
    run.child.kill('SIGTERM');
    const exit = await run.exited();
    assert.equal(exit.code, 143, exit.stderr);
    return exit.stdout.split('\n').filter((line) => line !== '' && !line.startsWith('WebView is loading'));
  } finally {
    run.dispose();
  }
}

test('an http:// frame and page fail as cleartext, before any connection to their server', async () => {
  const page = `http://${recorder.address}/page`;
  const log = await logOfRun([]);
  assert.deepEqual(log, [
    `Page started loading: ${START_ADDRESS}`,
    ...resourceError(-1, 'net::ERR_CLEARTEXT_NOT_PERMITTED', 'unknown', false),
    `Page finished loading: ${START_ADDRESS}`,
    `allowing navigation to ${page}`,
    `Page started loading: ${page}`,
    ...resourceError(-1, 'net::ERR_CLEARTEXT_NOT_PERMITTED', 'unknown', true),
    `Page finished loading: ${page}`,
  ]);
  assert.equal(recorder.connections, 0, `requests: ${recorder.requests.join(', ')}`);
});

test('with --cleartext, both reach their server and load', async () => {
  const page = `http://${recorder.address}/page`;
  const log = await logOfRun(['--cleartext']);
  assert.deepEqual(log, [`Page started loading: ${START_ADDRESS}`, `Page finished loading: ${START_ADDRESS}`, `allowing navigation to ${page}`, `Page started loading: ${page}`, `Page finished loading: ${page}`]);
  const host = recorder.address.replace(/:\d+$/, '');
  assert.deepEqual(recorder.requests.filter((request) => !request.endsWith('/favicon.ico')), [`${host}/frame`, `${host}/page`]);
});
