// `npm run bench`: the application on the device (A) against the same
// Chromium driven bare (B), measure by measure, in alternating pairs, so that
// the machine's noise falls on both alike. Prints one table and writes JSON.
// Usage: npm run bench -- [--pairs N] [--json FILE] [--only NAME,NAME] [--only NAME]...
// (a name that holds a comma is given whole, in an --only of its own)

import { fork } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { findChromium, mobileUserAgent } from '../platform/engines/chromium/index.ts';
import { benchFlags } from './lib/bare_browser.ts';
import { boundaryFigures } from './phone_boundary.ts';
import { startFixtureSite } from './lib/fixture_site.ts';
import type { BurstResult, MemoryResult, PostTimes, SideCommand } from './lib/side.ts';
import { timeToLine } from './lib/start_up.ts';
import { percentile, spread, type Spread } from './lib/stats.ts';

const { values: options } = parseArgs({
  options: { pairs: { type: 'string', default: '9' }, json: { type: 'string', default: 'bench/results.json' }, only: { type: 'string', multiple: true } },
  strict: true,
});
const pairs = Number(options.pairs);
if (!Number.isInteger(pairs) || pairs < 1) throw new Error(`--pairs takes a whole number above 0, not ${options.pairs}`);
const repository = fileURLToPath(new URL('..', import.meta.url));

type Role = 'A' | 'B';
interface Figure {
  readonly value: number;
  readonly unit: 'ms' | 'MB' | 'bars' | 'µs';
}
/** One run of a measure on one side: named figures (a measure may give several). */
type Figures = Record<string, Figure>;

interface Measure {
  readonly name: string;
  run(role: Role): Promise<Figures>;
}

const ms = (value: number): Figure => ({ value, unit: 'ms' });
const megabytes = (bytes: number): Figure => ({ value: bytes / 1e6, unit: 'MB' });

class SideProcess {
  private readonly child;
  private pending: ((answer: { ok: boolean; result?: unknown; error?: string }) => void) | null = null;
  readonly ready: Promise<unknown>;

  constructor(role: Role, settings: object) {
    this.child = fork(fileURLToPath(new URL('./lib/side.ts', import.meta.url)), [role, JSON.stringify(settings)], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    this.child.on('message', (answer: { ok: boolean; result?: unknown; error?: string }) => this.pending?.(answer));
    this.ready = this.answer();
  }

  private answer(): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.pending = (answer) => {
        this.pending = null;
        if (answer.ok) resolve(answer.result);
        else reject(new Error(answer.error));
      };
    });
  }

  ask<T>(command: SideCommand): Promise<T> {
    const answer = this.answer() as Promise<T>;
    this.child.send(command);
    return answer;
  }
}

const site = await startFixtureSite();
const settings = { hostMappings: site.hostMappings, trustedPublicKeys: [site.publicKeyPin] };
const sides: Record<Role, SideProcess> = { A: new SideProcess('A', settings), B: new SideProcess('B', settings) };
await Promise.all([sides.A.ready, sides.B.ready]);

const origin = 'https://app.service.test';
const slowOrigin = 'https://slow.app.service.test';

function pageLoad(name: string, url: string): Measure {
  return {
    name,
    run: async (role) => {
      await sides[role].ask({ kind: 'load', url: `${origin}/bench/blank.html` });
      return { [name]: ms(await sides[role].ask<number>({ kind: 'load', url })) };
    },
  };
}

function postFigures(name: string, count: number, length: number, everyMs: number): Measure {
  return {
    name,
    run: async (role) => {
      const times = await sides[role].ask<PostTimes>({ kind: 'posts', count, length, everyMs });
      if (count === 1) return { [`${name}, post→handler`]: ms(times.toHandler[0]!), [`${name}, post→bar drawn`]: ms(times.toDrawn[0]!) };
      return {
        [`${name}, post→handler p50`]: ms(percentile(times.toHandler, 0.5)),
        [`${name}, post→handler p99`]: ms(percentile(times.toHandler, 0.99)),
        [`${name}, post→bar drawn p50`]: ms(percentile(times.toDrawn, 0.5)),
        [`${name}, post→bar drawn p99`]: ms(percentile(times.toDrawn, 0.99)),
        [`${name}, bars dropped`]: { value: times.dropped, unit: 'bars' },
      };
    },
  };
}

const startLine = `Page finished loading: ${origin}/dev/`;
const measures: Measure[] = [
  {
    name: 'start page finished after start',
    run: async (role): Promise<Figures> => {
      if (role === 'B') {
        const flags = JSON.stringify(benchFlags(settings));
        const agent = mobileUserAgent('MAJOR');
        const run = await timeToLine('node', ['bench/lib/bare_start.mjs', findChromium(undefined), flags, agent, `${origin}/dev/`], 'finished', repository);
        return { 'start page finished after start': ms(run.ms), 'Node memory at start': megabytes(run.nodePeakBytes) };
      }
      const npm = await timeToLine('npm', ['start', '--silent', '--', '--headless', '--offline', '--site', 'bench/site'], startLine, repository);
      const node = await timeToLine('node', ['start/launch_desktop.mjs', '--headless', '--offline', '--site', 'bench/site'], startLine, repository);
      return {
        'start page finished after start': ms(npm.ms),
        'start page finished, launcher run by node': ms(node.ms),
        'Node memory at start': megabytes(npm.nodePeakBytes),
      };
    },
  },
  pageLoad('100 subresources on loopback', `${origin}/bench/hundred.html`),
  pageLoad('5 same-site frames on loopback', `${origin}/bench/frames-same.html`),
  pageLoad('5 cross-site frames on loopback', `${origin}/bench/frames-cross.html`),
  pageLoad('100 subresources at +40 ms', `${slowOrigin}/bench/hundred.html`),
  pageLoad('5 same-site frames at +40 ms', `${slowOrigin}/bench/frames-same.html`),
  pageLoad('5 cross-site frames at +40 ms', `${slowOrigin}/bench/frames-cross.html`),
  {
    name: 'link navigation',
    run: async (role) => ({ 'link navigation': ms(await sides[role].ask<number>({ kind: 'click', from: `${origin}/bench/link-a.html`, to: `${origin}/bench/link-b.html` })) }),
  },
  postFigures('one 10 MB post', 1, 10_000_000, 0),
  postFigures('500 posts, one every 20 ms', 500, 40, 20),
  {
    name: 'burst of 10 000 posts',
    run: async (role) => {
      const result = await sides[role].ask<BurstResult>({ kind: 'burst', count: 10_000 });
      if (!result.inOrder || result.delivered !== 10_000) throw new Error(`${role}: the burst arrived incomplete or out of order`);
      return { 'burst of 10 000 posts, to the last': ms(result.toLastMs) };
    },
  },
  {
    name: 'memory',
    run: async (role) => {
      await sides[role].ask({ kind: 'load', url: `${origin}/bench/hundred.html` });
      const afterPage = await sides[role].ask<MemoryResult>({ kind: 'memory' });
      await sides[role].ask({ kind: 'burst', count: 10_000 });
      const afterPosts = await sides[role].ask<MemoryResult>({ kind: 'memory' });
      return {
        'browser memory after the 100-resource page': megabytes(afterPage.browserBytes),
        'browser memory after 10 000 posts': megabytes(afterPosts.browserBytes),
        'peak Node memory of the side': megabytes(afterPosts.nodePeakBytes),
      };
    },
  },
  // In this process, on the simulated engine: A in QuickJS behind the phone's host, B on Node.
  { name: 'phone boundary', run: boundaryFigures },
];

const names = new Set(measures.map((measure) => measure.name));
const only = options.only?.flatMap((value) => (names.has(value) ? [value] : value.split(','))) ?? null;
const unknown = only?.filter((name) => !names.has(name)) ?? [];
if (unknown.length > 0) {
  await Promise.all([sides.A.ask({ kind: 'close' }), sides.B.ask({ kind: 'close' })]);
  await site.close();
  throw new Error(`--only names no measure: ${unknown.join(', ')}; the measures: ${[...names].join('; ')}`);
}
const chosen = measures.filter((measure) => only === null || only.includes(measure.name));
const collected = new Map<string, { unit: string; A: number[]; B: number[] }>();
for (let pair = 0; pair < pairs; pair++) {
  // Alternating which side goes first, so neither always runs on a warmer machine.
  const order: Role[] = pair % 2 === 0 ? ['A', 'B'] : ['B', 'A'];
  for (const measure of chosen) {
    for (const role of order) {
      process.stderr.write(`pair ${pair + 1}: ${measure.name}, ${role}\n`);
      const figures = await measure.run(role);
      for (const [name, { value, unit }] of Object.entries(figures)) {
        const entry = collected.get(name) ?? { unit, A: [], B: [] };
        entry[role].push(value);
        collected.set(name, entry);
      }
    }
  }
  process.stderr.write(`pair ${pair + 1} of ${pairs} done\n`);
}

const format = (value: Spread | null) => (value === null ? '–' : `${value.median.toFixed(1)} (${value.min.toFixed(1)}–${value.max.toFixed(1)})`);
const rows = [...collected].map(([name, { unit, A, B }]) => {
  const a = A.length > 0 ? spread(A) : null;
  const b = B.length > 0 ? spread(B) : null;
  return { name, unit, A: a, B: b, ratio: a && b ? a.median / b.median : null };
});
console.log(`| measure | unit | A median (min–max) | B median (min–max) | A/B |\n|---|---|---|---|---|`);
for (const row of rows) console.log(`| ${row.name} | ${row.unit} | ${format(row.A)} | ${format(row.B)} | ${row.ratio === null ? '–' : `${row.ratio.toFixed(2)}×`} |`);
writeFileSync(options.json, JSON.stringify({ pairs, machine: { cores: (await import('node:os')).cpus().length }, rows }, null, 2) + '\n');

await Promise.all([sides.A.ask({ kind: 'close' }), sides.B.ask({ kind: 'close' })]);
await site.close();
