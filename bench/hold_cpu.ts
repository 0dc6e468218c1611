// What a load of a page of 1000 images costs each side, in CPU seconds of
// Node and of the side's own browser (all its processes), and in time: the
// device (A), bare Chromium through playwright-core (B), B with every
// document paused by Fetch on the browser's session and let go at once, as
// the device's hold does (B+F), and B+F with a second protocol session on the
// page that enables what the web view's own session enables, the Network
// domain among them (B+F+S). A against B+F+S is what the device's code costs
// beyond having a session of its own. Loads alternate between the sides;
// medians per load. Node's figure is this whole process's: the other sides
// idle meanwhile.
// Usage: npx tsx bench/hold_cpu.ts [LOADS]

import type { Browser, CDPSession } from 'playwright-core';
import { holdDocuments, launchBare, type BarePage } from './lib/bare_browser.ts';
import { startDeviceInProcess, wallClock } from './lib/device_in_process.ts';
import { startFixtureSite } from './lib/fixture_site.ts';
import { cpuReading, type CpuReading } from './lib/process_cpu.ts';
import { spread } from './lib/stats.ts';

const loads = Number(process.argv[2] ?? 9);
const site = await startFixtureSite();
const settings = { hostMappings: site.hostMappings, trustedPublicKeys: [site.publicKeyPin] };
const origin = 'https://app.service.test';

/** Resolves at the main frame's stop of loading `url`, seen on `session`. */
function bareFinished(session: CDPSession, url: string): Promise<number> {
  return new Promise((resolve) => {
    let committed = '';
    const navigated = ({ frame }: { frame: { parentId?: string; url: string } }) => {
      if (!frame.parentId) committed = frame.url;
    };
    const stopped = () => {
      if (committed !== url) return;
      session.off('Page.frameNavigated', navigated);
      session.off('Page.frameStoppedLoading', stopped);
      resolve(wallClock());
    };
    session.on('Page.frameNavigated', navigated);
    session.on('Page.frameStoppedLoading', stopped);
  });
}

/** The ids of the browser's processes as it lists them now (a renderer may come and go with a navigation). */
async function processIds(browser: Browser): Promise<Set<number>> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ id: number }> };
  await session.detach();
  return new Set(processInfo.map((info) => info.id));
}

interface Side {
  readonly session: CDPSession;
  readonly browser: Browser;
  finished(url: string): Promise<number>;
  close(): Promise<void>;
}

function bareSide(bare: BarePage): Side {
  return { session: bare.session, browser: bare.browser, finished: (url) => bareFinished(bare.session, url), close: () => bare.close() };
}

async function heldSide(withSession: boolean): Promise<Side> {
  const bare = await launchBare(settings);
  await holdDocuments(bare.browser);
  if (withSession) {
    const second = await bare.context.newCDPSession(bare.page);
    await Promise.all(['Page.enable', 'Network.enable', 'Runtime.enable', 'Security.enable'].map((method) => second.send(method as 'Page.enable')));
  }
  return bareSide(bare);
}

const device = await startDeviceInProcess(settings);
const sides: Record<string, Side> = {
  A: {
    session: device.session,
    browser: device.page.context().browser()!,
    finished: (url) => device.log.next((text) => text === `Page finished loading: ${url}`, url),
    close: () => device.close(),
  },
  B: bareSide(await launchBare(settings)),
  'B+F': await heldSide(false),
  'B+F+S': await heldSide(true),
};
const names = Object.keys(sides);

function browserSeconds(before: CpuReading, after: CpuReading, pids: Set<number>): number {
  let total = 0;
  for (const [pid, seconds] of after.children) if (pids.has(pid)) total += seconds - (before.children.get(pid) ?? 0);
  return total;
}

const figures = new Map<string, number[]>();
const note = (key: string, value: number) => figures.set(key, [...(figures.get(key) ?? []), value]);
for (let run = 0; run < loads; run++) {
  for (const name of names.map((_, i) => names[(i + run) % names.length]!)) {
    const side = sides[name]!;
    const url = `${origin}/bench/thousand.html?${run}`;
    const finished = side.finished(url);
    const before = cpuReading();
    const startedAt = wallClock();
    await side.session.send('Runtime.evaluate', { expression: `location.href = ${JSON.stringify(url)}` });
    note(`${name}\ttime, ms`, (await finished) - startedAt);
    const after = cpuReading();
    note(`${name}\tNode, CPU s`, (after.own.user - before.own.user + after.own.system - before.own.system) / 1e6);
    note(`${name}\tbrowser, CPU s`, browserSeconds(before, after, await processIds(side.browser)));
  }
}
console.log('| side | figure | median per load |\n|---|---|---|');
for (const [key, values] of figures) {
  const [side, figure] = key.split('\t');
  console.log(`| ${side} | ${figure} | ${spread(values).median.toFixed(figure!.includes('ms') ? 1 : 3)} |`);
}
await Promise.all(Object.values(sides).map((side) => side.close()));
await site.close();
