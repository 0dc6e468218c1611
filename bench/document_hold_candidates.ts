// Ways of holding a page's document requests, compared on bare Chromium
// (the engine's flags, phone emulation, pages on loopback): each candidate
// pauses what it pauses and lets it go at once, straight from the event, so
// the figures are the cost of the holding itself, not of any decision.
// Candidates take turns load by load, so the machine's noise falls on all.
// (Network.setRequestInterception, the older way, is gone from this Chromium;
// the protocol has no other throttle of navigations than the hold of a new
// target for its debugger, which holds only a target's first one.)
// Usage: npx tsx bench/document_hold_candidates.ts [ROUNDS]

import { chromium, type CDPSession } from 'playwright-core';
import { startPageServer } from '../test/browser/helpers/page_server.ts';
import { imagePageRoutes } from './lib/image_pages.ts';
import { findChromium, phoneContextOptions } from '../platform/engines/chromium/index.ts';
import { benchFlags } from './lib/bare_browser.ts';
import { spread } from './lib/stats.ts';

const rounds = Number(process.argv[2] ?? 21);
const server = await startPageServer(imagePageRoutes(100));
const browser = await chromium.launch({ executablePath: findChromium(undefined), headless: true, args: benchFlags({ hostMappings: server.hostMappings, trustedPublicKeys: [] }) });
const context = await browser.newContext(phoneContextOptions(browser.version()));
const page = await context.newPage();
const pageSession = await context.newCDPSession(page);
const browserSession = await browser.newBrowserCDPSession();
await pageSession.send('Page.enable');

/** Lets every paused request of `session` go on, from the event itself. */
function continueAll(session: CDPSession): void {
  session.on('Fetch.requestPaused', ({ requestId }) => void session.send('Fetch.continueRequest', { requestId }).catch(() => undefined));
}
continueAll(pageSession);
continueAll(browserSession);

let isolatedScript = '';
const documents = [{ resourceType: 'Document' as const, requestStage: 'Request' as const }];
const matchesNothing = [{ urlPattern: 'nothing-matches:*', requestStage: 'Request' as const }];

interface Candidate {
  readonly name: string;
  on(): Promise<unknown>;
  off(): Promise<unknown>;
}

const candidates: Candidate[] = [
  { name: 'no holding', on: async () => {}, off: async () => {} },
  {
    name: 'page session: Fetch with a pattern that matches nothing',
    on: () => pageSession.send('Fetch.enable', { patterns: matchesNothing }),
    off: () => pageSession.send('Fetch.disable'),
  },
  {
    name: 'page session: Fetch, resourceType Document',
    on: () => pageSession.send('Fetch.enable', { patterns: documents }),
    off: () => pageSession.send('Fetch.disable'),
  },
  {
    name: 'browser session: Fetch, resourceType Document',
    on: () => browserSession.send('Fetch.enable', { patterns: documents }),
    off: () => browserSession.send('Fetch.disable'),
  },
  {
    name: 'page and browser sessions: Fetch, resourceType Document, both',
    on: () => Promise.all([pageSession.send('Fetch.enable', { patterns: documents }), browserSession.send('Fetch.enable', { patterns: documents })]),
    off: () => Promise.all([pageSession.send('Fetch.disable'), browserSession.send('Fetch.disable')]),
  },
  // Not ways of holding: what a second session's Network domain (the web
  // view's progress and request errors) costs the same pages, for scale.
  {
    name: 'page session: Network.enable, no holding',
    on: () => pageSession.send('Network.enable'),
    off: () => pageSession.send('Network.disable'),
  },
  {
    name: 'page session: Network.enable without body buffers, no holding',
    on: () => pageSession.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
    off: () => pageSession.send('Network.disable'),
  },
  {
    name: 'page session: a script in an isolated world of each new document, no holding',
    on: async () => {
      const { identifier } = await pageSession.send('Page.addScriptToEvaluateOnNewDocument', { source: 'void 0', worldName: 'bench', runImmediately: true });
      isolatedScript = identifier;
    },
    off: () => pageSession.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: isolatedScript }),
  },
];

const mainFrame = (await pageSession.send('Page.getFrameTree')).frameTree.frame.id;
let loads = 0;

/** Milliseconds from asking for `path` to the main frame's load stopping. */
async function load(path: string): Promise<number> {
  const url = `http://app.test${path}?load=${loads++}`;
  const stopped = new Promise<void>((resolve) => {
    const listener = ({ frameId }: { frameId: string }) => {
      if (frameId !== mainFrame) return;
      pageSession.off('Page.frameStoppedLoading', listener);
      resolve();
    };
    pageSession.on('Page.frameStoppedLoading', listener);
  });
  const startedAt = performance.now();
  await pageSession.send('Page.navigate', { url });
  await stopped;
  return performance.now() - startedAt;
}

const times = new Map<string, number[]>();
try {
  for (let round = 0; round <= rounds; round++) {
    // Each round runs the candidates in another order.
    const order = candidates.map((_, i) => candidates[(i + round) % candidates.length]!);
    for (const candidate of order) {
      await candidate.on();
      for (const path of ['/tiny', '/images']) {
        const ms = await load(path);
        if (round === 0) continue; // the first round warms up
        const key = `${path}\t${candidate.name}`;
        times.set(key, [...(times.get(key) ?? []), ms]);
      }
      await candidate.off();
    }
  }
  console.log(`| page | candidate | median ms (min–max) | over no holding |\n|---|---|---|---|`);
  for (const path of ['/tiny', '/images']) {
    const base = spread(times.get(`${path}\tno holding`)!).median;
    for (const candidate of candidates) {
      const figure = spread(times.get(`${path}\t${candidate.name}`)!);
      const page = path === '/tiny' ? 'tiny page' : '100 images';
      console.log(`| ${page} | ${candidate.name} | ${figure.median.toFixed(1)} (${figure.min.toFixed(1)}–${figure.max.toFixed(1)}) | ${(figure.median - base >= 0 ? '+' : '')}${(figure.median - base).toFixed(1)} ms |`);
    }
  }
  // For scale: one protocol round trip as the engine makes it, through playwright-core.
  const roundTrips: number[] = [];
  for (let i = 0; i < 50; i++) {
    const startedAt = performance.now();
    await browserSession.send('Browser.getVersion');
    roundTrips.push(performance.now() - startedAt);
  }
  const trip = spread(roundTrips);
  console.log(`\none protocol round trip through playwright-core: median ${trip.median.toFixed(2)} ms (${trip.min.toFixed(2)}–${trip.max.toFixed(2)}) over ${trip.runs}`);
} finally {
  await browser.close();
  await server.close();
}
