// The device on a team's running dev server (--site-url): every request for
// the service host goes to it, WebSockets too, so that an edit reloads the
// page on the device screen; a dev server that is away or fails is said at
// start and shows in the debug log as the phone would show it.

import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, before, test } from 'node:test';
import { startDevice } from '../../platform/device/api/index.ts';
import { SERVICE_HOST } from '../../src/build_settings.ts';
import { requireChromium } from './helpers/chromium_required.ts';
import { liveReloadPage, startDevServer, type DevServer } from './helpers/dev_server.ts';

requireChromium(import.meta.url);

const start = `https://${SERVICE_HOST}/dev/`;
let devServer: DevServer;
before(async () => {
  devServer = await startDevServer({ '/dev/': liveReloadPage('one'), '/dev/index.html': liveReloadPage('one') });
});
after(() => devServer.close());

const barShown = (text: string) => (event: { type: string; text?: string }) => event.type === 'message-bar-shown' && event.text === text;

test('an edit on an https dev server with its own certificate reloads the page on the device screen, through its WebSocket', async () => {
  const device = await startDevice({ siteUrl: devServer.url, offline: true, headless: true, failOn: ['refused', 'main-frame-error', 'page-error'] });
  try {
    await device.waitForEvent(barShown('live one'), 'the first version shown');
    devServer.edit('/dev/', liveReloadPage('two'));
    await device.waitForEvent(barShown('live two'), 'the edited version shown after the reload', 20_000);
    assert.deepEqual(device.log().filter((text) => text.startsWith('Page finished loading: ')), [`Page finished loading: ${start}`, `Page finished loading: ${start}`]);
    // The dev server is asked as itself; the page sees only the service host.
    assert.ok(devServer.requests.includes(`GET /dev/ ${new URL(devServer.url).host}`), devServer.requests.join('\n'));
    // Its redirect to itself is a redirect to the service host, as the page must see it.
    await device.tap('#moved-link');
    await device.waitForLog(`Page finished loading: ${start}index.html?moved`);
  } finally {
    const summary = await device.stop();
    assert.equal(summary.exitCode, 0, summary.messages.join('\n'));
    assert.deepEqual(summary.failures, []);
  }
});

test('a dev server that is not there is one line at start, and a failed main-frame load in the log', async () => {
  const closed = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
  const device = await startDevice({ siteUrl: `http://127.0.0.1:${closed}`, offline: true, headless: true, failOn: ['main-frame-error'] });
  const error = await device.waitForLog(/^Page resource error:/);
  assert.match(error, /code: -6\n.*\n {2}errorType: ResourceErrorType\.connect\n {2}isForMainFrame: true/);
  const summary = await device.stop();
  assert.equal(summary.exitCode, 3);
  assert.ok(summary.messages.includes(`[device] the site at http://127.0.0.1:${closed}/ cannot be reached: ECONNREFUSED`), summary.messages.join('\n'));
  assert.equal(summary.failures[0]?.event, 'main-frame-error');
});

test('a dev server that answers the start page with an error is said at start; the page shows its answer, as on a phone', async () => {
  const empty = await startDevServer({});
  try {
    const device = await startDevice({ siteUrl: empty.url, offline: true, headless: true });
    await device.waitForLog(`Page finished loading: ${start}`);
    const summary = await device.stop();
    assert.equal(summary.exitCode, 0);
    assert.ok(summary.messages.includes(`[device] the site at ${empty.url} answered /dev/ with 404 Not Found`), summary.messages.join('\n'));
  } finally {
    await empty.close();
  }
});
