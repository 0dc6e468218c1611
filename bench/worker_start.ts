// What the engine costs a worker's start: the milliseconds from
// `new Worker(url)` in the page to the worker's first message, on the
// engine, on bare Chromium with the same flags, and on a second bare
// Chromium whose browser session holds workers' scripts at their answer and
// gives them the prelude as the engine does (browser/worker_scripts.ts), so
// that the hold's own share shows. The sides take turns round by round, so
// the machine's noise falls on all; each worker's address is new, so no
// side answers from its cache.
// Usage: npx tsx bench/worker_start.ts [--rounds N]

import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { openView, startEngine } from '../test/browser/helpers/engine_fixture.ts';
import { phoneProfile, PlaywrightSession, webViewApis, webViewUserAgent, workerPreludeSource } from '../platform/engines/chromium/index.ts';
import { WEB_VIEW_PLATFORM } from '../platform/engines/chromium/browser/phone_profile.ts';
import { WORKER_SCRIPT_PATTERN, WorkerScripts } from '../platform/engines/chromium/browser/worker_scripts.ts';
import { launchBare } from './lib/bare_browser.ts';
import { spread } from './lib/stats.ts';

const { values } = parseArgs({ options: { rounds: { type: 'string', default: '41' } }, strict: true });
const rounds = Number(values.rounds);
const workerScript = "'use strict';\nself.onmessage = () => self.postMessage('ready');\n";
const fixture = await startEngine({
  'secure.test/page': '<!doctype html><p>workers</p>',
  '/worker.js': (_request, response) => response.writeHead(200, { 'content-type': 'text/javascript' }).end(workerScript),
});
const settings = { hostMappings: fixture.server.hostMappings, trustedPublicKeys: fixture.server.trustedPublicKeys };
const bare = await launchBare(settings);
const held = await launchBare(settings);
try {
  const holding = new PlaywrightSession(await held.browser.newBrowserCDPSession());
  const version = held.browser.version();
  const prelude = workerPreludeSource({ absentApis: webViewApis(Number(version.split('.')[0])).absent, phone: { userAgent: webViewUserAgent(phoneProfile(), version), platform: WEB_VIEW_PLATFORM } });
  const scripts = new WorkerScripts(holding, prelude);
  holding.on('Fetch.requestPaused', (event) => void scripts.answer(event));
  await holding.send('Fetch.enable', { patterns: [WORKER_SCRIPT_PATTERN] });
  await held.page.goto('https://secure.test/page');
  const { view } = await openView(fixture, 'https://secure.test/page', { channelOrigins: ['https://secure.test'] });
  const sides: Array<{ readonly name: string; readonly page: Page }> = [
    { name: 'engine', page: await view.page() },
    { name: 'bare Chromium', page: bare.page },
    { name: 'bare Chromium holding workers\' scripts for the prelude', page: held.page },
  ];
  await bare.page.goto('https://secure.test/page');
  const times = new Map<string, number[]>(sides.map(({ name }) => [name, []]));
  let made = 0;
  for (let round = 0; round <= rounds; round++) {
    for (const { name, page } of sides.map((_, i) => sides[(i + round) % sides.length]!)) {
      const ms = await page.evaluate((n) => new Promise<number>((resolve) => {
        const startedAt = performance.now();
        const worker = new Worker(`/worker.js?n=${n}`);
        worker.onmessage = () => {
          resolve(performance.now() - startedAt);
          worker.terminate();
        };
        worker.postMessage('start');
      }), made++);
      if (round > 0) times.get(name)!.push(ms); // the first round warms up
    }
  }
  const base = spread(times.get('bare Chromium')!).median;
  for (const { name } of sides) {
    const figure = spread(times.get(name)!);
    console.log(`${name}: first message after a median ${figure.median.toFixed(2)} ms (${figure.min.toFixed(2)}–${figure.max.toFixed(2)}) over ${figure.runs}; ${(figure.median / base).toFixed(2)}× bare, ${figure.median - base >= 0 ? '+' : ''}${(figure.median - base).toFixed(2)} ms`);
  }
} finally {
  await Promise.all([bare.close(), held.close()]);
  await fixture.close();
}
