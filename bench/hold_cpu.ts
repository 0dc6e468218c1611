// What a load of a page of 1000 images costs each side, in CPU seconds of
// Node and of each kind of browser process, and in time: the device (A),
// bare Chromium through playwright-core (B), and B with every document paused
// by Fetch on the browser's session and let go at once (B+Fetch), as the
// device's hold does. Loads alternate between the sides; medians per load.
// Usage: npx tsx bench/hold_cpu.ts [LOADS]

import { readFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { holdDocuments, launchBare } from './lib/bare_browser.ts';
import { startDeviceInProcess, wallClock } from './lib/device_in_process.ts';
import { startFixtureSite } from './lib/fixture_site.ts';
import { cpuReading, type CpuReading } from './lib/process_cpu.ts';
import { spread } from './lib/stats.ts';

const loads = Number(process.argv[2] ?? 9);
const site = await startFixtureSite();
const settings = { hostMappings: site.hostMappings, trustedPublicKeys: [site.publicKeyPin] };
const device = await startDeviceInProcess(settings);
const bare = await launchBare(settings);
const fetching = await launchBare(settings);
await holdDocuments(fetching.browser);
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

const sides = {
  A: { session: device.session, finished: (url: string) => device.log.next((text) => text === `Page finished loading: ${url}`, url) },
  B: { session: bare.session, finished: (url: string) => bareFinished(bare.session, url) },
  'B+Fetch': { session: fetching.session, finished: (url: string) => bareFinished(fetching.session, url) },
};
type Side = keyof typeof sides;

/** Which side and kind of process `pid` is, from its command line. */
function kindOf(pid: number): string {
  try {
    const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    const type = commandLine.find((arg) => arg.startsWith('--type='))?.slice(7) ?? 'browser';
    const joined = commandLine.join(' ');
    const side = joined.includes('web-shell-screen-') ? 'A screen' : joined.includes('web-shell-browser-') ? 'A' : 'B or B+Fetch';
    return `${side} ${type}`;
  } catch {
    return 'gone';
  }
}

function used(before: CpuReading, after: CpuReading): Map<string, number> {
  const byKind = new Map<string, number>([['Node', (after.own.user - before.own.user + after.own.system - before.own.system) / 1e6]]);
  for (const [pid, seconds] of after.children) {
    const kind = kindOf(pid);
    byKind.set(kind, (byKind.get(kind) ?? 0) + seconds - (before.children.get(pid) ?? 0));
  }
  return byKind;
}

const figures = new Map<string, number[]>();
const note = (key: string, value: number) => figures.set(key, [...(figures.get(key) ?? []), value]);
for (let run = 0; run < loads; run++) {
  const order = (['A', 'B', 'B+Fetch'] as Side[]).map((_, i, all) => all[(i + run) % all.length]!);
  for (const name of order) {
    const side = sides[name];
    const url = `${origin}/bench/thousand.html?${run}`;
    const finished = side.finished(url);
    const before = cpuReading();
    const startedAt = wallClock();
    await side.session.send('Runtime.evaluate', { expression: `location.href = ${JSON.stringify(url)}` });
    note(`${name}\ttime, ms`, (await finished) - startedAt);
    for (const [kind, seconds] of used(before, cpuReading())) {
      // The other sides' processes idle meanwhile: only a side's own are its cost.
      if (kind === 'Node' || kind.startsWith(name === 'A' ? 'A' : 'B')) note(`${name}\t${kind}, CPU s`, seconds);
    }
  }
}
console.log('| side | figure | median per load |\n|---|---|---|');
for (const [key, values] of [...figures].sort()) {
  const [side, figure] = key.split('\t');
  console.log(`| ${side} | ${figure} | ${spread(values).median.toFixed(figure!.includes('ms') ? 1 : 3)} |`);
}
await Promise.all([device.close(), bare.close(), fetching.close()]);
await site.close();
