// What the engine reports where Android's web view writes something else
// than desktop Chromium would: refusals at the start and at a redirect, HTTP
// errors without a body, history-API fragments, answers without content, and
// main-frame documents the browser loads without a request (about:blank,
// blob:). Each case names the Android test it follows.

import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { ChromiumWebView } from '../../platform/engines/chromium/web_view/chromium_web_view.ts';
import { openView, startEngine, type EngineFixture } from './helpers/engine_fixture.ts';
import { recordingClient, type RecordingClient, type Call } from './helpers/recording_client.ts';
import { requireChromium } from './helpers/chromium_required.ts';
import { Conditions } from './helpers/waiters.ts';

requireChromium(import.meta.url);

const page = (body: string) => `<!doctype html><title>t</title>${body}`;
/**
 * Makes a route handler that sends the status line and headers and then ends, so the answer has no
 * body at all.
 */
const empty = (status: number) => (_request: unknown, response: import('node:http').ServerResponse) => response.writeHead(status).end();

let fixture: EngineFixture;

before(async () => {
  // The start page draws a random marker each time its script runs. Reading the same number later
  // shows that the document was kept, where a reload would have drawn another.
  fixture = await startEngine({
    'app.test/start': page(`<script>window.marker = Math.random();</script>
      <a id="second" href="/second">second</a>`),
    'app.test/second': page('second'),
    'app.test/to-other': (_request, response) => response.writeHead(302, { location: 'http://other.test/target' }).end(),
    'other.test/target': page('target'),
    'app.test/empty-404': empty(404),
    'app.test/empty-500': empty(500),
    'app.test/gone': (_request, response) => response.writeHead(404, { 'content-type': 'text/html' }).end('<p>gone</p>'),
    'app.test/no-content': empty(204),
    'app.test/reset-content': empty(205),
    'app.test/history': page('<p>history</p>'),
  });
});
after(() => fixture.close());
afterEach(() => fixture.closeViews());

/** The calls after `from`, without progress; a navigation request as its address and redirect flag. */
const reported = (calls: readonly Call[], from = 0) =>
  calls
    .slice(from)
    .filter((call) => call.name !== 'progressChanged')
    .map((call) => {
      // Other calls become one flat row of name and arguments, so an expected log can be written
      // as plain arrays.
      if (call.name !== 'navigationRequested') return [call.name, ...call.args];
      const { url, isRedirect } = call.args[0] as { url: string; isRedirect: boolean };
      // The flag adds a word only when it is set: a redirect reads `['navigationRequested', url,
      // 'redirect']`, a plain request has two entries.
      return [call.name, url, ...(isRedirect ? ['redirect'] : [])];
    });

/** A last report of the page's own, so that nothing else can still come before it. */
async function lastReport(client: RecordingClient, evaluate: (script: string) => Promise<unknown>, fragment = 'last'): Promise<void> {
  const url = (await evaluate(`location.hash = ${JSON.stringify(fragment)}; location.href`)) as string;
  await client.finished(url);
}

/** The host loads `url`, then a page of its own, whose script goes to `url`; once the third page finished has come. */
async function ownLoadThenPagesNavigation(url: string): Promise<{ view: ChromiumWebView; client: RecordingClient }> {
  const client = recordingClient();
  const view = fixture.createWebView(client);
  await view.setNavigationCallbacksEnabled(true);
  await view.loadUrl(url, {});
  await client.finished(url);
  await view.loadUrl('http://app.test/second', {});
  await client.finished('http://app.test/second');
  await (await view.page()).evaluate((target) => (location.href = target), url);
  await client.waitFor('pageFinished', (finished) => finished === url && client.named('pageFinished').length === 3);
  return { view, client };
}

describe('a refused main-frame navigation leaves the page as it was', () => {
  test('refused as it starts: asked, and nothing more (no navigation handle, so no page finished)', async () => {
    const { view, client } = await openView(fixture, 'http://app.test/start');
    client.allowNavigation = () => false;
    // The opening load has already been recorded; the comparison starts behind it.
    const from = client.calls.length;
    const chromiumPage = await view.page();
    const marker = await chromiumPage.evaluate(() => (window as unknown as { marker: number }).marker);
    await chromiumPage.click('#second');
    await client.waitFor('navigationRequested');
    // A refusal ends in silence, which cannot be waited for. The fragment report serves as the end
    // mark: whatever the refused navigation still had to say would stand before it.
    await lastReport(client, (script) => chromiumPage.evaluate(script));
    // The fragment change is not asked about, although the client now refuses everything, so the
    // list holds a single question.
    assert.deepEqual(reported(client.calls, from), [
      ['navigationRequested', 'http://app.test/second'],
      ['pageFinished', 'http://app.test/start#last'],
    ]);
    assert.equal(await chromiumPage.evaluate(() => (window as unknown as { marker: number }).marker), marker);
  });

  describe('a refused redirect: page finished with the redirect\'s address (testCalledAfterRedirectedUrlIsOverridden)', () => {
    // Only the other host is refused. The first address has to be allowed, or the page's
    // navigation would end before the redirect is reached.
    const refuseOther = (client: RecordingClient) => (client.allowNavigation = (request) => !request.url.startsWith('http://other.test/'));

    test('of the host\'s own load', async () => {
      const client = recordingClient();
      refuseOther(client);
      const view = fixture.createWebView(client);
      await view.setNavigationCallbacksEnabled(true);
      await view.loadUrl('http://app.test/to-other', {});
      await client.finished('http://other.test/target');
      await view.loadUrl('http://app.test/second', {});
      await client.finished('http://app.test/second');
      assert.deepEqual(reported(client.calls), [
        ['navigationRequested', 'http://other.test/target', 'redirect'],
        ['pageFinished', 'http://other.test/target'],
        ['pageStarted', 'http://app.test/second'],
        ['pageFinished', 'http://app.test/second'],
      ]);
    });

    test('of a page\'s navigation', async () => {
      const { view, client } = await openView(fixture, 'http://app.test/start');
      refuseOther(client);
      const from = client.calls.length;
      const chromiumPage = await view.page();
      await chromiumPage.evaluate(() => (location.href = '/to-other'));
      await client.finished('http://other.test/target');
      await lastReport(client, (script) => chromiumPage.evaluate(script));
      // Unlike the host's load, the page's navigation is asked about twice, first for its own
      // address and then for the redirect.
      assert.deepEqual(reported(client.calls, from), [
        ['navigationRequested', 'http://app.test/to-other'],
        ['navigationRequested', 'http://other.test/target', 'redirect'],
        ['pageFinished', 'http://other.test/target'],
        ['pageFinished', 'http://app.test/start#last'],
      ]);
      assert.equal(chromiumPage.url(), 'http://app.test/start#last');
      // The hits are not cut to this test, so the check covers the host's refused redirect above
      // as well: the server was not asked for the target in either.
      assert.ok(!fixture.server.hits.includes('other.test/target'));
    });
  });
});

describe('an HTTP error with an empty body is page started and page finished, and no resource error (processFailedLoad)', () => {
  for (const url of ['http://app.test/empty-404', 'http://app.test/empty-500']) {
    test(`${url.slice(-3)}, the host's own load and a page's navigation`, async () => {
      const { view, client } = await ownLoadThenPagesNavigation(url);
      // One more load closes the log, so a late report about the empty answer would stand before
      // it and break the comparison.
      await view.loadUrl('http://app.test/history', {});
      await client.finished('http://app.test/history');
      // The empty answer is visited twice and gives the same pair both times; the second visit
      // differs only in being asked about first. A resource error would be an extra row.
      assert.deepEqual(reported(client.calls), [
        ['pageStarted', url],
        ['pageFinished', url],
        ['pageStarted', 'http://app.test/second'],
        ['pageFinished', 'http://app.test/second'],
        ['navigationRequested', url],
        ['pageStarted', url],
        ['pageFinished', url],
        ['pageStarted', 'http://app.test/history'],
        ['pageFinished', 'http://app.test/history'],
      ]);
    });
  }

  test('with a body, the page as any other', async () => {
    const { client } = await openView(fixture, 'http://app.test/gone');
    // Comparing the whole log shows that the status of 404 adds no call of its own when there is a
    // body to show.
    assert.deepEqual(reported(client.calls), [['pageStarted', 'http://app.test/gone'], ['pageFinished', 'http://app.test/gone']]);
  });
});

describe('a same-document change of the fragment alone is page finished with the new address; of the path, nothing', () => {
  const cases = [
    // testCalledForHistoryApiFragmentNavigation
    { name: 'pushState to a fragment', script: "history.pushState(null, '', '#pushed')", finished: ['http://app.test/history#pushed'] },
    { name: 'replaceState to a fragment', script: "history.replaceState(null, '', '/history#replaced')", finished: ['http://app.test/history#replaced'] },
    // testNotCalledForHistoryApi
    { name: 'pushState to another path', script: "history.pushState(null, '', '/elsewhere')", finished: [] },
    { name: 'pushState to another path with a fragment', script: "history.pushState(null, '', '/elsewhere#part')", finished: [] },
    // testCalledForHrefNavigations: a fragment, then back to the address without it
    { name: 'a fragment, then a step back', script: "location.hash = 'part'; setTimeout(() => history.back(), 50)", finished: ['http://app.test/history#part', 'http://app.test/history'] },
  ];
  for (const { name, script, finished } of cases) {
    test(name, async () => {
      const { view, client } = await openView(fixture, 'http://app.test/history');
      const from = client.calls.length;
      const chromiumPage = await view.page();
      // The evaluation returns before the step back is taken, as that one waits 50 milliseconds so
      // that the fragment and the step are two separate changes.
      await chromiumPage.evaluate(script);
      // The opening load finished `/history` as well, so a match counts only once a later page
      // finished has been recorded.
      for (const url of finished) await client.waitFor('pageFinished', (seen) => seen === url && client.named('pageFinished').length > 1);
      // Where nothing is expected the loop above does not wait at all. The pause gives an unwanted
      // report time to come, and is longer than the 50 milliseconds before the step back.
      await chromiumPage.waitForTimeout(100);
      await view.loadUrl('http://app.test/second', {});
      await client.finished('http://app.test/second');
      // `/elsewhere#part` has a fragment but changes the path too, so it counts as a path change
      // and leaves no row.
      assert.deepEqual(reported(client.calls, from), [
        ...finished.map((url) => ['pageFinished', url]),
        ['pageStarted', 'http://app.test/second'],
        ['pageFinished', 'http://app.test/second'],
      ]);
    });
  }
});

describe('an answer without content is page finished with its address, no page started, no error (testCalledAfter204Reply)', () => {
  for (const url of ['http://app.test/no-content', 'http://app.test/reset-content']) {
    test(`${url}, the host's own load and a page's navigation`, async () => {
      const { view, client } = await ownLoadThenPagesNavigation(url);
      // An answer without content leaves the shown document in place, so the page keeps the second
      // address although `url` was the last one finished.
      assert.equal((await view.page()).url(), 'http://app.test/second');
      // Without a page started, the finished row is the only trace of the host's load. The page's
      // navigation adds just the question before it.
      assert.deepEqual(reported(client.calls), [
        ['pageFinished', url],
        ['pageStarted', 'http://app.test/second'],
        ['pageFinished', 'http://app.test/second'],
        ['navigationRequested', url],
        ['pageFinished', url],
      ]);
    });
  }
});

describe('a main-frame document that makes no request is asked about (testCalledWhenTopLevelAboutBlankNavigation)', () => {
  // Source text that runs inside the page, since the document has to be made there and its address
  // is new each time. The targets below are source too, which is why `about:blank` carries quotes
  // within quotes.
  const blob = "URL.createObjectURL(new Blob(['<p>made here</p>'], { type: 'text/html' }))";
  const cases = [
    { name: 'about:blank', target: "'about:blank'" },
    { name: 'a blob: document', target: blob },
  ];
  for (const { name, target } of cases) {
    test(`${name}: allowed, it loads`, async () => {
      const { view, client } = await openView(fixture, 'http://app.test/start');
      const from = client.calls.length;
      const chromiumPage = await view.page();
      // The navigation is put off by a timer so that the evaluation can hand back the address
      // first; navigating at once could tear down the context it is running in.
      const url = await chromiumPage.evaluate<string>(`(() => { const url = ${target}; setTimeout(() => (location.href = url)); return url; })()`);
      await client.finished(url);
      assert.deepEqual(reported(client.calls, from), [['navigationRequested', url], ['pageStarted', url], ['pageFinished', url]]);
      assert.equal(chromiumPage.url(), url);
    });
  }

  test('about:blank refused: Chromium cannot stop it, so it is shown, then stepped back from', async () => {
    const { view, client } = await openView(fixture, 'http://app.test/start');
    client.allowNavigation = () => false;
    const from = client.calls.length;
    const chromiumPage = await view.page();
    // Has to be listening before the navigation starts, since it learns about documents only from
    // events that come after it is set up.
    const mainFrame = await watchMainFrame(chromiumPage);
    await chromiumPage.evaluate(() => setTimeout(() => (location.href = 'about:blank')));
    // The opening load finished the same address, so the search looks only at the calls recorded
    // after `from`.
    const backAtStart = () => reported(client.calls, from).some(([name, url]) => name === 'pageFinished' && url === 'http://app.test/start');
    await client.waitFor('pageFinished', backAtStart, 'page finished for the step back to http://app.test/start');
    assert.equal(chromiumPage.url(), 'http://app.test/start');
    // about:blank is finished only where it stopped loading before the step back committed, as a loaded machine may not let it.
    assert.deepEqual(reported(client.calls, from), [
      ['navigationRequested', 'about:blank'],
      ['pageStarted', 'about:blank'],
      ...(mainFrame.loaded('about:blank') ? [['pageFinished', 'about:blank']] : []),
      ['pageStarted', 'http://app.test/start'],
      ['pageFinished', 'http://app.test/start'],
    ]);
  });

  // The engine stops a blob: navigation as the browser starts it, but the
  // browser has the document at once and, on a loaded machine, commits it
  // before the stop arrives; the engine then steps back from it. Either way the
  // client is asked once, the page ends on its own address, and the log says
  // exactly what Chromium showed.
  test('a blob: document refused is stopped before it is shown, or stepped back from once it is: the page ends on its own', async () => {
    const { view, client } = await openView(fixture, 'http://app.test/start');
    client.allowNavigation = () => false;
    const chromiumPage = await view.page();
    const mainFrame = await watchMainFrame(chromiumPage);
    const marker = await chromiumPage.evaluate(() => (window as unknown as { marker: number }).marker);
    const from = client.calls.length;
    const url = await chromiumPage.evaluate<string>(`(() => { const url = ${blob}; setTimeout(() => (location.href = url)); return url; })()`);
    // Which way the race went is learned from Chromium and not from the client's log, so the log
    // can be checked against it.
    const ended = await mainFrame.ending(url);
    // One of these comes from the opening load and the second from the step back. The fragment
    // report has another address and is not counted.
    const finishedAtStart = () => client.named('pageFinished').filter(({ args }) => args[0] === 'http://app.test/start').length;
    // Waited for only after a commit: a navigation stopped in time leaves the page where it was,
    // and there is no step back to finish.
    if (ended === 'committed') await client.waitFor('pageFinished', () => finishedAtStart() === 2, 'page finished for the step back to http://app.test/start');
    await lastReport(client, (script) => chromiumPage.evaluate(script));
    // The blob: document is finished only where it stopped loading before the step back committed.
    const shownThenLeft = [['pageStarted', url], ...(mainFrame.loaded(url) ? [['pageFinished', url]] : []), ['pageStarted', 'http://app.test/start'], ['pageFinished', 'http://app.test/start']];
    assert.deepEqual(reported(client.calls, from), [['navigationRequested', url], ...(ended === 'stopped' ? [] : shownThenLeft), ['pageFinished', 'http://app.test/start#last']]);
    assert.equal(chromiumPage.url(), 'http://app.test/start#last');
    // Compared only where the document was never left. After a step back the start page may have
    // been loaded anew and drawn another marker.
    if (ended === 'stopped') assert.equal(await chromiumPage.evaluate(() => (window as unknown as { marker: number }).marker), marker);
  });
});

/**
 * The page's main frame as Chromium runs it: how a navigation ended, stopped
 * before its document committed (its request cancelled) or committed, and
 * whether a committed document stopped loading before the next one committed.
 */
async function watchMainFrame(chromiumPage: Page): Promise<{ ending(url: string): Promise<'stopped' | 'committed'>; loaded(url: string): boolean }> {
  // A protocol session of its own, so what it sees does not depend on what the engine reports to
  // the client.
  const session = await chromiumPage.context().newCDPSession(chromiumPage);
  // A failed load names only its request id, so the address is kept from the moment the request
  // was sent.
  const requests = new Map<string, string>();
  const endings = new Map<string, 'stopped' | 'committed'>();
  const loaded = new Set<string>();
  let mainFrameId: string | undefined;
  // The address of the document committed last. A stop of loading names the frame and not the
  // document, so it is credited to this one.
  let shown: string | undefined;
  const conditions = new Conditions();
  session.on('Network.requestWillBeSent', ({ requestId, request, type }) => {
    if (type === 'Document') requests.set(requestId, request.url);
  });
  session.on('Network.loadingFailed', ({ requestId, canceled }) => {
    const url = requests.get(requestId);
    // The first ending recorded for an address stands, here and at the commit below. A failure
    // that was not a cancellation does not count as stopped.
    if (url && canceled && !endings.has(url)) endings.set(url, 'stopped');
    conditions.changed();
  });
  session.on('Page.frameNavigated', ({ frame }) => {
    // Frames with a parent are embedded ones, and only the main frame's documents matter here.
    if (frame.parentId) return;
    mainFrameId = frame.id;
    shown = frame.url;
    if (!endings.has(frame.url)) endings.set(frame.url, 'committed');
    conditions.changed();
  });
  session.on('Page.frameStoppedLoading', ({ frameId }) => {
    // If the step back commits before `about:blank` stops loading, `shown` is already the start
    // page and the stop goes to that, so `about:blank` stays out of the set. Before the first
    // commit seen here there is nothing to credit.
    if (frameId === mainFrameId && shown) loaded.add(shown);
  });
  // The handlers are registered first and both domains are enabled before the function returns, so
  // a caller may navigate right away without losing an event.
  await session.send('Network.enable');
  await session.send('Page.enable');
  return {
    // Gives undefined until an ending is recorded; the handlers call `changed()` so that the
    // condition is looked at again.
    ending: (url) => conditions.until(() => endings.get(url), `the navigation to ${url} to be stopped or committed`),
    // Answers for the moment it is asked, without waiting. Callers ask after the step back has
    // been reported, when the document has been replaced and a later stop no longer counts for it.
    loaded: (url) => loaded.has(url),
  };
}
