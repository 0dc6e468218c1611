// When the device screen's browser starts. Headless, with nothing to picture
// and no test acting on the screen, it starts once the start page has
// loaded, so that its launch does not slow the page's; the bar the page
// posts afterwards is still drawn, and the stop leaves nothing behind. With
// a screenshot to take, it starts alongside the page's browser, as before.

import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { OWN_WINDOW_FOLDER_PREFIX } from '../../platform/engines/chromium/index.ts';
import { requireChromium } from './helpers/chromium_required.ts';
import { runDevice } from './helpers/device_process.ts';
import { polled } from './helpers/waiters.ts';

requireChromium(import.meta.url);

// The start page's image is held until the test lets it go: the page stays loading meanwhile.
const heldImages: ServerResponse[] = [];
let holding = true;
const letImagesGo = () => {
  holding = false;
  for (const response of heldImages.splice(0)) response.writeHead(404).end();
};
const server = createServer((request, response) => {
  if (request.url === '/dev/held.png') {
    heldImages.push(response);
    if (!holding) letImagesGo();
    return;
  }
  response.writeHead(200, { 'Content-Type': 'text/html' }).end(`<!doctype html><title>held start</title><img src="held.png">
<script>addEventListener('load', () => setTimeout(() => Toaster.postMessage('after the start')));</script>`);
});
before(() => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)));
const outputs = mkdtempSync(join(tmpdir(), 'device-screen-start-test-'));
after(() => {
  for (const response of heldImages) response.destroy();
  server.close();
  rmSync(outputs, { recursive: true, force: true });
});

const folders = (temporaryFolder: string, prefix: string) => readdirSync(temporaryFolder).filter((name) => name.startsWith(prefix));

describe("the device screen's browser at start", () => {
  const cases = [
    { name: 'headless, nothing to picture: once the start page has loaded', screenshot: false },
    { name: "headless, with a screenshot to take: alongside the page's", screenshot: true },
  ];
  for (const [index, { name, screenshot }] of cases.entries()) {
    test(name, async () => {
      const siteUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      const trace = join(outputs, `trace-${index}.jsonl`);
      const shot = join(outputs, `shot-${index}.png`);
      holding = true;
      const run = runDevice(['--headless', '--offline', '--site-url', siteUrl, '--trace', trace, ...(screenshot ? ['--screenshot', shot] : [])]);
      try {
        await run.lineOnStdout((line) => line.startsWith('Page started loading: '));
        assert.equal(folders(run.temporaryFolder, 'web-shell-browser-').length, 1, "the page's browser is up");
        assert.equal(folders(run.temporaryFolder, OWN_WINDOW_FOLDER_PREFIX).length, screenshot ? 1 : 0, "the screen's browser, while the start page loads");
        letImagesGo();
        await run.lineOnStdout((line) => line.startsWith('Page finished loading: '));
        await polled("the screen's browser", () => folders(run.temporaryFolder, OWN_WINDOW_FOLDER_PREFIX).length === 1);
        await polled('the bar posted after the start drawn', () => existsSync(trace) && readFileSync(trace, 'utf8').includes('"type":"message-bar-shown","text":"after the start"'));
        run.child.kill('SIGTERM');
        const exit = await run.exited();
        assert.equal(exit.code, 143, exit.stderr);
        assert.equal(existsSync(shot), screenshot);
        assert.deepEqual(run.leftovers(), { files: [], processes: [] });
      } finally {
        run.dispose();
      }
    });
  }
});
