// Where the browser memory of a side goes after 300 navigations: the device
// (A) and bare playwright-core (B), each on a side started for the round
// alone (as the memory row of `npm run bench`), their processes' proportional
// set sizes (so that what Chromium's processes share is counted once) summed
// by kind of process, and the renderers one by one, largest first, so that
// a renderer the device has beyond bare's shows as one; then the same once the
// page's garbage is collected, with what the page still holds (its heap, its
// documents, nodes and listeners). Alternated rounds, medians.
// Usage: npx tsx bench/memory_split.ts [--rounds N]

import { fileURLToPath } from 'node:url';
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { startFixtureSite } from './lib/fixture_site.ts';
import type { MemoryResult, SideCommand } from './lib/side.ts';
import { SideProcess } from './lib/side_process.ts';
import { percentile } from './lib/stats.ts';

const { values: options } = parseArgs({ options: { rounds: { type: 'string', default: '3' } }, strict: true });
const rounds = Number(options.rounds);
if (!Number.isInteger(rounds) || rounds < 1) throw new Error(`--rounds takes a whole number above 0, not ${options.rounds}`);

const site = await startFixtureSite();
const settings = { hostMappings: site.hostMappings, trustedPublicKeys: [site.publicKeyPin] };
const origin = 'https://app.service.test';
/** The memory row's 300 navigations (bench/run.ts). */
const navigations = Array.from({ length: 300 }, (_, i) => `${origin}/bench/${['blank.html', 'link-a.html', 'frames-same.html'][i % 3]}?${i}`);
const sides = ['A', 'B'] as const;
const script = fileURLToPath(new URL('./lib/side.ts', import.meta.url));

/** A side's memory as the bench's row counts it, then once the page's garbage is collected. */
async function once(role: (typeof sides)[number]): Promise<[MemoryResult, MemoryResult]> {
  const side = new SideProcess<SideCommand>(role, script, [role, JSON.stringify(settings)]);
  try {
    await side.ask({ kind: 'load', url: `${origin}/bench/hundred.html` });
    await side.ask({ kind: 'navigations', urls: navigations });
    const counted = await side.ask<MemoryResult>({ kind: 'memory' });
    return [counted, await side.ask<MemoryResult>({ kind: 'memory', collectedFirst: true })];
  } finally {
    await side.ask({ kind: 'close' }).catch((error: unknown) => process.stderr.write(`${String(error)}\n`));
    await side.exited;
  }
}

const runs: Record<(typeof sides)[number], Array<[MemoryResult, MemoryResult]>> = { A: [], B: [] };
try {
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < sides.length; i++) {
      const role = sides[(i + round) % sides.length]!;
      process.stderr.write(`round ${round + 1}: ${role}\n`);
      runs[role].push(await once(role));
    }
  }
} finally {
  await site.close();
}

const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
const median = (values: readonly number[]) => percentile(values, 0.5);
/** Each row: a kind's sum, or the n-th largest renderer. */
function rowsOf([result, collected]: [MemoryResult, MemoryResult]): Map<string, number> {
  const rows = new Map<string, number>([['all of the browsers', result.browserBytes], ["the side's Node", result.nodeBytes]]);
  for (const { kind, bytes } of result.processes) rows.set(kind, (rows.get(kind) ?? 0) + bytes);
  const renderers = result.processes.filter(({ kind }) => kind === 'renderer').map(({ bytes }) => bytes).sort((a, b) => b - a);
  renderers.forEach((bytes, i) => rows.set(`renderer #${i + 1} by size`, bytes));
  rows.set("the page's JavaScript heap, used", result.page.heapUsedBytes);
  rows.set('after a collection of its garbage: all of the browsers', collected.browserBytes);
  rows.set("after it: the page's JavaScript heap, used", collected.page.heapUsedBytes);
  return rows;
}
const split = { A: runs.A.map(rowsOf), B: runs.B.map(rowsOf) };
const names = [...new Set([...split.A, ...split.B].flatMap((rows) => [...rows.keys()]))];
const counted = (role: (typeof sides)[number], key: 'documents' | 'nodes' | 'listeners') => median(runs[role].map(([, collected]) => collected.page[key])).toFixed(0);
console.log(`${rounds} rounds, alternated; medians of proportional set sizes in MB after the 100-resource page and 300 navigations; load average ${loadavg().map((load) => load.toFixed(1)).join(', ')} at the end.\n`);
console.log('| processes | A | B | A − B |\n| --- | --- | --- | --- |');
for (const name of names) {
  const a = median(split.A.map((rows) => rows.get(name) ?? 0));
  const b = median(split.B.map((rows) => rows.get(name) ?? 0));
  console.log(`| ${name} | ${mb(a)} | ${mb(b)} | ${mb(a - b)} |`);
}
console.log(`\nAlive in the page after the collection, A against B: ${(['documents', 'nodes', 'listeners'] as const).map((key) => `${key} ${counted('A', key)} against ${counted('B', key)}`).join(', ')}.`);
