// Every way a page, a frame of any origin, a service worker or a redirect can
// move the main frame is put to the client, and a refusal holds: nothing of
// the refused navigation reaches the server and the page stays. The engine
// does not need to have seen the page ask: it asks about every main-frame
// document request but the host's own load and a history step.

import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import type { EngineNavigationRequest } from '../../platform/browser/engine.ts';
import { openView, startEngine, type EngineFixture } from './helpers/engine_fixture.ts';
import { recordingClient } from './helpers/recording_client.ts';
import { requireChromium } from './helpers/chromium_required.ts';

// Opens pages that move the main frame to one address on another host and checks both sides of
// each move: what the client was asked, and what the page server was hit with. The mover pages are
// built into the shared route table while the module loads, before the hook starts the engine with
// it. Most tests refuse the address from the moment the view opens, wait for the question, then
// look at the page's address and the hits; the last one lets the move through and follows it to
// the end.
requireChromium(import.meta.url);

const page = (body: string) => `<!doctype html><title>start</title>${body}`;
/**
 * The body sits inside a double-quoted attribute, so its own double quotes become entities; the
 * parser turns them back before the frame's document is made.
 */
const srcdoc = (sandbox: string, body: string) => `<iframe sandbox="${sandbox}" srcdoc="${body.replaceAll('"', '&quot;')}"></iframe>`;
/**
 * Without allow-same-origin the frame has an opaque origin. allow-top-navigation lets its script
 * move the top without a tap, and allow-forms is there for the form case, whose submission the
 * sandbox would block.
 */
const topNavigation = 'allow-scripts allow-top-navigation allow-forms';

/** Pages that move the main frame to `target` once loaded, each its own way. */
const movers = (target: string): Record<string, string> => ({
  'top.location from a sandboxed srcdoc frame': srcdoc(topNavigation, `<script>top.location = '${target}'</script>`),
  'a target=_top link in a sandboxed srcdoc frame': srcdoc(topNavigation, `<a id="go" target="_top" href="${target}">go</a><script>document.getElementById('go').click()</script>`),
  'a target=_top form in a sandboxed srcdoc frame': srcdoc(topNavigation, `<form target="_top" action="${target}"><input name="q" value="1"></form><script>document.forms[0].submit()</script>`),
  'top.location from a frame of an opaque origin': `<iframe sandbox="${topNavigation}" src="http://app.test/opaque-mover"></iframe>`,
  'a link in the page with target=_top': `<a id="go" target="_top" href="${target}">go</a><script>document.getElementById('go').click()</script>`,
  'a meta refresh': `<meta http-equiv="refresh" content="0; url=${target}">`,
  'a refresh header': '',
  'a redirect of the page\'s navigation': `<script>location.href = '/redirect-to-blocked'</script>`,
  'location.replace from a timer': `<script>setTimeout(() => location.replace('${target}'), 10)</script>`,
});

/**
 * The routes below add a query to this address, such as ?opaque or ?worker, so that a request or a
 * hit can be told apart by its ending while the prefix still matches.
 */
const blocked = 'http://other.test/blocked';
const routes: Record<string, import('./helpers/page_server.ts').Route> = {
  'app.test/opaque-mover': page(`<script>top.location = '${blocked}?opaque'</script>`),
  'app.test/redirect-to-blocked': (_request, response) => response.writeHead(302, { location: `${blocked}?redirect` }).end(),
  'app.test/refreshing': (_request, response) => response.writeHead(200, { 'content-type': 'text/html', refresh: `0; url=${blocked}?header` }).end(page('refreshing')),
  'other.test/blocked': page('must not load'),
  // A service worker that moves its client when told to.
  'secure.test/worker-page': page(`<script>
    navigator.serviceWorker.register('/worker.js').then(() => navigator.serviceWorker.ready).then((registration) => {
      const ask = () => registration.active.postMessage('${blocked}?worker');
      navigator.serviceWorker.controller ? ask() : navigator.serviceWorker.addEventListener('controllerchange', ask);
    });
  </script>`),
  'secure.test/worker.js': (_request, response) =>
    response.writeHead(200, { 'content-type': 'text/javascript' }).end(`
      self.addEventListener('install', () => self.skipWaiting());
      self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
      self.addEventListener('message', (event) => event.source.navigate(event.data));`),
  'other.test/cross-site-mover': page(`<button id="go" onclick="top.location = '${blocked}?cross-site'">go</button>`),
  'app.test/with-cross-site-frame': page('<iframe src="http://other.test/cross-site-mover"></iframe>'),
};
/**
 * Mapping also fills the route table: the first mover becomes app.test/mover-0. The refresh header
 * case has an empty body, because what moves it is a response header, so it is picked out by its
 * name and given the ready-made route; the name here and in the movers must stay the same.
 */
const cases = Object.entries(movers(blocked)).map(([name, body], index) => {
  const path = `/mover-${index}`;
  routes[`app.test${path}`] = name === 'a refresh header' ? routes['app.test/refreshing']! : page(body);
  return { name, url: `http://app.test${path}` };
});

let fixture: EngineFixture;

before(async () => {
  fixture = await startEngine(routes);
});
after(() => fixture.close());
afterEach(() => fixture.closeViews());

/**
 * The prefix covers the address with and without a query. In the redirect case the first hop,
 * app.test/redirect-to-blocked, is allowed, and the refusal falls on the hop to the other host.
 */
const refuseBlocked = (request: EngineNavigationRequest) => !request.url.startsWith(blocked);
const blockedHits = () => fixture.server.hits.filter((hit) => hit.startsWith('other.test/blocked'));

describe('a page or a frame of any origin moves the main frame: asked, refused, nothing reaches the server', () => {
  for (const { name, url } of cases) {
    test(name, async () => {
      // Counted before the view opens, since the page moves by itself as soon as it loads. The
      // server is shared by the tests, so the check is that the number has not grown, not that it
      // is zero.
      const hitsBefore = blockedHits().length;
      const { view, client } = await openView(fixture, url, { allowNavigation: refuseBlocked });
      const asked = await client.waitFor('navigationRequested', (request) => request.url.startsWith(blocked));
      assert.equal((asked.args[0] as EngineNavigationRequest).isMainFrame, true);
      // A refusal that holds leaves nothing to wait for, so a short pause gives a request that
      // slipped through time to show up in the hits.
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal((await view.page()).url(), url);
      assert.equal(blockedHits().length, hitsBefore);
    });
  }

  test('a frame of another site, on a tap', async () => {
    const { view, client } = await openView(fixture, 'http://app.test/with-cross-site-frame', { allowNavigation: refuseBlocked });
    const chromiumPage = await view.page();
    const frame = chromiumPage.frames().find((candidate) => candidate.url().startsWith('http://other.test/'))!;
    // A real click matters: Chromium lets a cross-origin frame without a sandbox move the top only
    // after the person has acted in it, so the same script run on load would be stopped before the
    // engine could ask.
    await frame.click('#go');
    await client.waitFor('navigationRequested', (request) => request.url === `${blocked}?cross-site`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(chromiumPage.url(), 'http://app.test/with-cross-site-frame');
    assert.deepEqual(blockedHits().filter((hit) => hit.endsWith('cross-site')), []);
  });

  test('a service worker moving its client (client.navigate)', async () => {
    // Service workers need a secure origin, hence https. client.navigate is rejected for a page
    // the worker does not control, so the page waits for controllerchange, which the worker's
    // clients.claim brings about, before it posts the address.
    const { view, client } = await openView(fixture, 'https://secure.test/worker-page', { allowNavigation: refuseBlocked });
    await client.waitFor('navigationRequested', (request) => request.url === `${blocked}?worker`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal((await view.page()).url(), 'https://secure.test/worker-page');
    assert.deepEqual(blockedHits().filter((hit) => hit.endsWith('worker')), []);
  });
});

test('allowed, such a move loads as any navigation does', async () => {
  const { url } = cases.find((candidate) => candidate.name === 'top.location from a sandboxed srcdoc frame')!;
  const client = recordingClient();
  const view = fixture.createWebView(client);
  await view.setNavigationCallbacksEnabled(true);
  await view.loadUrl(url, {});
  await client.finished(blocked);
  // The view was opened by the host's own load of the mover page, which is not asked about, so the
  // list holds the move alone.
  assert.deepEqual(client.named('navigationRequested').map((call) => (call.args[0] as EngineNavigationRequest).url), [blocked]);
  assert.deepEqual(client.named('pageStarted').map((call) => call.args[0]).at(-1), blocked);
});
