// Names resolve as on a phone by default; --offline resolves none but the
// service host's and those mapped with --map-host, which name loopback
// servers only. A second host name, mapped to a loopback server for the
// test (as a network's name service would resolve it), loads either way;
// offline, a name that nothing maps fails to resolve.

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { runDevice } from './helpers/device_process.ts';

const folder = mkdtempSync(join(tmpdir(), 'device-network-test-'));
after(() => rmSync(folder, { recursive: true, force: true }));

for (const offline of [false, true]) {
  test(`${offline ? 'with' : 'without'} --offline, a page on a mapped second host loads${offline ? ', and one on a name nothing maps fails to resolve' : ''}`, async () => {
    const hits: string[] = [];
    // Offline, the second host's page goes on to a name that nothing maps; online that would ask the machine's resolver.
    const unmapped = 'http://unmapped.test/';
    const server = createServer((request, response) => {
      hits.push(request.url ?? '');
      const onward = offline ? `<script>onload = () => setTimeout(() => (location.href = ${JSON.stringify(unmapped)}));</script>` : '';
      response.writeHead(200, { 'content-type': 'text/html' }).end(`<p>second host</p>${onward}`);
    });
    try {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const port = (server.address() as AddressInfo).port;
      const second = `http://second.test:${port}/page`;
      const site = join(folder, `site-${offline}`);
      mkdirSync(join(site, 'dev'), { recursive: true });
      writeFileSync(join(site, 'dev', 'index.html'), `<script>location.href = ${JSON.stringify(second)};</script>`);
      // The second host is a plain http server: cleartext is let through for it.
      const run = runDevice(['--headless', '--cleartext', '--site', site, '--map-host', `second.test=127.0.0.1:${port}`, ...(offline ? ['--offline'] : [])]);
      try {
        // Stopped once the last page is done, however long the machine takes to get there.
        await run.lineOnStdout((line) => line === `Page finished loading: ${offline ? unmapped : second}`);
        run.child.kill('SIGTERM');
        const exit = await run.exited();
        assert.equal(exit.code, 143, exit.stderr);
        const log = exit.stdout.split('\n');
        assert.ok(log.includes(`Page finished loading: ${second}`), exit.stdout);
        assert.deepEqual(hits.filter((path) => path !== '/favicon.ico'), ['/page']);
        assert.equal(log.includes(`Page finished loading: ${unmapped}`) && /description: net::ERR_NAME_NOT_RESOLVED\n.*\n {2}isForMainFrame: true/.test(exit.stdout), offline, exit.stdout);
      } finally {
        run.dispose();
      }
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });
}
