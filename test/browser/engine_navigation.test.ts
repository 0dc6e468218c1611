// Which navigations the Chromium engine puts to the client, and what its
// answers do, for real clicks, scripts, redirects, forms, frames and downloads.

import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import type { EngineNavigationRequest } from '../../platform/browser/engine.ts';
import { openView, startEngine, type EngineFixture } from './helpers/engine_fixture.ts';
import { recordingClient, type RecordingClient } from './helpers/recording_client.ts';
import { requireChromium } from './helpers/chromium_required.ts';

// Clicks through one start page that offers many kinds of navigation, and compares the calls a
// recording client received with what the page and the server show. The usual path is to open a
// view on that page, act in it through the Chromium page, wait until the client hears that the
// target finished, and then compare the whole list of requests, so that an extra question fails a
// test as surely as a missing one. One engine and its server serve the tests, while each test
// opens its own views and clients.
requireChromium(import.meta.url);

const page = (body: string) => `<!doctype html><title>t</title>${body}`;

/**
 * The marker is drawn anew each time the document's script runs, so an unchanged value proves that
 * the same document is still there, which the address alone could not show after a reload.
 */
const start = page(`
  <script>window.marker = Math.random();</script>
  <a id="link" href="/second">second</a>
  <a id="blocked" href="/blocked">blocked</a>
  <a id="fragment" href="/second#part">fragment</a>
  <a id="redirecting" href="/redirect">redirect</a>
  <a id="download" href="/file.zip">download</a>
  <a id="mail" href="mailto:someone@example.com">mail</a>
  <a id="phone" href="tel:+4912345">phone</a>
  <a id="custom" href="myapp://open/thing">custom</a>
  <button id="scripted" onclick="location.href = '/scripted'">scripted</button>
  <form id="search" action="/search" method="get"><input name="q" value="two words"><button id="submit">go</button></form>
  <form id="post" action="/posted" method="post"><input name="q" value="x"><button id="post-submit">post</button></form>
  <button id="reload" onclick="location.reload()">reload</button>`);

let fixture: EngineFixture;

before(async () => {
  fixture = await startEngine({
    'app.test/start': start,
    '/second': page('second'),
    '/scripted': page('scripted'),
    '/search': page('results'),
    '/posted': page('posted'),
    'app.test/mail-frame': page(`<iframe src="mailto:frame@example.com"></iframe>`),
    '/blocked': page('must not load'),
    '/redirected': page('redirected'),
    '/redirect': (_request, response) => response.writeHead(302, { location: '/redirected' }).end(),
    '/file.zip': (_request, response) =>
      response.writeHead(200, { 'content-type': 'application/zip', 'content-disposition': 'attachment; filename="file.zip"', 'content-length': '7' }).end('PK\x03\x04abc'),
    'app.test/framed': page(`<iframe src="/inner"></iframe><iframe src="http://other.test/moving"></iframe>`),
    'app.test/inner': page('inner'),
    'other.test/moving': page(`<script>location.replace('/landed')</script>`),
    'other.test/landed': page('landed'),
  });
});
after(() => fixture.close());
afterEach(() => fixture.closeViews());

/** Waits for the second page finished of `url`. */
async function finishedAgain(client: RecordingClient, url: string): Promise<void> {
  // For an address that has already finished once, where waiting for a single finish could be met
  // by the old call. It looks every 10 ms and gives up after 1000 rounds, about ten seconds.
  for (let wait = 0; client.named('pageFinished').filter((call) => call.args[0] === url).length < 2; wait++) {
    assert.ok(wait < 1000, `${url} finished a second time`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The request is the first argument of a navigationRequested call; pass calls of that name alone,
 * since the cast checks nothing.
 */
const requested = (calls: { args: readonly unknown[] }[]) => calls.map((call) => call.args[0] as EngineNavigationRequest);

describe('navigations a page starts are put to the client, held until it answers', () => {
  // The expected address is the full one the page asked for: the fragment stays on, and the form's
  // "two words" is encoded as q=two+words.
  const cases = [
    { name: 'a link click', selector: '#link', url: 'http://app.test/second' },
    { name: 'a link with a fragment', selector: '#fragment', url: 'http://app.test/second#part' },
    { name: 'a script navigation', selector: '#scripted', url: 'http://app.test/scripted' },
    { name: 'a form submitted by GET', selector: '#submit', url: 'http://app.test/search?q=two+words' },
  ];
  for (const { name, selector, url } of cases) {
    test(name, async () => {
      const { view, client } = await openView(fixture, 'http://app.test/start');
      await (await view.page()).click(selector);
      await client.finished(url);
      // Headers are left out of the comparison; the exact list still shows that the click led to
      // one question and that the host's load of the start page led to none.
      assert.deepEqual(
        requested(client.named('navigationRequested')).map(({ url, isMainFrame, isRedirect }) => ({ url, isMainFrame, isRedirect })),
        [{ url, isMainFrame: true, isRedirect: false }],
      );
      assert.deepEqual(client.named('pageStarted').map((call) => call.args[0]), ['http://app.test/start', url]);
    });
  }
});

test('the host\'s own load is not put to the client; a redirect of it is', async () => {
  const client = recordingClient();
  const view = fixture.createWebView(client);
  await view.setNavigationCallbacksEnabled(true);
  await view.loadUrl('http://app.test/redirect', {});
  await client.finished('http://app.test/redirected');
  // The host asked for /redirect, which answers 302. That first address is missing from the list,
  // and the hop to /redirected is there with its redirect flag set.
  assert.deepEqual(requested(client.named('navigationRequested')).map(({ url, isRedirect }) => ({ url, isRedirect })), [
    { url: 'http://app.test/redirected', isRedirect: true },
  ]);
});

test('a refused navigation leaves the page, its address and its document as they were, and reports no error', async () => {
  const { view, client } = await openView(fixture, 'http://app.test/start');
  // Set once the start page is open, so it judges just what the page asks for from here on.
  client.allowNavigation = (request) => !request.url.endsWith('/blocked');
  const chromiumPage = await view.page();
  const marker = await chromiumPage.evaluate(() => (window as unknown as { marker: unknown }).marker);
  // The wait is set up before the click, as the failure could otherwise come before anyone
  // listens. It also marks the point at which Chromium has dropped the request, so the checks
  // below do not run too early.
  const refused = chromiumPage.waitForEvent('requestfailed', (request) => request.url().endsWith('/blocked'));
  await chromiumPage.click('#blocked');
  await refused;
  assert.equal(chromiumPage.url(), 'http://app.test/start');
  assert.equal(await chromiumPage.evaluate(() => (window as unknown as { marker: unknown }).marker), marker);
  assert.ok(!fixture.server.hits.includes('app.test/blocked')); // no other test asks for it
  // The one start is the start page's own. Chromium counts the refused request as failed, yet the
  // client must see neither a new page nor either kind of error.
  assert.deepEqual(client.named('pageStarted').length, 1);
  assert.deepEqual(client.named('receivedRequestError'), []);
  assert.deepEqual(client.named('receivedError'), []);
});

test('with two web views, each one\'s navigations are put to its own client alone', async () => {
  const first = await openView(fixture, 'http://app.test/start');
  const second = await openView(fixture, 'http://app.test/start');
  second.client.allowNavigation = (request) => !request.url.endsWith('/blocked');
  await (await second.view.page()).click('#blocked');
  // The refused request is known to have arrived before the first view is clicked. If questions
  // went to the wrong client, one list would hold the other view's address.
  await second.client.waitFor('navigationRequested', (request) => request.url === 'http://app.test/blocked');
  await (await first.view.page()).click('#link');
  await first.client.finished('http://app.test/second');
  assert.deepEqual(requested(first.client.named('navigationRequested')).map(({ url }) => url), ['http://app.test/second']);
  assert.deepEqual(requested(second.client.named('navigationRequested')).map(({ url }) => url), ['http://app.test/blocked']);
  assert.equal((await second.view.page()).url(), 'http://app.test/start');
});

test('a frame\'s documents are not asked about, as on the phone, and load; one of another site that moves at once too', async () => {
  // A cross-site frame has a target of its own, held until the engine has
  // set it up; repeated, since a late set-up lost the race only now and then.
  for (let run = 0; run < 5; run++) {
    const { view, client } = await openView(fixture, 'http://app.test/framed');
    const chromiumPage = await view.page();
    // The frame moves by itself from /moving to /landed, so the frames are read afresh every 10
    // ms, for about two seconds at most. Landing shows that the frame was not left held.
    for (let wait = 0; !chromiumPage.frames().some((frame) => frame.url() === 'http://other.test/landed'); wait++) {
      assert.ok(wait < 200, 'the moving frame lands');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Empty although three frame documents were asked for: /inner, /moving and /landed.
    assert.deepEqual(client.named('navigationRequested'), []);
  }
});

describe('navigations the phone does not ask about go on unasked', () => {
  test('a form posted with POST', async () => {
    const { view, client } = await openView(fixture, 'http://app.test/start');
    await (await view.page()).click('#post-submit');
    // Waiting for the finish matters: an empty list alone would also fit a post that went nowhere.
    await client.finished('http://app.test/posted');
    assert.deepEqual(client.named('navigationRequested'), []);
  });

  test('a step back through the history, and forward again', async () => {
    const { view, client } = await openView(fixture, 'http://app.test/start');
    const chromiumPage = await view.page();
    await chromiumPage.click('#link');
    await client.finished('http://app.test/second');
    await chromiumPage.evaluate(() => history.back());
    // The start page finished first when the host loaded it, so its second finish is the step
    // back; in the same way /second finished first after the click and again after the step
    // forward. The click accounts for the one request listed at the end.
    await finishedAgain(client, 'http://app.test/start');
    await chromiumPage.evaluate(() => history.forward());
    await finishedAgain(client, 'http://app.test/second');
    assert.deepEqual(requested(client.named('navigationRequested')).map((request) => request.url), ['http://app.test/second']);
  });
});

test('a reload that the page asks for is asked about', async () => {
  const { view, client } = await openView(fixture, 'http://app.test/start');
  await (await view.page()).click('#reload');
  await finishedAgain(client, 'http://app.test/start');
  // The same address was loaded twice, first by the host and then by the page's reload, and just
  // the second load was put to the client.
  assert.deepEqual(requested(client.named('navigationRequested')).map((request) => request.url), ['http://app.test/start']);
});

test('a frame going to another scheme is asked about, with the frame flag', async () => {
  const { client } = await openView(fixture, 'http://app.test/mail-frame');
  // No click is needed: the frame's src sends it to the mailto address while the page loads.
  const asked = await client.waitFor('navigationRequested');
  assert.deepEqual(asked.args[0], { url: 'mailto:frame@example.com', isMainFrame: false, headers: {}, isRedirect: false });
});

test('a download is asked about as a navigation, then reported with its type and length', async () => {
  const { view, client } = await openView(fixture, 'http://app.test/start');
  await (await view.page()).click('#download');
  const download = await client.waitFor('downloadStarted');
  // The length is the content-length the route sends, and it matches the body: four bytes
  // beginning with PK, then abc, makes 7.
  assert.deepEqual(download.args, ['http://app.test/file.zip', 'application/zip', 7]);
  assert.deepEqual(requested(client.named('navigationRequested')).map((request) => request.url), ['http://app.test/file.zip']);
  assert.deepEqual(client.named('receivedRequestError'), []);
  // The click was a navigation until the answer turned out to be an attachment. The page stays, so
  // the single start is the start page's, and the abandoned navigation is not reported as an
  // error.
  assert.equal(client.named('pageStarted').length, 1);
});

describe('a navigation to another scheme is put to the client, loads nothing, and is reported as a load that failed with -10', () => {
  const cases = [
    { selector: '#mail', url: 'mailto:someone@example.com' },
    { selector: '#phone', url: 'tel:+4912345' },
    { selector: '#custom', url: 'myapp://open/thing' },
  ];
  for (const { selector, url } of cases) {
    test(url.split(':')[0], async () => {
      const { view, client } = await openView(fixture, 'http://app.test/start');
      const chromiumPage = await view.page();
      await chromiumPage.click(selector);
      const asked = await client.waitFor('navigationRequested');
      assert.deepEqual(asked.args[0], { url, isMainFrame: true, headers: {}, isRedirect: false });
      // The client is told that the address finished although nothing was loaded, so this wait
      // ends once the whole sequence has been reported.
      await client.finished(url);
      assert.equal(chromiumPage.url(), 'http://app.test/start');
      // The list is cut at the question, which drops the start page's own calls, and progress is
      // filtered out; what remains must be these four calls in this order. indexOf compares by
      // identity, so waitFor has to return the recorded call object itself, not a copy.
      assert.deepEqual(client.calls.slice(client.calls.indexOf(asked)).filter((call) => call.name !== 'progressChanged').map((call) => [call.name, ...call.args]), [
        ['navigationRequested', { url, isMainFrame: true, headers: {}, isRedirect: false }],
        ['pageStarted', url],
        ['receivedRequestError', { url, isForMainFrame: true }, { errorCode: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' }],
        ['pageFinished', url],
      ]);
    });
  }
});

test('with navigation callbacks off, navigations go on without asking', async () => {
  // Callbacks are off from the opening on, so the empty list at the end covers the framed page,
  // the host's second load and the click. The click's page finishing shows that it was not left
  // waiting for an answer.
  const { view, client } = await openView(fixture, 'http://app.test/framed', { navigationCallbacks: false });
  await view.loadUrl('http://app.test/start', {});
  await client.finished('http://app.test/start');
  await (await view.page()).click('#link');
  await client.finished('http://app.test/second');
  assert.deepEqual(client.named('navigationRequested'), []);
});
