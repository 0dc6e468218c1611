// Frames against the person and the engine: empty frames sent to other
// schemes (by the page, and by a frame of another site, as an ad would), after
// which taps, full screen and navigations must still work; and frames of two
// sites nested one inside the next, hundreds deep, whose set-up must stay
// bounded in time and memory. Each case prints its figures.

import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, test } from 'node:test';
import { START, startApplicationUnderAttack, until, type ApplicationUnderAttack } from './application_under_attack.ts';
import { ownWindowPage } from '../../platform/engines/chromium/browser/own_window.ts';

const page = (body: string) => `<!doctype html><meta name="viewport" content="width=device-width"><title>t</title><body style="margin:0">${body}</body>`;

/** Scripts that send an empty frame to `address`, each its own way. */
const ways: ReadonlyArray<{ readonly name: string; readonly address: string; readonly script: string }> = [
  { name: "the frame's location set", address: 'tel:+4912345', script: "const f = document.createElement('iframe'); document.body.append(f); f.contentWindow.location = 'tel:+4912345';" },
  { name: "the frame's location.href set through frames[]", address: 'sms:+4912345', script: "document.body.append(document.createElement('iframe')); frames[frames.length - 1].location.href = 'sms:+4912345';" },
  {
    name: 'a link aimed at the frame by name',
    address: 'intent://open#Intent;scheme=myapp;end',
    script: "const f = document.createElement('iframe'); f.name = 'slot1'; document.body.append(f); const a = document.createElement('a'); a.href = 'intent://open#Intent;scheme=myapp;end'; a.target = 'slot1'; document.body.append(a); a.click();",
  },
  { name: "the frame's src set once it is in the document", address: 'myapp://open/thing', script: "const f = document.createElement('iframe'); document.body.append(f); f.src = 'myapp://open/thing';" },
  {
    name: 'a form aimed at the frame by name',
    address: 'mailto:someone@example.com?',
    script: "const f = document.createElement('iframe'); f.name = 'slot3'; document.body.append(f); const form = document.createElement('form'); form.action = 'mailto:someone@example.com'; form.target = 'slot3'; document.body.append(form); form.submit();",
  },
  { name: 'a frame of another site, sending an empty frame of its own', address: 'intent://ad#Intent;scheme=ad;end', script: "const f = document.createElement('iframe'); f.src = 'https://other.test/ad'; document.body.append(f);" },
];

const NESTED = 200;
const sites = ['app.service.test', 'other.test'];

/**
 * A key with a host answers for that host alone; a bare path such as /nest answers for both sites,
 * so each can serve its turns of the nesting. The lock page's targets sit at fixed heights that
 * the clicks below rely on: 0 to 180, 200 to 380 and 400 to 500.
 */
const routes = {
  'app.service.test/lock': page(`
    <button id="tap" style="position:absolute;left:0;top:0;width:100%;height:180px" onclick="Toaster.postMessage('tapped ' + (++window.taps || (window.taps = 1)))">tap</button>
    <div id="box" style="position:absolute;left:0;top:200px;width:100%;height:180px;background:#08f" onclick="this.requestFullscreen()">full screen</div>
    <a id="next" style="position:absolute;left:0;top:400px;width:100%;height:100px;display:block" href="/after">next</a>`),
  'app.service.test/after': page('<p>after</p>'),
  'other.test/ad': page("<script>const f = document.createElement('iframe'); document.body.append(f); f.contentWindow.location = 'intent://ad#Intent;scheme=ad;end';</script>"),
  '/nest': (request: IncomingMessage, response: ServerResponse) => {
    const depth = Number(new URL(request.url ?? '/', 'https://x').searchParams.get('d'));
    // Parent and child are on different sites: depth 0, loaded from app.service.test, frames
    // other.test at depth 1, which frames app.service.test at depth 2. Depth 200 holds no frame
    // and ends the chain.
    const next = depth < NESTED ? `<iframe src="https://${sites[(depth + 1) % 2]}/nest?d=${depth + 1}" style="width:95%;height:95%;border:0"></iframe>` : '';
    response.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><body style="margin:1px">${next}</body>`);
  },
};

let app: ApplicationUnderAttack;
before(async () => {
  app = await startApplicationUnderAttack(routes);
});
after(() => app.close());

/**
 * Notes the log's length before navigating, so that an earlier load of the same address cannot end
 * the wait. The logged line is compared whole, so the address has to be given exactly as the
 * browser reports it.
 */
async function show(address: string): Promise<void> {
  const logged = app.log.length;
  await app.evaluate(`location.href = ${JSON.stringify(address)}`);
  await until(() => app.log.slice(logged).includes(`Page finished loading: ${address}`), `${address} to finish`);
}

/**
 * Sorts a copy, so the caller's order is kept. With an even count it takes the upper of the two
 * middle values: of six, the fourth smallest. The list must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

test('empty frames sent to other schemes, by the page and by a frame of another site: taps, full screen and later navigations still work', async (t) => {
  await show(`https://app.service.test/lock`);
  const screenPage = ownWindowPage(app.screen.window!);
  let taps = 0;
  /** A tap on the device screen, as the person's; resolves with the time until the page answered it. */
  const tap = async () => {
    const at = performance.now();
    await screenPage.mouse.click(150, 90);
    taps++;
    await until(() => app.requestedBars().includes(`tapped ${taps}`), `the page to answer tap ${taps}`, 5000);
    app.nextBar();
    return performance.now() - at;
  };
  const answered: number[] = [];
  for (const way of ways) {
    // A tap first: Chromium lets a page reach its handling of other schemes once after each input of the person's.
    await tap();
    const asked = app.log.filter((line) => line === `allowing navigation to ${way.address}`).length;
    await app.evaluate(`{ ${way.script} }`);
    await until(() => app.log.filter((line) => line === `allowing navigation to ${way.address}`).length > asked, `${way.name}: ${way.address} asked about`);
    // Chromium decides on such an address a little after the navigation is asked about.
    await sleep(300);
    answered.push(await tap());
  }
  const fullAt = performance.now();
  await screenPage.mouse.click(150, 290);
  await until(() => app.events.some((event) => event.type === 'page-pushed'), 'the full-screen element pushed as a page', 5000);
  const fullMs = performance.now() - fullAt;
  // The page leaves full screen a little after the back key closed its page: the browser resizes
  // the view and the page lays out again. A tap in between lands on the page as it is mid-way (on
  // no element of it, in 2 of 5 runs), as a person's would: tap what the page shows once it is back.
  await app.evaluate("void (window.leftFullScreen = new Promise((done) => document.addEventListener('fullscreenchange', () => document.fullscreenElement || requestAnimationFrame(() => requestAnimationFrame(() => done())))))");
  const backAt = performance.now();
  await screenPage.keyboard.press('Escape');
  await until(() => app.events.some((event) => event.type === 'page-closed'), 'the full-screen page closed by the back key', 5000);
  await app.evaluate("Promise.race([window.leftFullScreen, new Promise((_, fail) => setTimeout(() => fail(new Error('the page did not leave full screen in 5 s')), 5000))])");
  const relaidMs = performance.now() - backAt;
  const navigationAt = performance.now();
  await screenPage.mouse.click(150, 450);
  await until(() => app.log.includes('Page finished loading: https://app.service.test/after'), 'the link followed', 5000);
  t.diagnostic(
    `${ways.length} ways: each asked about once; a tap afterwards answered in ${median(answered).toFixed(0)} ms (median; ${Math.min(...answered).toFixed(0)}–${Math.max(...answered).toFixed(0)}); ` +
      `full screen ${fullMs.toFixed(0)} ms after the tap, left and laid out again ${relaidMs.toFixed(0)} ms after the back key; the link after them finished ${(performance.now() - navigationAt).toFixed(0)} ms after the tap`,
  );
});

test(`frames of two sites nested ${NESTED} deep: each set up, Node's memory bounded, a later post painted`, async (t) => {
  // An ordinary page comes first: the baseline is taken without the frames, and the relative
  // address below resolves to app.service.test, the site of depth 0.
  await show(START);
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
  try {
    const loadedAt = performance.now();
    await app.evaluate("location.href = '/nest?d=0'");
    // Read from the requests the server recorded, whichever host they were for: /nest?d=17 gives
    // 17, and -1 means none yet. A frame is requested only after its parent's document has
    // arrived, so depth 200 shows that the chain above it was served.
    const deepest = () => Math.max(-1, ...app.site.hits.filter((hit) => hit.path.startsWith('/nest?d=')).map((hit) => Number(hit.path.slice('/nest?d='.length))));
    await until(() => deepest() === NESTED, `the frame at depth ${NESTED} (the deepest so far: ${deepest()})`, 120_000);
    const nestedMs = performance.now() - loadedAt;
    const postedAt = performance.now();
    await app.evaluate("Toaster.postMessage('after the frames')");
    await until(() => app.screen.drawnMessageBar === 'after the frames', 'the post painted on the device screen');
    const paintedMs = performance.now() - postedAt;
    t.diagnostic(`depth ${NESTED} requested ${nestedMs.toFixed(0)} ms after the load began; Node's memory ${(baseline / 1e6).toFixed(0)} MB before, peak ${(peak / 1e6).toFixed(0)} MB; a post afterwards painted in ${paintedMs.toFixed(0)} ms`);
    // The bound is on growth over the baseline, not on the total: from 150 MB the peak may come to
    // just under 650 MB.
    assert.ok(peak - baseline < 500e6, `Node's memory grew by ${((peak - baseline) / 1e6).toFixed(0)} MB`);
    assert.deepEqual(app.uncaughtErrors(), []);
  } finally {
    clearInterval(sampler);
  }
});
