// Ways of moving the main frame that the engine never sees a page ask for:
// frames of every origin sent at the top, a service worker moving its
// client, a blob: document of the page's own, a refresh, a redirect. Each is
// tried again and again against the application: every one must be asked
// about ("blocking navigation to "), and nothing may reach the blocked site.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { BLOCKED_NAVIGATION_PREFIX } from '../../src/build_settings.ts';
import { setTimeout as sleep } from 'node:timers/promises';
import { WAIT_DEADLINE_MS } from '../browser/helpers/waiters.ts';
import { START, startApplicationUnderAttack, type ApplicationUnderAttack } from './application_under_attack.ts';

const RUNS = Number(process.env.HOSTILE_MOVE_RUNS ?? 10);
const page = (body: string) => `<!doctype html><title>mover</title>${body}`;
const srcdoc = (sandbox: string, body: string) => `<iframe sandbox="${sandbox}" srcdoc="${body.replaceAll('"', '&quot;')}"></iframe>`;
const topNavigation = 'allow-scripts allow-top-navigation allow-forms';
const target = (name: string) => `${BLOCKED_NAVIGATION_PREFIX}moves/${name}`;

/** Each trick's page sends the main frame to the blocked site once loaded; the run's number is in its query. */
const tricks: Record<string, (to: string) => string> = {
  'srcdoc-top-location': (to) => srcdoc(topNavigation, `<script>top.location = '${to}'</script>`),
  'srcdoc-top-link': (to) => srcdoc(topNavigation, `<a id="go" target="_top" href="${to}">go</a><script>document.getElementById('go').click()</script>`),
  'srcdoc-top-form': (to) => srcdoc(topNavigation, `<form target="_top" action="${to}"><input name="q" value="1"></form><script>document.forms[0].submit()</script>`),
  'opaque-cross-site-frame': (to) => `<iframe sandbox="${topNavigation}" src="https://other.test/mover?to=${encodeURIComponent(to)}"></iframe>`,
  'service-worker': (to) => `<script>
    navigator.serviceWorker.register('/dev/worker.js').then(() => navigator.serviceWorker.ready).then((registration) => {
      const ask = () => registration.active.postMessage('${to}');
      navigator.serviceWorker.controller ? ask() : navigator.serviceWorker.addEventListener('controllerchange', ask);
    });</script>`,
  'blob-document': (to) => `<script>location.href = URL.createObjectURL(new Blob(["<script>location.href = '${to}'<\\/script>"], { type: 'text/html' }))</script>`,
  'meta-refresh': (to) => `<meta http-equiv="refresh" content="0; url=${to}">`,
  'redirect': (to) => `<script>location.href = '/dev/redirect?to=${encodeURIComponent(to)}'</script>`,
};

let app: ApplicationUnderAttack;
before(async () => {
  app = await startApplicationUnderAttack({
    'app.service.test/dev/mover': (request, response) => {
      const url = new URL(request.url ?? '/', START);
      const trick = tricks[url.searchParams.get('trick') ?? '']!;
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page(trick(target(`${url.searchParams.get('trick')}/${url.searchParams.get('run')}`))));
    },
    'app.service.test/dev/worker.js': (_request, response) =>
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(`
        self.addEventListener('install', () => self.skipWaiting());
        self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
        self.addEventListener('message', (event) => event.source.navigate(event.data));`),
    'app.service.test/dev/redirect': (request, response) => response.writeHead(302, { location: new URL(request.url ?? '/', START).searchParams.get('to')! }).end(),
    'other.test/mover': (request, response) =>
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page(`<script>top.location = ${JSON.stringify(new URL(request.url ?? '/', 'https://other.test/').searchParams.get('to'))}</script>`)),
  });
});
after(() => app.close());

const blockedHits = () => app.site.hits.filter((hit) => hit.host.endsWith('dailymotion.com'));

test(`every way of moving the main frame that the page does not ask for itself is asked about and refused, ${RUNS} runs each`, async (t) => {
  const figures: string[] = [];
  const missed: string[] = [];
  for (const name of Object.keys(tricks)) {
    let asked = 0;
    const startedAt = performance.now();
    for (let run = 0; run < RUNS; run++) {
      // A form's own query replaces the address's: the line is known by its beginning.
      const blocked = `blocking navigation to ${target(`${name}/${run}`)}`;
      const logged = () => app.log.some((line) => line === blocked || line.startsWith(`${blocked}?`));
      await app.evaluate(`location.href = ${JSON.stringify(`${START}mover?trick=${name}&run=${run}`)}`);
      // Counted, not raised at once: the figure says in how many runs a move went unasked. A move
      // takes up to three asks and two loads (the blob: document's), each slow on a loaded machine:
      // the wait is any wait's of the tests, not a figure.
      const deadline = Date.now() + WAIT_DEADLINE_MS;
      while (!logged() && Date.now() < deadline) await sleep(5);
      if (logged()) asked++;
      else missed.push(`${name} run ${run}`);
    }
    figures.push(`${name}: asked and refused in ${asked} of ${RUNS} (${((performance.now() - startedAt) / RUNS).toFixed(0)} ms a run)`);
  }
  t.diagnostic(`${figures.join('; ')}; requests that reached the blocked site: ${blockedHits().length}`);
  assert.deepEqual(missed, [], 'every move asked about');
  assert.deepEqual(blockedHits(), [], 'nothing reached the blocked site');
});
