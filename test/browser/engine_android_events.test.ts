// Where Chromium's desktop events differ from Android's system web view, the
// engine reports what the phone's web view reports: fragment navigations,
// other schemes, requests the page blocks itself, downloads, certificates.

import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { openView, startEngine, type EngineFixture } from './helpers/engine_fixture.ts';
import { recordingClient, type Call } from './helpers/recording_client.ts';

/**
 * Each page starts with the title "t", so a script that sets another title gives a test something
 * to wait for.
 */
const page = (body: string) => `<!doctype html><title>t</title>${body}`;

/**
 * One engine and its server are shared by all tests here, while views are closed after each test,
 * so each test opens its own view with its own client.
 */
let fixture: EngineFixture;

before(async () => {
  // A key names a host and a path, or a path alone where the host does not matter: `/tiny` is also
  // what untrusted.test serves. A string is sent as the page; a function writes the response
  // itself, where status and headers count.
  fixture = await startEngine({
    'app.test/fragments': page(`
      <a id="jump" href="#part">part</a>
      <button id="hash" onclick="location.hash = 'scripted'">hash</button>
      <button id="push" onclick="history.pushState({}, '', '/pushed')">push</button>
      <button id="replace" onclick="history.replaceState({}, '', '/replaced')">replace</button>`),
    'app.test/schemes': page(`
      <a id="tel" href="tel:+4912345">tel</a> <a id="intent" href="intent://scan/#Intent;scheme=zxing;end">intent</a>
      <a id="sms" href="sms:+4912345">sms</a> <a id="mail" href="mailto:a@example.com">mail</a>
      <a id="own" href="myapp://open">own</a>
      <button id="full" onclick="document.getElementById('box').requestFullscreen().then(() => console.log('entered'), (e) => console.log('refused ' + e.name))">full</button>
      <div id="box">box</div>
      <iframe src="/framed-link"></iframe>`),
    'app.test/framed-link': page('<a id="frame-tel" href="tel:+4900">tel in a frame</a>'),
    'app.test/blocked-parts': page(`<meta http-equiv="Content-Security-Policy" content="img-src 'self' http://unknown.test">
      <img src="http://other.test/csp.png"><img src="file:///etc/hostname"><iframe src="file:///etc/hostname"></iframe><img src="http://unknown.test/real.png">`),
    // Chromium upgrades a mixed image to https, a request like any other; a mixed script it blocks.
    'secure.test/mixed': page('<script src="http://app.test/mixed.js"></script><p>mixed</p>'),
    'app.test/download': page('<a id="download" href="/file.zip">download</a>'),
    '/file.zip': (_request, response) => response.writeHead(200, { 'content-type': 'application/zip', 'content-disposition': 'attachment', 'content-length': '3' }).end('abc'),
    'app.test/untrusted-parts': page('<img src="https://untrusted.test/image.png"><iframe src="https://untrusted.test/tiny"></iframe>'),
    'app.test/untrusted-twice': page(`<img src="https://untrusted.test/image.png"><script>
      fetch('https://untrusted.test/image.png', { mode: 'no-cors', cache: 'no-store' }).catch(() => {}).then(() => (document.title = 'fetched'));
    </script>`),
    '/tiny': page('tiny'),
    '/image.png': (_request, response) => response.writeHead(200, { 'content-type': 'image/png' }).end(),
  });
});
after(() => fixture.close());
afterEach(() => fixture.closeViews());

/** The calls after `from`, without progress, as [name, ...args]. */
const reported = (calls: readonly Call[], from = 0) =>
  calls.slice(from).filter((call) => call.name !== 'progressChanged').map((call) => [call.name, ...call.args]);

/** The addresses whose certificate the client was asked about, in order. */
const askedAbout = (client: ReturnType<typeof recordingClient>) => client.named('certificateErrorReceived').map((call) => (call.args[0] as { url: string }).url);

/**
 * The number is the one Android's web view uses for an unsupported scheme, the text is Chromium's
 * name for the error. Both the main frame and a frame within it have to report this same pair.
 */
const schemeError = { errorCode: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' };

describe('a fragment navigation is page finished with the new address alone; a history change reports nothing', () => {
  const cases = [
    { name: 'a link to a fragment', selector: '#jump', url: 'http://app.test/fragments#part' },
    { name: 'location.hash', selector: '#hash', url: 'http://app.test/fragments#scripted' },
  ];
  for (const { name, selector, url } of cases) {
    test(name, async () => {
      const { view, client } = await openView(fixture, 'http://app.test/fragments');
      // The calls made while the page opened are skipped by remembering how many there were, so
      // the list compared below holds only what the click brought about.
      const from = client.calls.length;
      await (await view.page()).click(selector);
      await client.finished(url);
      // The comparison is of the whole list: a navigationRequested or pageStarted for the fragment
      // would fail it.
      assert.deepEqual(reported(client.calls, from), [['pageFinished', url]]);
    });
  }
  test('pushState and replaceState', async () => {
    const { view, client } = await openView(fixture, 'http://app.test/fragments');
    const from = client.calls.length;
    const chromiumPage = await view.page();
    await chromiumPage.click('#push');
    await chromiumPage.click('#replace');
    // The address shown by Chromium tells that both history changes have taken effect. The next
    // click resolves `#part` against it, hence `/replaced#part` and not `/fragments#part`.
    await chromiumPage.waitForURL('http://app.test/replaced');
    await chromiumPage.click('#jump'); // a last report, to know that nothing came before it
    await client.finished('http://app.test/replaced#part');
    assert.deepEqual(reported(client.calls, from), [['pageFinished', 'http://app.test/replaced#part']]);
  });
});

describe('a link to another scheme is asked about; on navigate it fails with -10, for the main frame as a failed load', () => {
  for (const [selector, url] of [['#tel', 'tel:+4912345'], ['#intent', 'intent://scan/#Intent;scheme=zxing;end'], ['#sms', 'sms:+4912345'], ['#own', 'myapp://open']] as const) {
    test(url.split(':')[0], async () => {
      const { view, client } = await openView(fixture, 'http://app.test/schemes');
      const from = client.calls.length;
      await (await view.page()).click(selector);
      // Nothing is loaded from such an address, yet page finished is still reported for it and is
      // the last call of the sequence, which makes it the one to wait for.
      await client.finished(url);
      // The order is part of the contract: the question first, then the start, the error and the
      // finish, as for a page that failed to load.
      assert.deepEqual(reported(client.calls, from), [
        ['navigationRequested', { url, isMainFrame: true, headers: {}, isRedirect: false }],
        ['pageStarted', url],
        ['receivedRequestError', { url, isForMainFrame: true }, schemeError],
        ['pageFinished', url],
      ]);
      // `reported` leaves progress out, so it is checked separately: the failed load goes from 10
      // straight to 100.
      const progress = client.calls.slice(from).filter((call) => call.name === 'progressChanged').map((call) => call.args[0]);
      assert.deepEqual(progress, [10, 100]);
    });
  }

  test('in a frame: the frame\'s flag, and the error alone', async () => {
    const { view, client } = await openView(fixture, 'http://app.test/schemes');
    const from = client.calls.length;
    // The link is inside the iframe, so the click has to be made in that frame, found by the end
    // of its address.
    const frame = (await view.page()).frames().find((candidate) => candidate.url().endsWith('/framed-link'))!;
    await frame.click('#frame-tel');
    // There is no page finished to wait for here, because a failed link in a frame does not end a
    // load of the main page. The error is the last call expected.
    await client.waitFor('receivedRequestError');
    assert.deepEqual(reported(client.calls, from), [
      ['navigationRequested', { url: 'tel:+4900', isMainFrame: false, headers: {}, isRedirect: false }],
      ['receivedRequestError', { url: 'tel:+4900', isForMainFrame: false }, schemeError],
    ]);
  });

  test('refused: asked, and nothing else', async () => {
    const { view, client } = await openView(fixture, 'http://app.test/schemes');
    // Set only once the page is open, so that the refusal concerns the link and not the page
    // itself.
    client.allowNavigation = () => false;
    const from = client.calls.length;
    const chromiumPage = await view.page();
    await chromiumPage.click('#tel');
    await client.waitFor('navigationRequested');
    await chromiumPage.evaluate(() => (location.hash = 'after')); // a last report, to know that nothing came before it
    // The fragment change gets through although the client now refuses everything, because a
    // fragment navigation is not put to it. Its page finished therefore closes the list, and
    // anything the refused link had reported would stand before it.
    await client.finished('http://app.test/schemes#after');
    assert.deepEqual(reported(client.calls, from).map(([name]) => name), ['navigationRequested', 'pageFinished']);
  });

  test('several such links, one after another, then a full-screen request: every one is reported, and full screen is entered', async () => {
    const { view, client } = await openView(fixture, 'http://app.test/schemes');
    const chromiumPage = await view.page();
    // These are the addresses of the five clicks below, in the same order. The telephone link
    // comes twice on purpose: a repeated address has to be reported again, not taken for the same
    // request.
    const urls = ['tel:+4912345', 'intent://scan/#Intent;scheme=zxing;end', 'sms:+4912345', 'tel:+4912345', 'mailto:a@example.com'];
    for (const selector of ['#tel', '#intent', '#sms', '#tel', '#mail']) await chromiumPage.click(selector);
    // Browsers grant full screen only on a user's action, so the request is made by a click on a
    // button and not by calling the function from the test.
    await chromiumPage.click('#full');
    await client.waitFor('showFullScreenElement');
    const asked = client.named('navigationRequested').map((call) => (call.args[0] as { url: string }).url);
    // The http addresses are dropped because the client may also have been asked about the page
    // and its frame. What remains has to match in order and number.
    assert.deepEqual(asked.filter((url) => !url.startsWith('http')), urls);
    assert.equal(client.named('receivedRequestError').length, urls.length);
    // The page logs this once its request for full screen is fulfilled, so the page itself got its
    // wish, beyond the client having been told.
    await client.waitFor('consoleMessage', (_level, text) => text === 'entered');
  });
});

describe('a request the page blocks itself, before it is made, is no resource error', () => {
  // `real` is the one request that does leave the page and fails. In the first case the policy
  // allows images from the page's own host and from unknown.test, so only real.png is tried, and
  // its host has no address. The mixed script has no such counterpart, hence null.
  const cases = [
    { name: 'content security policy and a file: address', url: 'http://app.test/blocked-parts', real: 'http://unknown.test/real.png' },
    { name: 'mixed content', url: 'https://secure.test/mixed', real: null },
  ];
  for (const { name, url, real } of cases) {
    test(name, async () => {
      const { client } = await openView(fixture, url);
      const errors = client.named('receivedRequestError').map((call) => call.args);
      // One exact list shows both sides: the request that was made is reported with -2, and the
      // images and the frame that were blocked beforehand are absent.
      assert.deepEqual(errors, real ? [[{ url: real, isForMainFrame: false }, { errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }]] : []);
    });
  }
});

test('a download ends its load at 100, as the phone reports the stop of every load', async () => {
  const { view, client } = await openView(fixture, 'http://app.test/download');
  const from = client.calls.length;
  await (await view.page()).click('#download');
  await client.waitFor('downloadStarted');
  // The download's start alone does not show that the load has ended, so the final progress is
  // awaited as well.
  await client.waitFor('progressChanged', (percent) => percent === 100);
  const progress = client.calls.slice(from).filter((call) => call.name === 'progressChanged').map((call) => call.args[0] as number);
  assert.equal(progress.at(-1), 100);
  // A download replaces no document, so neither page started nor page finished belongs to it.
  assert.deepEqual(reported(client.calls, from).map(([name]) => name), ['navigationRequested', 'downloadStarted']);
});

describe('a certificate the browser does not trust is put to the client; the default answer cancels the load', () => {
  test('the page: page finished alone, and no warning page to get past', async () => {
    const client = recordingClient();
    const view = fixture.createWebView(client);
    // With these callbacks on, the absence of navigationRequested from the list below means
    // something: a load the app starts itself is not put to the client.
    await view.setNavigationCallbacksEnabled(true);
    await view.loadUrl('https://untrusted.test/tiny', {});
    await client.finished('https://untrusted.test/tiny');
    // No starting index is given, so this is all the view has reported since it was created,
    // progress aside. There is no page started and no request error for the cancelled load.
    assert.deepEqual(reported(client.calls), [
      ['certificateErrorReceived', { url: 'https://untrusted.test/tiny', problem: 'untrusted' }],
      ['pageFinished', 'https://untrusted.test/tiny'],
    ]);
    const chromiumPage = await view.page();
    assert.equal(chromiumPage.url(), 'about:blank');
    // Chromium's warning page takes this phrase as leave to go on.
    await chromiumPage.keyboard.type('thisisunsafe');
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrongly
    // continued load time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(chromiumPage.url(), 'about:blank');
    // The server's own record is the stronger proof: the request did not reach it. The test that
    // accepts this certificate comes later, so its request cannot be in the record yet.
    assert.ok(!fixture.server.hits.includes('untrusted.test/tiny'));
  });

  test('its resources and frames: asked, cancelled, no resource error', async () => {
    const { client } = await openView(fixture, 'http://app.test/untrusted-parts');
    // Each once, however often Chromium raises it for the load.
    assert.deepEqual(askedAbout(client).sort(), ['https://untrusted.test/image.png', 'https://untrusted.test/tiny']);
    assert.deepEqual(client.named('receivedRequestError'), []);
    // The frame's cancelled load must not appear as a page of its own.
    assert.deepEqual(client.named('pageStarted').map((call) => call.args[0]), ['http://app.test/untrusted-parts']);
  });

  test('once for each address in a document, and again when the page is loaded again', async () => {
    const { view, client } = await openView(fixture, 'http://app.test/untrusted-twice');
    // The page's second request for the image has failed too.
    await (await view.page()).waitForFunction(() => document.title === 'fetched');
    // The image element and the script's `fetch` both asked for this address, the latter with
    // `no-store` to keep the cache out of it, yet the client was asked once.
    assert.deepEqual(askedAbout(client), ['https://untrusted.test/image.png']);
    const tiny = 'https://untrusted.test/tiny';
    for (const times of [1, 2]) {
      await view.loadUrl(tiny, {});
      // The address is the same both times, so the matching calls are counted: in the second
      // round, the report left by the first must not satisfy the wait.
      await client.waitFor('pageFinished', () => client.named('pageFinished').filter((call) => call.args[0] === tiny).length === times, `page finished for ${tiny} ${times} times`);
    }
    // The image was asked about once for its document, while tiny appears twice: each new load
    // puts the question again, so an earlier answer is not carried over.
    assert.deepEqual(askedAbout(client), ['https://untrusted.test/image.png', 'https://untrusted.test/tiny', 'https://untrusted.test/tiny']);
  });

  test('a client that lets it go on gets the page', async () => {
    const client = recordingClient();
    // The answer has to be in place before the load starts, since the question comes during it.
    client.certificateErrorAnswer = true;
    const view = fixture.createWebView(client);
    await view.loadUrl('https://untrusted.test/tiny', {});
    await client.finished('https://untrusted.test/tiny');
    // Page started is what sets this apart from the cancelled load above, which reported page
    // finished alone.
    assert.deepEqual(client.named('pageStarted').map((call) => call.args[0]), ['https://untrusted.test/tiny']);
  });
});
