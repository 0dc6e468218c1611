// Where a link navigation's time goes, on A (the application on the device,
// in this process), B (bare Chromium) and B+F (bare with the device's hold on
// documents): from the click, the median time at which a session of the
// bench's own sees each milestone of the main frame, and A's page-finished
// line in the debug log. Runs alternate which side goes first.
// Usage: npx tsx bench/link_navigation_timeline.ts [RUNS]

import type { CDPSession } from 'playwright-core';
import { holdDocuments, launchBare } from './lib/bare_browser.ts';
import { startDeviceInProcess, wallClock } from './lib/device_in_process.ts';
import { startFixtureSite } from './lib/fixture_site.ts';
import { spread } from './lib/stats.ts';

const runs = Number(process.argv[2] ?? 15);
const site = await startFixtureSite();
const settings = { hostMappings: site.hostMappings, trustedPublicKeys: [site.publicKeyPin] };
const device = await startDeviceInProcess(settings);
const bare = await launchBare(settings);
const held = await launchBare(settings);
await holdDocuments(held.browser);
const origin = 'https://app.service.test';
const sessions = { A: device.session, B: bare.session, 'B+F': held.session };
type Side = keyof typeof sessions;
const sideNames = Object.keys(sessions) as Side[];
await Promise.all([device.session.send('Page.enable'), ...Object.values(sessions).map((session) => session.send('Network.enable'))]);

async function evaluate(session: CDPSession, expression: string): Promise<void> {
  await session.send('Runtime.evaluate', { expression, awaitPromise: true });
}

/** The first time each milestone is seen from now on, on `session`, until `stop`. */
function milestones(session: CDPSession): { seen: Record<string, number>; stop(): void } {
  const seen: Record<string, number> = {};
  const mark = (name: string) => (seen[name] ??= wallClock());
  const listeners = {
    'Page.frameRequestedNavigation': () => mark('navigation requested'),
    'Network.requestWillBeSent': ({ type }: { type?: string }) => type === 'Document' && mark('document request'),
    'Network.responseReceived': ({ type }: { type?: string }) => type === 'Document' && mark('document response'),
    'Page.frameNavigated': () => mark('commit'),
    'Page.domContentEventFired': () => mark('DOMContentLoaded'),
    'Page.frameStoppedLoading': () => mark('stopped loading'),
  } as const;
  for (const [event, listener] of Object.entries(listeners)) session.on(event as 'Page.frameNavigated', listener);
  return { seen, stop: () => Object.entries(listeners).forEach(([event, listener]) => session.off(event as 'Page.frameNavigated', listener)) };
}

/** When the main frame next stops loading, as `session` sees it. */
const nextStop = (session: CDPSession) => new Promise<number>((resolve) => session.once('Page.frameStoppedLoading', () => resolve(wallClock())));

const figures = Object.fromEntries(sideNames.map((side) => [side, new Map<string, number[]>()])) as Record<Side, Map<string, number[]>>;
try {
  for (let run = 0; run < runs; run++) {
    for (const side of sideNames.map((_, i) => sideNames[(i + run) % sideNames.length]!)) {
      const session = sessions[side];
      const from = `${origin}/bench/link-a.html?run=${run}`;
      const to = `${origin}/bench/link-b.html`;
      const finishedFrom = side === 'A' ? device.log.next((text) => text === `Page finished loading: ${from}`, from) : nextStop(session);
      await evaluate(session, `location.href = ${JSON.stringify(from)}`);
      await finishedFrom;
      await new Promise((resolve) => setTimeout(resolve, 50));
      const stopped = nextStop(session);
      const finished = side === 'A' ? device.log.next((text) => text === `Page finished loading: ${to}`, to) : stopped;
      const timeline = milestones(session);
      const { seen } = timeline;
      const clickedAt = wallClock();
      await evaluate(session, `document.getElementById('next').click()`);
      if (side === 'A') seen['page finished in the log'] = await finished;
      await stopped;
      timeline.stop();
      for (const [name, at] of Object.entries(seen)) figures[side].set(name, [...(figures[side].get(name) ?? []), at - clickedAt]);
    }
  }
  const median = (side: Side, name: string) => {
    const times = figures[side].get(name);
    return times ? spread(times).median : undefined;
  };
  const shown = (value: number | undefined) => (value === undefined ? '–' : value.toFixed(1));
  console.log('| milestone | A median ms | B median ms | B+F median ms | A − (B+F) |\n|---|---|---|---|---|');
  for (const name of figures.A.keys()) {
    const [a, b, held] = [median('A', name), median('B', name), median('B+F', name)];
    console.log(`| ${name} | ${shown(a)} | ${shown(b)} | ${shown(held)} | ${a === undefined || held === undefined ? '–' : (a - held).toFixed(1)} |`);
  }
} finally {
  await device.close();
  await bare.close();
  await held.close();
  await site.close();
}
