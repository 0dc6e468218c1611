// Page started, page finished and progress for each main-frame load, and
// resource errors in Android's codes, on headless Chromium.

import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import type { EngineError, EngineFailedRequest } from '../../platform/browser/engine.ts';
import { openView, startEngine, type EngineFixture } from './helpers/engine_fixture.ts';
import { recordingClient, type Call } from './helpers/recording_client.ts';
import { requireChromium } from './helpers/chromium_required.ts';

requireChromium(import.meta.url);

/**
 * Each image gets a query of its own, so they are separate resources and not one shared image:
 * images(12) asks for /image.svg?0 up to /image.svg?11.
 */
const images = (count: number) => Array.from({ length: count }, (_, i) => `<img src="/image.svg?${i}">`).join('');

let fixture: EngineFixture;

before(async () => {
  fixture = await startEngine({
    'app.test/tiny': '<p>tiny</p>',
    'app.test/images': `<p>images</p>${images(12)}`,
    'app.test/framed': '<iframe src="http://other.test/tiny"></iframe><iframe src="/images"></iframe>',
    'other.test/tiny': '<p>tiny</p>',
    'secure.test/tiny': '<p>secure</p>',
    'app.test/fragments': '<a id="jump" href="#below">below</a><button id="push" onclick="history.pushState({}, \'\', \'/pushed\')">push</button>',
    'app.test/missing-parts': '<img src="/nothing-here.png"><img src="http://unknown.test/a.png"><img src="http://refused.test/b.png"><img src="foo://bar/c.png"><img src="https://app.test/d.png"><img src="https://untrusted.test/e.png">',
    '/image.svg': (_request, response) => response.writeHead(200, { 'content-type': 'image/svg+xml' }).end('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>'),
    'app.test/gone': (_request, response) => response.writeHead(404, { 'content-type': 'text/html' }).end('<p>gone</p>'),
    'app.test/no-content': (_request, response) => response.writeHead(204).end(),
    // An answer the browser refuses, the first time only; a later request would load.
    // (A connection cut before any answer would be sent again by Chromium's network
    // stack at once, which is no retry of the page.)
    'app.test/fails-once': (request, response) => {
      // Two Content-Length headers that disagree, 2 and 3, make the answer one that Chromium
      // rejects. It is written to the socket as raw text, past the response object and the headers
      // that would manage.
      const answer = 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\nContent-Length: 3\r\nConnection: close\r\n\r\nno';
      // The current request is already among the hits when this runs, so the first one sees a
      // count of 1 and gets the broken answer, and a second would see 2 and get a page.
      if (fixture.server.hits.filter((hit) => hit === 'app.test/fails-once').length === 1) request.socket.end(answer);
      else response.writeHead(200, { 'content-type': 'text/html' }).end('<p>loaded</p>');
    },
  });
});
after(() => fixture.close());
afterEach(() => fixture.closeViews());

/** The load's own events, in order; progress as "n%". */
const loadEvents = (calls: readonly Call[]) =>
  calls.filter((call) => ['pageStarted', 'pageFinished', 'progressChanged'].includes(call.name))
    .map((call) => (call.name === 'progressChanged' ? `${String(call.args[0])}%` : `${call.name} ${String(call.args[0])}`));

/**
 * Expects the events of a single load, so a caller whose view has loaded something before must
 * slice them first. For "pageStarted u", "10%", "100%", "pageFinished u" the progress is 10, 100
 * and the last two entries are the pair required at the end.
 */
function assertOneLoad(events: string[], url: string): void {
  const progress = events.filter((event) => event.endsWith('%')).map((event) => Number.parseInt(event, 10));
  assert.ok(progress.length >= 2, `progress is reported as the load goes: ${events.join(', ')}`);
  // Strictly rising: the same percentage reported twice in a row fails as well.
  for (let i = 1; i < progress.length; i++) assert.ok(progress[i]! > progress[i - 1]!, `progress rises: ${progress.join(', ')}`);
  assert.ok(progress.every(Number.isInteger));
  // With progress left out, exactly one start and one finish may remain, both for the given
  // address. Events of a frame's own load or a second start would show up here.
  assert.deepEqual(events.filter((event) => !event.endsWith('%')), [`pageStarted ${url}`, `pageFinished ${url}`]);
  assert.deepEqual(events.slice(-2), ['100%', `pageFinished ${url}`]);
}

describe('each main-frame load reports started, rising progress to 100, then finished', () => {
  // The framed page holds one frame of another site and one of its own, and neither may add a
  // start or finish. The last address answers 404 with a body, which still counts as a page that
  // loaded.
  for (const url of ['http://app.test/tiny', 'http://app.test/images', 'http://app.test/framed', 'https://secure.test/tiny', 'http://app.test/gone']) {
    test(url, async () => {
      const { client } = await openView(fixture, url);
      assertOneLoad(loadEvents(client.calls), url);
      assert.deepEqual(client.named('receivedRequestError'), [], 'an HTTP error status is no resource error');
    });
  }
});

test('progress starts again with the next load and rises to 100 within it', async () => {
  const { view, client } = await openView(fixture, 'http://app.test/tiny');
  // The number of calls so far marks where the second load begins. Without the slice, the first
  // load's 100 would be followed by a lower value and the rising check would fail.
  const first = client.calls.length;
  await view.loadUrl('http://app.test/images', {});
  await client.finished('http://app.test/images');
  assertOneLoad(loadEvents(client.calls.slice(first)), 'http://app.test/images');
});

test('a fragment or history change within the document starts no page', async () => {
  const { view, client } = await openView(fixture, 'http://app.test/fragments');
  const chromiumPage = await view.page();
  await chromiumPage.click('#jump');
  await chromiumPage.click('#push');
  // The pushed address appears only after both clicks have taken effect, so by then the fragment
  // change has happened too.
  await chromiumPage.waitForURL('http://app.test/pushed');
  assert.deepEqual(client.named('pageStarted').map((call) => call.args[0]), ['http://app.test/fragments']);
});

/**
 * The two arguments of receivedRequestError, in the order the client gets them.
 */
type ReportedError = [EngineFailedRequest, EngineError];

describe('a main-frame load that fails is page started, a request error for the main frame in Android\'s code, then page finished, whoever started it', () => {
  // Each case runs twice, once loaded by the host and once by a page's script, and must give the
  // same code and description both times. The https address of app.test fails in the handshake,
  // while secure.test above is one that loads over TLS.
  const cases = [
    { name: 'unknown host', url: 'http://unknown.test/', errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
    { name: 'refused connection', url: 'http://refused.test/', errorCode: -6, description: 'net::ERR_CONNECTION_REFUSED' },
    { name: 'TLS failure', url: 'https://app.test/', errorCode: -11, description: 'net::ERR_SSL_PROTOCOL_ERROR' },
  ];
  for (const { name, url, errorCode, description } of cases) {
    test(`${name}, the host's own load`, async () => {
      const client = recordingClient();
      // The view is created without a first page, so the client's calls hold nothing but the
      // failing load and can be compared whole.
      const view = fixture.createWebView(client);
      await view.loadUrl(url, {});
      await client.waitFor('progressChanged', (percent) => percent === 100);
      // AwComputedFlags.pageStartedOnCommitEnabled: on for the host's own loads too.
      assert.deepEqual(client.calls.filter((call) => call.name !== 'progressChanged').map((call) => [call.name, ...call.args]), [
        ['pageStarted', url],
        ['receivedRequestError', { url, isForMainFrame: true }, { errorCode, description }],
        ['pageFinished', url],
      ], "Chromium's error page that follows reports nothing");
    });

    test(`${name}, a page's navigation`, async () => {
      const { view, client } = await openView(fixture, 'http://app.test/tiny');
      const from = client.calls.length;
      // The script assigns the address from within a loaded page, which makes this the page's
      // navigation and not the host's. The client is therefore asked about it before the load
      // starts.
      await (await view.page()).evaluate((target) => (location.href = target), url);
      await client.finished(url);
      const events = client.calls.slice(from).filter((call) => call.name !== 'progressChanged');
      // Of the navigation request only the address is compared, as its argument carries further
      // fields; the other calls are compared with all their arguments.
      assert.deepEqual(events.map((call) => (call.name === 'navigationRequested' ? [call.name, (call.args[0] as { url: string }).url] : [call.name, ...call.args])), [
        ['navigationRequested', url],
        ['pageStarted', url],
        ['receivedRequestError', { url, isForMainFrame: true }, { errorCode, description }],
        ['pageFinished', url],
      ]);
    });
  }
});

test('failed subresources are request errors for their own frame; a missing file and a certificate error are not', async () => {
  const { client } = await openView(fixture, 'http://app.test/missing-parts');
  const reported = client.named('receivedRequestError').map((call) => call.args as ReportedError);
  // Keyed by address because the images fail in no fixed order. The comparison is exact, so an
  // entry for /nothing-here.png, which gets an HTTP answer, or for untrusted.test, whose
  // certificate is refused, would fail the test.
  const byUrl = Object.fromEntries(reported.map(([request, error]) => [request.url, { isForMainFrame: request.isForMainFrame, code: error.errorCode, description: error.description }]));
  assert.deepEqual(byUrl, {
    'http://unknown.test/a.png': { isForMainFrame: false, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
    'http://refused.test/b.png': { isForMainFrame: false, code: -6, description: 'net::ERR_CONNECTION_REFUSED' },
    'foo://bar/c.png': { isForMainFrame: false, code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' },
    'https://app.test/d.png': { isForMainFrame: false, code: -11, description: 'net::ERR_SSL_PROTOCOL_ERROR' },
  });
});

test('a main-frame load that failed is not tried again by itself', async () => {
  const client = recordingClient();
  const view = fixture.createWebView(client);
  await view.loadUrl('http://app.test/fails-once', {});
  await client.waitFor('receivedRequestError');
  // Left to itself, Chromium loads a failed page again about a second later.
  await new Promise((resolve) => setTimeout(resolve, 2500));
  // A second attempt would have been answered with a proper page and left a second entry here, so
  // one entry means one request.
  assert.deepEqual(fixture.server.hits.filter((hit) => hit === 'app.test/fails-once'), ['app.test/fails-once']);
  // Reported once, as the phone reports a failed load of its own address: the error, then page finished.
  assert.deepEqual(client.named('pageFinished').map((call) => call.args), [['http://app.test/fails-once']]);
  // The description names the two lengths that disagree; the code for it is -1, unlike the
  // specific codes of the cases above.
  assert.deepEqual(client.named('receivedRequestError').map((call) => call.args), [[{ url: 'http://app.test/fails-once', isForMainFrame: true }, { errorCode: -1, description: 'net::ERR_RESPONSE_HEADERS_MULTIPLE_CONTENT_LENGTH' }]]);
});

describe('loads that end without a page are not errors', () => {
  const cases = [{ name: 'a 204 response', url: 'http://app.test/no-content' }];
  for (const { name, url } of cases) {
    test(name, async () => {
      const client = recordingClient();
      const view = fixture.createWebView(client);
      await view.loadUrl(url, {});
      // A 204 leaves the current document in place, so no page start or finish comes to wait for.
      // Progress reaching 100 is the sign that the load is over.
      await client.waitFor('progressChanged', (percent) => percent === 100);
      assert.deepEqual(client.named('receivedRequestError'), []);
      assert.deepEqual(client.named('pageStarted'), []);
    });
  }
});

test('a client callback that throws stops no later callback, and its error reaches the process', async () => {
  const failure = new Error('client failed');
  const raised: unknown[] = [];
  // The test runner's own handlers would count the error as a failure of this test. They are set
  // aside while the test collects errors itself, and put back in the finally block.
  const testRunnerHandlers = process.listeners('uncaughtException');
  process.removeAllListeners('uncaughtException');
  process.on('uncaughtException', (error) => raised.push(error));
  try {
    const client = recordingClient();
    // The recording function is kept and called first, so the start still appears among the calls
    // that assertOneLoad checks; only then does the replacement throw.
    const recordStart = client.pageStarted;
    client.pageStarted = (url) => {
      recordStart(url);
      throw failure;
    };
    const view = fixture.createWebView(client);
    await view.loadUrl('http://app.test/images', {});
    await client.finished('http://app.test/images');
    // One more turn of the event loop, so that an error raised outside the callback's own call
    // stack has reached the handler before the list is compared.
    await new Promise((resolve) => setImmediate(resolve));
    // The error arrives exactly once, neither swallowed nor repeated.
    assert.deepEqual(raised, [failure]);
    assertOneLoad(loadEvents(client.calls), 'http://app.test/images');
  } finally {
    // The collecting handler goes first, or it would stay beside the restored ones and keep
    // swallowing errors in later tests.
    process.removeAllListeners('uncaughtException');
    for (const handler of testRunnerHandlers) process.on('uncaughtException', handler);
  }
});
