// Where a link navigation's time goes, on A (the application on the device,
// in this process) and B (bare Chromium): from the click, the median time at
// which a session of the bench's own sees each milestone of the main frame,
// and A's page-finished line in the debug log. Runs alternate A and B.
// Usage: npx tsx bench/link_navigation_timeline.ts [RUNS]

import type { CDPSession } from 'playwright-core';
import { launchBare } from './lib/bare_browser.ts';
import { startDeviceInProcess, wallClock } from './lib/device_in_process.ts';
import { startFixtureSite } from './lib/fixture_site.ts';
import { spread } from './lib/stats.ts';

const runs = Number(process.argv[2] ?? 15);
const site = await startFixtureSite();
const settings = { hostMappings: site.hostMappings, trustedPublicKeys: [site.publicKeyPin] };
const device = await startDeviceInProcess(settings);
const bare = await launchBare(settings);
const origin = 'https://app.service.test';
const sessions = { A: device.session, B: bare.session };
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

const figures = { A: new Map<string, number[]>(), B: new Map<string, number[]>() };
try {
  for (let run = 0; run < runs; run++) {
    for (const side of run % 2 === 0 ? (['A', 'B'] as const) : (['B', 'A'] as const)) {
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
  console.log('| milestone | A median ms | B median ms | A − B |\n|---|---|---|---|');
  for (const [name, times] of figures.A) {
    const a = spread(times).median;
    const bTimes = figures.B.get(name);
    const b = bTimes ? spread(bTimes).median : undefined;
    console.log(`| ${name} | ${a.toFixed(1)} | ${b === undefined ? '–' : b.toFixed(1)} | ${b === undefined ? '–' : (a - b).toFixed(1)} |`);
  }
} finally {
  await device.close();
  await bare.close();
  await site.close();
}
