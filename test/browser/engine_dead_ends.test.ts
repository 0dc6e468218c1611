// States a page could leave the engine in for good, and the way out of each:
// full screen across a navigation, and the back key with the focus in a frame.

import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { DeviceScreen } from '../../platform/device/screen/device_screen.ts';
import { openScreen, showViewOnScreen } from '../../platform/device/screen/view_on_screen.ts';
import { openView, startEngine, type EngineFixture } from './helpers/engine_fixture.ts';
import { polled } from './helpers/waiters.ts';
import { ownWindowPage } from '../../platform/engines/chromium/browser/own_window.ts';

/**
 * Checks what a recording client is told when an element goes full screen, with one engine and its
 * routes shared by the tests and the views closed after each. The first test moves the page while
 * its box is full screen and compares the order of the client's calls. The frame tests show a view
 * on a headless device screen, press Escape and then a letter there, and follow where each key
 * ends up.
 */
const fullScreenPage = (next: string) => `<!doctype html><div id="box">box</div>
  <button id="full" onclick="document.getElementById('box').requestFullscreen()">full</button>
  <a id="next" href="${next}">next</a>`;

let fixture: EngineFixture;

before(async () => {
  // A key without a host answers for both hosts here: /inner is the document of the app.test frame
  // and of the other.test one. The latter needs its allow attribute, since a cross-origin frame is
  // otherwise refused full screen.
  fixture = await startEngine({
    'app.test/first': fullScreenPage('/second'),
    'app.test/second': fullScreenPage('/first'),
    'app.test/framed': '<!doctype html><iframe id="same" src="/inner"></iframe><iframe id="other" src="http://other.test/inner" allow="fullscreen"></iframe>',
    '/inner': '<!doctype html><input id="field"><button id="full" onclick="document.body.requestFullscreen()">full</button>',
  });
});
after(() => fixture.close());
afterEach(() => fixture.closeViews());

const fullDrawingPageCalls = (calls: readonly { name: string }[]) => calls.map((call) => call.name).filter((name) => name.includes('FullScreen'));

test('a navigation while an element is full screen reports it hidden; the next page\'s element is shown again', async () => {
  const { view, client } = await openView(fixture, 'http://app.test/first');
  const chromiumPage = await view.page();
  await chromiumPage.click('#full');
  await client.waitFor('showFullScreenElement');
  await view.evaluateIsolated(view.mainFrameId, "location.href = '/second'");
  await client.finished('http://app.test/second');
  assert.deepEqual(fullDrawingPageCalls(client.calls), ['showFullScreenElement', 'hideFullScreenElement']);
  // findIndex gives -1 for a call that is not there, which would pass as earlier; the list
  // compared above has already proved that the hide call exists.
  const hidden = client.calls.findIndex((call) => call.name === 'hideFullScreenElement');
  const started = client.calls.findIndex((call) => call.name === 'pageStarted' && call.args[0] === 'http://app.test/second');
  assert.ok(hidden < started, 'the element goes with its document, before the next page starts');
  await chromiumPage.click('#full');
  // The first page's show call is still in the record, so the wait counts to two instead of taking
  // whichever show call it finds.
  await client.waitFor('showFullScreenElement', () => client.named('showFullScreenElement').length === 2);
  assert.deepEqual(fullDrawingPageCalls(client.calls), ['showFullScreenElement', 'hideFullScreenElement', 'showFullScreenElement']);
});

describe('the back key works with the focus inside a frame, and closes a frame element shown full screen', () => {
  for (const frame of ['same', 'other']) {
    test(frame === 'same' ? 'a frame of the same site' : 'a frame of another site', async () => {
      const { view, client } = await openView(fixture, 'http://app.test/framed');
      const screen = new DeviceScreen((error) => assert.fail(String(error)));
      try {
        await openScreen(screen, fixture.engine);
        await showViewOnScreen(screen, view, { headless: true });
        let backs = 0;
        // This handler plays the host's part: it calls the newest hide callback the client was
        // given, and just counts the key if there is none.
        screen.onBackKey(() => {
          backs++;
          client.fullScreenHidden.at(-1)?.();
        });
        const chromiumPage = await view.page();
        const inner = chromiumPage.frameLocator(`#${frame}`);
        await inner.locator('#full').click();
        await client.waitFor('showFullScreenElement');
        await inner.locator('#field').focus();
        // Each key is appended to a data attribute on the field, so an Escape that got through
        // would leave "Escapea" where the test expects "a".
        await inner.locator('#field').evaluate((field) => field.addEventListener('keydown', (event) => void (field.dataset['keys'] = (field.dataset['keys'] ?? '') + (event as KeyboardEvent).key)));
        // The person's keys go to the device screen, which keeps Escape as the back key and passes the rest on.
        await ownWindowPage(screen.window!).keyboard.press('Escape');
        // The letter goes second on purpose: once it has arrived, an Escape passed on before it
        // would have been recorded too.
        await ownWindowPage(screen.window!).keyboard.press('a');
        await client.waitFor('hideFullScreenElement');
        const typed = () => inner.locator('#field').inputValue();
        await polled('the key to reach the field', async () => (await typed()) === 'a');
        assert.equal(backs, 1);
        assert.equal(await typed(), 'a');
        assert.equal(await inner.locator('#field').evaluate((field) => field.dataset['keys']), 'a', 'Escape never reaches the page');
        // While a frame's element is full screen, the top document's fullscreenElement is the
        // iframe, so null here shows that the outer page has left full screen as well.
        assert.equal(await chromiumPage.evaluate(() => document.fullscreenElement), null);
      } finally {
        await screen.close();
      }
    });
  }
});
