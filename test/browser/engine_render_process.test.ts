// The page's renderer ending is put to the client, and the engine's owner is
// told what it answered: one that did not deal with it ends the application;
// one that did gets a closed web view.

import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';
import { requireChromium } from './helpers/chromium_required.ts';
import { openView, startEngine, type EngineFixture } from './helpers/engine_fixture.ts';
import { withDeadline } from './helpers/waiters.ts';

requireChromium(import.meta.url);

let fixture: EngineFixture;
before(async () => {
  fixture = await startEngine({ 'app.test/page': '<p>page</p>' });
});
after(() => fixture.close());
afterEach(() => fixture.closeViews().catch(() => {}));

for (const handled of [false, true]) {
  test(`a renderer that crashes, ${handled ? 'dealt with' : 'not dealt with'} by the client`, async () => {
    const { view, client } = await openView(fixture, 'http://app.test/page');
    client.renderProcessGoneAnswer = handled;
    const heard: boolean[] = [];
    view.onRenderProcessGone((wasHandled) => heard.push(wasHandled));
    const page = await view.page();
    const session = await page.context().newCDPSession(page);
    void session.send('Page.crash').catch(() => {});
    await client.waitFor('renderProcessGone');
    assert.deepEqual(client.named('renderProcessGone').map((call) => call.args), [[{ didCrash: true, rendererPriorityAtExit: 'important' }]]);
    if (handled) await withDeadline(new Promise((resolve) => (page.isClosed() ? resolve(undefined) : page.once('close', resolve))), () => 'the web view to close', 5_000);
    else await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(heard, [handled]);
  });
}
