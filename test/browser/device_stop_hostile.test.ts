// A page that never yields and servers that hold or cut a document do not
// keep the desktop device from stopping, nor from writing its screenshot.

import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { assertCompletePng } from './helpers/device_outputs.ts';
import { runDevice, type DeviceRun } from './helpers/device_process.ts';
import { StopRuns } from './helpers/device_stops.ts';

const runs = new StopRuns('device-stop-hostile-test-');
after(() => runs.remove());

describe('a hostile page or server does not keep the device from stopping', () => {
  /** A site whose start page goes on to `http://hostile.test/`, served by the test on loopback. */
  async function hostileRun(startPage: string, respond: (request: IncomingMessage, response: ServerResponse) => void, stopIt: (run: DeviceRun) => Promise<void>) {
    const server = createServer(respond);
    try {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const site = join(runs.folder, `hostile-site-${runs.count}`);
      mkdirSync(join(site, 'dev'), { recursive: true });
      const port = (server.address() as AddressInfo).port;
      writeFileSync(join(site, 'dev', 'index.html'), startPage.replaceAll('PORT', String(port)));
      // The page's own server is reached by name, so the run cannot be offline; only that name is mapped.
      const files = runs.outputs();
      const run = runDevice(['--headless', '--site', site, '--map-host', `hostile.test=127.0.0.1:${port}`, '--screenshot', files.screenshot, '--trace', files.trace]);
      try {
        await stopIt(run);
        const startedAt = Date.now();
        const exit = await run.exited(40_000);
        assert.deepEqual(run.leftovers(), { files: [], processes: [] });
        return { exit, ...files, stopMs: Date.now() - startedAt };
      } finally {
        run.dispose();
      }
    } finally {
      server.closeAllConnections();
      server.close();
    }
  }
  const sigtermAfterStart = async (run: DeviceRun) => {
    await run.lineOnStdout((line) => line.startsWith('Page started loading: '));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    run.child.kill('SIGTERM');
  };

  // The screenshot is the device screen's, drawn in a renderer of its own: a page's renderer that never yields does not hold it up.
  test('a page that runs an endless script: the screenshot is written, the stop goes on', async () => {
    const { exit, screenshot } = await hostileRun(
      '<p>busy</p><script>setTimeout(() => { for (;;) {} }, 300);</script>',
      (_, response) => response.end(),
      sigtermAfterStart,
    );
    assert.equal(exit.code, 143, exit.stderr);
    assert.doesNotMatch(exit.stderr, /given up|failed/);
    assertCompletePng(screenshot);
  });

  const goOnToHostileServer = `<script>location.href = 'http://hostile.test:PORT/page';</script>`;
  const sigtermAfterNavigation = async (run: DeviceRun) => {
    await run.lineOnStdout((line) => line.startsWith('Page started loading: http://hostile.test:'));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    run.child.kill('SIGTERM');
  };

  // The browser draws no frame of such a document (measured: Page.captureScreenshot of its page never
  // answers); the device screen shows what it last had, and the stop goes on.
  const hostileServers = [
    { name: 'holds its response', respond: (_: IncomingMessage, response: ServerResponse) => void response.writeHead(200, { 'content-type': 'text/html' }).write('<p>held') },
    {
      name: 'cuts its response mid-body',
      respond: (_: IncomingMessage, response: ServerResponse) => {
        response.writeHead(200, { 'content-type': 'text/html', 'content-length': '100000' }).write('<p>cut');
        setTimeout(() => response.destroy(), 200);
      },
    },
  ];
  for (const { name, respond } of hostileServers) {
    test(`a server that ${name}: the screenshot is written, the stop goes on`, async () => {
      const { exit, screenshot } = await hostileRun(goOnToHostileServer, respond, sigtermAfterNavigation);
      assert.equal(exit.code, 143, exit.stderr);
      assert.doesNotMatch(exit.stderr, /given up|failed/);
      assertCompletePng(screenshot);
    });
  }
});
