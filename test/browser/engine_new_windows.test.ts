// Pages that open a window by any trick get no window and load nothing: each
// new window is put to the client (which answers no, as the application's
// does) and never reaches its address. Each trick is run many times, since a
// window closed too late lost the race to its first request only now and then.

import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startConnectionRecorder, type ConnectionRecorder } from './helpers/connection_recorder.ts';
import { openView, startEngine, type EngineFixture } from './helpers/engine_fixture.ts';
import { blocked, blockedHost, setOff, trickAddress, trickRoutes, tricks } from './helpers/new_window_tricks.ts';
import type { RecordingClient } from './helpers/recording_client.ts';
import { polled } from './helpers/waiters.ts';

const runs = 10;

let fixture: EngineFixture;
let recorder: ConnectionRecorder;

before(async () => {
  // The recorder starts first because its address goes into the engine's host mapping below, which
  // sends the blocked host's name to it.
  recorder = await startConnectionRecorder();
  fixture = await startEngine(
    {
      ...trickRoutes(),
      'app.test/named-frame': '<iframe name="side" src="/side-first"></iframe>',
      'app.test/side-first': '<p>first</p>',
      'app.test/side-second': '<p>second</p>',
      'app.test/modifier-link': `<a id="link" href="${blocked}/modified">link</a>
        <button id="made-up" onclick="document.getElementById('link').dispatchEvent(new MouseEvent('click', { ctrlKey: true, bubbles: true, cancelable: true }))">made up</button>`,
    },
    { [blockedHost]: recorder.address },
  );
});
after(async () => {
  await fixture.close();
  await recorder.close();
});
// Runs before each test so that assertBlockedHostUntouched, which expects an empty list and a
// count of 0, judges only what the current test caused.
beforeEach(() => recorder.forget());
afterEach(() => fixture.closeViews());

/** Waits until the page is the only one left, then a round trip more for anything still on its way. */
async function windowsGone(chromiumPage: Page): Promise<void> {
  // The one page left is the opener itself.
  await polled('the windows the page opened to be closed', () => chromiumPage.context().pages().length === 1);
  // The fetch only has to complete, and an HTTP error status completes it too. Its Response is
  // turned into undefined because the object could not be handed back from the page as a value.
  await chromiumPage.evaluate(() => fetch('/after-window').then(() => undefined));
  await sleep(50);
}

/**
 * Connections are counted apart from requests, since a browser can open a socket to a host without
 * sending a request over it. The last check covers the client's side: the address may reach it as
 * a new window, but not as a navigation of an existing page.
 */
function assertBlockedHostUntouched(client: RecordingClient): void {
  assert.deepEqual(recorder.requests, [], 'a request reached the blocked host');
  assert.equal(recorder.connections, 0, 'a connection was opened to the blocked host');
  assert.deepEqual(client.named('navigationRequested').filter((call) => String((call.args[0] as { url: string }).url).startsWith(blocked)), []);
}

describe('a new window is put to the client and loads nothing, whatever the trick', () => {
  tricks.forEach((trick, index) => {
    test(trick.name, async () => {
      const { view, client } = await openView(fixture, trickAddress(index));
      const chromiumPage = await view.page();
      for (let run = 1; run <= runs; run++) {
        // Run 1 uses the page openView has already loaded. Later runs load the trick's page
        // afresh, so nothing the last run left in the document carries over.
        if (run > 1) {
          await view.loadUrl(trickAddress(index, run), {});
          await client.finished(trickAddress(index, run));
        }
        await setOff(trick, chromiumPage);
        // The client keeps the calls of earlier runs, so run 3 waits for the third request in the
        // list, not for the first it finds.
        await client.waitFor('newWindowRequested', () => client.named('newWindowRequested').length === run);
        await windowsGone(chromiumPage);
        assertBlockedHostUntouched(client);
      }
      // Exactly ten calls, one for each run, with the same two arguments. A trick that leaves
      // userGesture out counts as having one; an explicit false is kept by the ?? operator.
      assert.deepEqual(client.named('newWindowRequested').map((call) => call.args), Array(runs).fill([trick.url, trick.userGesture ?? true]));
      // The page itself never saw an error of ours.
      assert.deepEqual(client.named('consoleMessage'), []);
    });
  });
});

describe('a link opened in a new tab by a modifier or the middle button loads nothing', () => {
  // The first three ways are real input on the link. In the last, the real click is a plain one on
  // the button, whose handler dispatches a click with ctrlKey set on the link.
  const ways = [
    { name: 'middle button', tap: (chromiumPage: Page) => chromiumPage.click('#link', { button: 'middle' }) },
    { name: 'control key', tap: (chromiumPage: Page) => chromiumPage.click('#link', { modifiers: ['Control'] }) },
    { name: 'shift key', tap: (chromiumPage: Page) => chromiumPage.click('#link', { modifiers: ['Shift'] }) },
    { name: 'a click with the control key made up by the page on a tap', tap: (chromiumPage: Page) => chromiumPage.click('#made-up') },
  ];
  for (const { name, tap } of ways) {
    test(name, async () => {
      const { view, client } = await openView(fixture, 'http://app.test/modifier-link');
      const chromiumPage = await view.page();
      // The page is not loaded again between runs: the opener has to stay where it is, so the same
      // link can be clicked ten times over. The address check after the loop confirms it.
      for (let run = 1; run <= runs; run++) {
        await tap(chromiumPage);
        await windowsGone(chromiumPage);
        assertBlockedHostUntouched(client);
      }
      assert.equal(chromiumPage.url(), 'http://app.test/modifier-link');
    });
  }
});

test('the opener runs on after many windows it opened through a fresh frame are closed', async () => {
  const { view, client } = await openView(fixture, trickAddress(0));
  const chromiumPage = await view.page();
  // The function runs in the page and cannot see this module's constants, so the address is passed
  // in as an argument. The frame has no src and still holds its first empty document when the loop
  // opens all twelve windows in one go.
  await chromiumPage.evaluate((url) => {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    for (let i = 0; i < 12; i++) frame.contentWindow!.open(url);
  }, `${blocked}/many`);
  await client.waitFor('newWindowRequested', () => client.named('newWindowRequested').length === 12);
  await windowsGone(chromiumPage);
  assertBlockedHostUntouched(client);
  // A script result shows that the opener's renderer still answers; the load after it shows that
  // the view can still navigate.
  assert.equal(await chromiumPage.evaluate(() => 1 + 1), 2);
  await view.loadUrl(trickAddress(1), {});
  await client.finished(trickAddress(1));
});

test('window.open aimed at a frame that exists navigates the frame: no window, nothing asked', async () => {
  const { view, client } = await openView(fixture, 'http://app.test/named-frame');
  const chromiumPage = await view.page();
  const from = client.calls.length;
  // A window object cannot be returned from the page, so the comparison with null is made there
  // and only its boolean comes back.
  const opened = await chromiumPage.evaluate(() => window.open('/side-second', 'side') !== null);
  assert.equal(opened, true, 'the frame\'s window is returned');
  // window.open returns before the frame has loaded its new document, hence the polling.
  await polled('the frame to show its new address', () => chromiumPage.frames().some((frame) => frame.url() === 'http://app.test/side-second'));
  assert.equal(chromiumPage.context().pages().length, 1);
  // Only calls from this index on count, which leaves out those made while the page was first
  // loaded.
  assert.deepEqual(client.calls.slice(from).filter((call) => call.name === 'newWindowRequested' || call.name === 'navigationRequested'), []);
});
