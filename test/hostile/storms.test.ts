// The navigation policy under many navigations at once: frames that all send
// themselves elsewhere in the same moment, a main frame that starts hundreds
// of navigations in a row, and every way the engine knows of opening a window.
// What must hold: each navigation that is asked about gets the exact-prefix
// rule, nothing reaches the blocked site, and the application still answers.

import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, test } from 'node:test';
import { BLOCKED_NAVIGATION_PREFIX } from '../../src/build_settings.ts';
import { tricks } from '../browser/helpers/new_window_tricks.ts';
import { START, startApplicationUnderAttack, until, type ApplicationUnderAttack } from './application_under_attack.ts';

const blockedOrigin = BLOCKED_NAVIGATION_PREFIX.replace(/\/$/, '');
const page = (body: string) => `<!doctype html><title>t</title>${body}`;
// The tricks aim at a host of the engine's tests; here they aim at the blocked site itself.
const aimed = (body: string) => body.replaceAll('http://blocked.test', blockedOrigin).replaceAll('http://other.test', 'https://other.test');

const FRAMES = 200;
const routes: Record<string, string> = {
  'app.service.test/frames-at-once': page(
    `<body><script>
      for (let i = 0; i < ${FRAMES}; i++) {
        const frame = document.createElement('iframe');
        frame.src = '/navigates-itself?' + i;
        document.body.append(frame);
      }
    </script>`,
  ),
  'app.service.test/navigates-itself': page(`<script>location.href = 'tel:+1555' + location.search.slice(1)</script>`),
  'other.test/frame-link': page(`<a id="go" href="${blockedOrigin}/frame" target="_blank">link</a>`),
};
tricks.forEach((trick, index) => (routes[`app.service.test/trick-${index}`] = page(aimed(trick.body))));

let app: ApplicationUnderAttack;
before(async () => {
  app = await startApplicationUnderAttack(routes);
});
after(() => app.close());

const decisionLine = /^(allowing|blocking) navigation to (.*)$/s;
const blockedHits = () => app.site.hits.filter((hit) => hit.host.endsWith('dailymotion.com'));
const blockedConnections = () => app.site.connections.filter((name) => name.endsWith('dailymotion.com'));

async function show(address: string): Promise<void> {
  const logged = app.log.length;
  await app.evaluate(`location.href = ${JSON.stringify(address)}`);
  await until(() => app.log.slice(logged).includes(`Page finished loading: ${address}`), `${address} to finish`);
}

/** A post still goes through: the application answers after the storm. */
async function stillAnswers(): Promise<void> {
  await show(START);
  const text = `still here ${Math.random()}`;
  await app.evaluate(`Toaster.postMessage(${JSON.stringify(text)})`);
  await until(() => app.requestedBars().includes(text), 'a post after the storm');
}

test('frames that all navigate themselves to another scheme at once are each asked about, once', async (t) => {
  const logged = app.log.length;
  const startedAt = performance.now();
  await show(`${START.replace(/\/dev\/$/, '')}/frames-at-once`);
  const asked = () => app.log.slice(logged).filter((line) => /^allowing navigation to tel:/.test(line));
  await until(() => asked().length >= FRAMES, `${FRAMES} frames' questions`, 60_000);
  await sleep(300);
  const numbers = asked().map((line) => line.replace('allowing navigation to tel:+1555', ''));
  assert.deepEqual([...numbers].sort((a, b) => Number(a) - Number(b)), Array.from({ length: FRAMES }, (_, i) => String(i)), 'each frame asked about once');
  t.diagnostic(`${FRAMES} frames navigating at once: all asked in ${(performance.now() - startedAt).toFixed(0)} ms`);
  await stillAnswers();
});

test('a main frame that starts hundreds of navigations to the blocked site in a row reaches none of them', async (t) => {
  const count = 500;
  const logged = app.log.length;
  const startedAt = performance.now();
  await app.evaluate(`for (let i = 0; i < ${count}; i++) location.href = ${JSON.stringify(BLOCKED_NAVIGATION_PREFIX)} + 'storm?' + i`);
  // Each new navigation cancels the one before in the browser, so not every one is asked about; the last always is.
  const last = `${BLOCKED_NAVIGATION_PREFIX}storm?${count - 1}`;
  await until(() => app.log.slice(logged).includes(`blocking navigation to ${last}`), 'the last navigation of the storm to be refused', 60_000);
  const decisions = app.log.slice(logged).filter((line) => decisionLine.test(line));
  for (const line of decisions) assert.match(line, /^blocking navigation to https:\/\/www\.dailymotion\.com\/storm\?\d+$/);
  await sleep(300);
  assert.deepEqual(blockedHits(), [], 'no request reached the blocked site');
  assert.deepEqual(blockedConnections(), [], 'no connection reached the blocked site');
  t.diagnostic(`${count} navigations in a row: ${decisions.length} asked about, all refused, in ${(performance.now() - startedAt).toFixed(0)} ms; nothing reached the blocked site`);
  await stillAnswers();
});

test('no way of opening a window reaches the blocked site, and the application keeps its one page', async (t) => {
  for (const [index, trick] of tricks.entries()) {
    await show(`${START.replace(/\/dev\/$/, '')}/trick-${index}`);
    if (trick.tap) await trick.tap(app.page);
    else await app.page.click('#go');
    // Long enough for a window's first request, which leaves within milliseconds when it slips.
    await sleep(300);
    assert.deepEqual(blockedHits(), [], `no request reached the blocked site: ${trick.name}`);
    assert.deepEqual(blockedConnections(), [], `no connection reached the blocked site: ${trick.name}`);
    assert.deepEqual(app.page.context().pages(), [app.page], `only the application's page is open: ${trick.name}`);
  }
  t.diagnostic(`${tricks.length} ways of opening a window: none reached the blocked site`);
  await stillAnswers();
});
