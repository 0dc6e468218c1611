// A navigation that the client refuses opens no connection to the refused
// host: no DNS lookup, TCP or TLS ahead of the question, from any of the
// browser's speculative connections (on hover, on pointer down, when the
// navigation starts), whichever way the page starts it.

import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startConnectionRecorder, type ConnectionRecorder } from './helpers/connection_recorder.ts';
import { openView, startEngine, type EngineFixture } from './helpers/engine_fixture.ts';

const runs = 5;
const page = (body: string) => `<!doctype html><title>t</title>${body}`;
const links = (scheme: string) =>
  page(`<p><a id="link" href="${scheme}://blocked.test/link">link</a></p>
    <p><button id="script" onclick="location.href = '${scheme}://blocked.test/script'">script</button></p>`);

let fixture: EngineFixture;
let recorder: ConnectionRecorder;

before(async () => {
  recorder = await startConnectionRecorder();
  fixture = await startEngine({ 'app.test/http': links('http'), 'app.test/https': links('https') }, { 'blocked.test': recorder.address });
});
after(async () => {
  await fixture.close();
  await recorder.close();
});
beforeEach(() => recorder.forget());
afterEach(() => fixture.closeViews());

const ways: Array<{ name: string; target: string; act: (chromiumPage: Page) => Promise<void> }> = [
  { name: 'a link tapped', target: '/link', act: (chromiumPage) => chromiumPage.click('#link') },
  { name: 'a link hovered, then tapped', target: '/link', act: async (chromiumPage) => {
    await chromiumPage.hover('#link');
    await sleep(100);
    await chromiumPage.click('#link');
  } },
  { name: 'a link pressed, held, then released', target: '/link', act: async (chromiumPage) => {
    await chromiumPage.hover('#link');
    await chromiumPage.mouse.down();
    await sleep(100);
    await chromiumPage.mouse.up();
  } },
  { name: 'a script navigation', target: '/script', act: (chromiumPage) => chromiumPage.click('#script') },
];

for (const scheme of ['http', 'https']) {
  describe(`refused ${scheme} navigations open no connection`, () => {
    for (const { name, target, act } of ways) {
      test(name, async () => {
        const start = `http://app.test/${scheme}`;
        const { view, client } = await openView(fixture, start);
        client.allowNavigation = (request) => !request.url.includes('blocked.test');
        const chromiumPage = await view.page();
        const refusedUrl = `${scheme}://blocked.test${target}`;
        for (let run = 1; run <= runs; run++) {
          const refused = chromiumPage.waitForEvent('requestfailed', (request) => request.url() === refusedUrl);
          await act(chromiumPage);
          await refused;
          // A round trip of the page and a little more, for a connection still on its way.
          await chromiumPage.evaluate(() => fetch('/after').then(() => undefined));
          await sleep(50);
          assert.equal(recorder.connections, 0, `run ${run}: a connection was opened to the refused host`);
        }
        assert.equal(client.named('navigationRequested').filter((call) => (call.args[0] as { url: string }).url === refusedUrl).length, runs);
        assert.equal(chromiumPage.url(), start);
      });
    }
  });
}
