// `npm run bench`: the application on the device (A) against the same
// Chromium driven bare (B), measure by measure, in alternating rounds, so that
// the machine's noise falls on all alike; and against each goal's own floor,
// measured in the same rounds: a protocol client of the bench's own over the
// pipe without Fetch and with it (R, F), bare with the device's hold on
// documents and nothing else of the device (B+F: A − B+F is the device's own,
// B+F − F playwright-core's), and bare with the bar in a window of its own
// (B+bar). Prints one table and writes JSON.
// Usage: npm run bench -- [--pairs N (rounds)] [--json FILE] [--only NAME,NAME] [--only NAME]...
// (a name that holds a comma is given whole, in an --only of its own)

import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { FIRST_WINDOW, findChromium, mobileUserAgent } from '../platform/engines/chromium/index.ts';
import { benchFlags } from './lib/bare_browser.ts';
import { boundaryFigures } from './phone_boundary.ts';
import { startFixtureSite } from './lib/fixture_site.ts';
import { HEADED_CPU, headedScreenCpu } from './screen/headed_cpu.ts';
import type { BurstResult, MemoryResult, PostTimes, SideCommand } from './lib/side.ts';
import { SideProcess } from './lib/side_process.ts';
import { FILE_COUNT, thousandFiles, type ThousandFiles } from './lib/thousand_files.ts';
import { NPM_ALONE, printedMs, startsAtOnce, timeToExit, timeToLine } from './lib/start_up.ts';
import { percentile, spread, type Spread } from './lib/stats.ts';

const { values: options } = parseArgs({
  options: { pairs: { type: 'string', default: '9' }, json: { type: 'string', default: 'bench/results.json' }, only: { type: 'string', multiple: true } },
  strict: true,
});
const pairs = Number(options.pairs);
if (!Number.isInteger(pairs) || pairs < 1) throw new Error(`--pairs takes a whole number above 0, not ${options.pairs}`);
const repository = fileURLToPath(new URL('..', import.meta.url));

/** The device, bare Chromium, bare with the device's hold, bare with a bar window, the raw client, the raw client with Fetch. */
type Role = 'A' | 'B' | 'B+F' | 'B+bar' | 'R' | 'F';
/** The processes that play the roles: B+bar is B with a bar window of its own. */
type SideName = 'A' | 'B' | 'B+F' | 'R' | 'F';
const sideOf = (role: Role): SideName => (role === 'B+bar' ? 'B' : role);
interface Figure {
  readonly value: number;
  readonly unit: 'ms' | 'MB' | 'bars' | 'µs' | '% of a core' | 'frames/s' | 'CPU s' | '×';
}
/** One run of a measure on one side: named figures (a measure may give several). */
type Figures = Record<string, Figure>;

interface Measure {
  readonly name: string;
  /** The roles it runs on; A and B unless named. */
  readonly roles?: readonly Role[];
  run(role: Role): Promise<Figures>;
}

const ms = (value: number): Figure => ({ value, unit: 'ms' });
const megabytes = (bytes: number): Figure => ({ value: bytes / 1e6, unit: 'MB' });
const cpuSeconds = (value: number): Figure => ({ value, unit: 'CPU s' });

/** Starts the process that plays `role`. */
function startSide(role: SideName): SideProcess<SideCommand> {
  const [script, argument] = role === 'R' || role === 'F' ? ['./lib/raw_side.ts', role === 'F' ? 'fetch' : 'plain'] : ['./lib/side.ts', role];
  return new SideProcess<SideCommand>(role, fileURLToPath(new URL(script, import.meta.url)), [argument, JSON.stringify(settings)]);
}

const site = await startFixtureSite();
const settings = { hostMappings: site.hostMappings, trustedPublicKeys: [site.publicKeyPin] };
/** The sides that play the roles through the whole run, each started when a measure first needs it. */
const longLived = new Map<SideName, SideProcess<SideCommand>>();
/** Sides started for one run of a measure alone. */
const freshSides = new Set<SideProcess<SideCommand>>();
const sides = new Proxy({} as Record<Role, SideProcess<SideCommand>>, {
  get: (_target, role: Role) => {
    const name = sideOf(role);
    if (!longLived.has(name)) longLived.set(name, startSide(name));
    return longLived.get(name)!;
  },
});
/** Ends every side and the site at once: after a failure or a signal, nothing of the bench is left running. */
async function endAll(): Promise<void> {
  const all = [...longLived.values(), ...freshSides];
  for (const side of all) side.end();
  await Promise.all(all.map((side) => side.exited));
  await site.close();
  await thousand?.close();
}
/** One run of `use` on a side started for it alone, which has run nothing else; closed after. */
async function onFreshSide<T>(role: SideName, use: (side: SideProcess<SideCommand>) => Promise<T>): Promise<T> {
  const side = startSide(role);
  freshSides.add(side);
  const result = await use(side);
  await side.ask({ kind: 'close' });
  await side.exited;
  freshSides.delete(side);
  return result;
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => void endAll().then(() => process.exit(1)));
}

const origin = 'https://app.service.test';
const slowOrigin = 'https://slow.app.service.test';

const floorRoles: readonly Role[] = ['A', 'B', 'B+F', 'R', 'F'];

function pageLoad(name: string, url: string, roles?: readonly Role[]): Measure {
  return {
    name,
    roles,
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
const SITE_ROW = `start page of ${FILE_COUNT} files, started → finished (A: --site, B: the device with --site-url to a static server of them)`;
/** The files of the site row, made when it first runs. */
let thousand: ThousandFiles | undefined;
const START_CPU = 'CPU of a whole start, all processes (A: the launcher run by node)';
/** How many start at once on the 8 cores of the at-once row. */
const AT_ONCE = 4;
const AT_ONCE_ROW = `start page finished, ${AT_ONCE} at once on 8 cores, against one alone there (median)`;
const API_START_ROW = 'in a test, start → start page finished (A: startDevice(), B: launch, newPage, goto)';
const MEMORY_AFTER_NAVIGATIONS = 'browser memory, whole tree, after 300 navigations';
/** 300 navigations over the bench's small pages, frames among them. */
const NAVIGATIONS = Array.from({ length: 300 }, (_, i) => `${origin}/bench/${['blank.html', 'link-a.html', 'frames-same.html'][i % 3]}?${i}`);
const measures: Measure[] = [
  {
    name: 'start page finished after start',
    run: async (role): Promise<Figures> => {
      if (role === 'B') {
        const flags = JSON.stringify(benchFlags(settings));
        const agent = mobileUserAgent('MAJOR');
        const bare = ['bench/lib/bare_start.mjs', findChromium(undefined), flags, agent, `${origin}/dev/`];
        const run = await timeToLine('node', bare, 'finished', repository);
        // The floors under the device's start (bench/start_breakdown.ts splits it): npm's own
        // start, and what a profile folder of the browser's own (its first window as the
        // engine's) and a second browser cost bare.
        const npmAlone = await timeToExit('npm', NPM_ALONE, repository);
        const persistent = await timeToLine('node', bare, 'finished', repository, { ...process.env, PERSISTENT_PROFILE: JSON.stringify(FIRST_WINDOW) });
        const second = await timeToLine('node', bare, 'finished', repository, { ...process.env, SECOND_BROWSER: '1' });
        const [alone] = await startsAtOnce(1, 'node', bare, 'finished', repository);
        const together = await startsAtOnce(AT_ONCE, 'node', bare, 'finished', repository);
        // One bare script, against both ways of starting the device.
        return {
          'start page finished after start': ms(run.ms),
          'start page finished, launcher run by node': ms(run.ms),
          'floor: npm alone (npm run of no script)': ms(npmAlone),
          'floor: bare on a profile folder of its own': ms(persistent.ms),
          'floor: bare with a second browser alongside': ms(second.ms),
          'Node memory at start': megabytes(run.nodePeakBytes),
          [START_CPU]: cpuSeconds(run.cpuSeconds),
          'floor: CPU of a start, bare on a profile folder of its own': cpuSeconds(persistent.cpuSeconds),
          [AT_ONCE_ROW]: { value: percentile(together.map(({ ms }) => ms), 0.5) / alone!.ms, unit: '×' },
        };
      }
      const npm = await timeToLine('npm', ['start', '--silent', '--', '--headless', '--offline', '--site', 'bench/site'], startLine, repository);
      const launcher = ['start/launch_desktop.mjs', '--headless', '--offline', '--site', 'bench/site'];
      const node = await timeToLine('node', launcher, startLine, repository);
      const [alone] = await startsAtOnce(1, 'node', launcher, startLine, repository);
      const together = await startsAtOnce(AT_ONCE, 'node', launcher, startLine, repository);
      return {
        'start page finished after start': ms(npm.ms),
        'start page finished, launcher run by node': ms(node.ms),
        // The device's own process, as bare's; npm's, beside it under `npm start`, is npm's floor.
        'Node memory at start': megabytes(node.nodePeakBytes),
        'Node memory at start under npm, npm included': megabytes(npm.nodePeakBytes),
        "floor: npm's own memory under npm start": megabytes(npm.npmPeakBytes),
        // The launcher's, as bare's is its script's: every process, the browsers' too, up to the start page finished.
        [START_CPU]: cpuSeconds(node.cpuSeconds),
        [AT_ONCE_ROW]: { value: percentile(together.map(({ ms }) => ms), 0.5) / alone!.ms, unit: '×' },
      };
    },
  },
  {
    // From the call in a test's process, its modules loaded: the device's test API against playwright-core's own three calls.
    name: API_START_ROW,
    run: async (role) => {
      const way =
        role === 'A'
          ? ['device', 'bench/site', `${origin}/dev/`]
          : ['bare', findChromium(undefined), JSON.stringify(benchFlags(settings)), mobileUserAgent('MAJOR'), `${origin}/dev/`];
      return { [API_START_ROW]: ms(await printedMs('node', ['bench/lib/api_start.mjs', ...way], repository)) };
    },
  },
  pageLoad('100 subresources on loopback', `${origin}/bench/hundred.html`, floorRoles),
  pageLoad('1000 subresources on loopback', `${origin}/bench/thousand.html`, floorRoles),
  {
    // Each a device of its own started on the same 1000 files: served by its site server, or forwarded to a static server of them.
    name: SITE_ROW,
    run: async (role) => {
      thousand ??= await thousandFiles();
      const served = role === 'A' ? ['--site', thousand.folder] : ['--site-url', thousand.url];
      const run = await timeToLine('node', ['start/launch_desktop.mjs', '--headless', '--offline', ...served], startLine, repository);
      const started = run.lineTimes.get(`Page started loading: ${origin}/dev/`);
      if (started === undefined) throw new Error(`${role}: the start page's load never started`);
      return { [SITE_ROW]: ms(run.ms - started) };
    },
  },
  pageLoad('5 same-site frames on loopback', `${origin}/bench/frames-same.html`),
  pageLoad('5 cross-site frames on loopback', `${origin}/bench/frames-cross.html`),
  pageLoad('100 subresources at +40 ms', `${slowOrigin}/bench/hundred.html`),
  pageLoad('5 same-site frames at +40 ms', `${slowOrigin}/bench/frames-same.html`),
  pageLoad('5 cross-site frames at +40 ms', `${slowOrigin}/bench/frames-cross.html`),
  {
    name: 'link navigation',
    roles: floorRoles,
    run: async (role) => ({ 'link navigation': ms(await sides[role].ask<number>({ kind: 'click', from: `${origin}/bench/link-a.html`, to: `${origin}/bench/link-b.html` })) }),
  },
  {
    name: 'CPU while a page animates at 60 fps',
    roles: ['A', 'B', 'B+bar', 'R'],
    run: async (role) => ({
      'CPU while a page animates at 60 fps': { value: await sides[role].ask<number>({ kind: 'cpu', url: `${origin}/bench/animating.html`, barWindow: role === 'B+bar' }), unit: '% of a core' },
    }),
  },
  headedScreenCpu(`${origin}/bench/animating.html`, settings),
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
    // Each round on sides started for it, which have run nothing else; every process of each side's browsers, the device screen's too.
    name: 'memory',
    run: (role) =>
      onFreshSide(sideOf(role), async (side) => {
        await side.ask({ kind: 'load', url: `${origin}/bench/hundred.html` });
        const afterPage = await side.ask<MemoryResult>({ kind: 'memory' });
        await side.ask({ kind: 'burst', count: 10_000 });
        const afterPosts = await side.ask<MemoryResult>({ kind: 'memory' });
        await side.ask({ kind: 'navigations', urls: NAVIGATIONS });
        const afterNavigations = await side.ask<MemoryResult>({ kind: 'memory' });
        return {
          'browser memory, whole tree, after the 100-resource page': megabytes(afterPage.browserBytes),
          'browser memory, whole tree, after 10 000 posts': megabytes(afterPosts.browserBytes),
          [MEMORY_AFTER_NAVIGATIONS]: megabytes(afterNavigations.browserBytes),
          'peak Node memory of the side': megabytes(afterNavigations.nodePeakBytes),
        };
      }),
  },
  // In this process, on the simulated engine: A in QuickJS behind the phone's host, B on Node.
  { name: 'phone boundary', run: boundaryFigures },
];

/** Each goal of the device: its figure against a floor's, as a ratio or as milliseconds over. */
interface Goal {
  readonly floor: Role;
  /** Against the floor's median: their ratio, A's milliseconds over it; or A's own figure, at most `at`. */
  readonly kind: 'ratio' | 'over' | 'value';
  readonly at: number;
}
const goals: Record<string, Goal> = {
  'start page finished after start': { floor: 'B', kind: 'ratio', at: 1.3 },
  'start page finished, launcher run by node': { floor: 'B', kind: 'ratio', at: 1.15 },
  'Node memory at start': { floor: 'B', kind: 'ratio', at: 1.2 },
  [MEMORY_AFTER_NAVIGATIONS]: { floor: 'B', kind: 'ratio', at: 1.2 },
  [START_CPU]: { floor: 'B', kind: 'ratio', at: 1.3 },
  [API_START_ROW]: { floor: 'B', kind: 'ratio', at: 1.5 },
  [SITE_ROW]: { floor: 'B', kind: 'ratio', at: 1.05 },
  // Its own figure, not a floor's: as many start at once as one alone, within 1.5×, as bare does.
  [AT_ONCE_ROW]: { floor: 'A', kind: 'value', at: 1.5 },
  'link navigation': { floor: 'F', kind: 'over', at: 2 },
  '100 subresources on loopback': { floor: 'F', kind: 'ratio', at: 1.05 },
  '1000 subresources on loopback': { floor: 'F', kind: 'ratio', at: 1.05 },
  'CPU while a page animates at 60 fps': { floor: 'B', kind: 'ratio', at: 1.3 },
  // Headed, against the floor of any screen that shows the page's frames: R takes them and drops them.
  [HEADED_CPU]: { floor: 'R', kind: 'ratio', at: 1.2 },
};

const names = new Set(measures.map((measure) => measure.name));
const only = options.only?.flatMap((value) => (names.has(value) ? [value] : value.split(','))) ?? null;
const unknown = only?.filter((name) => !names.has(name)) ?? [];
if (unknown.length > 0) {
  await site.close();
  throw new Error(`--only names no measure: ${unknown.join(', ')}; the measures: ${[...names].join('; ')}`);
}
const chosen = measures.filter((measure) => only === null || only.includes(measure.name));
const roles: readonly Role[] = ['A', 'B', 'B+F', 'B+bar', 'R', 'F'];
const collected = new Map<string, { unit: string; values: Record<Role, number[]> }>();
// A measure that fails ends every side, so that no side or browser outlives the bench.
try {
  for (let round = 0; round < pairs; round++) {
    for (const measure of chosen) {
      // Each round starts with another side, so that none always runs on a warmer machine.
      const own = measure.roles ?? ['A', 'B'];
      const order = own.map((_, i) => own[(i + round) % own.length]!);
      for (const role of order) {
        process.stderr.write(`round ${round + 1}: ${measure.name}, ${role}\n`);
        const figures = await measure.run(role);
        for (const [name, { value, unit }] of Object.entries(figures)) {
          const entry = collected.get(name) ?? { unit, values: { A: [], B: [], 'B+F': [], 'B+bar': [], R: [], F: [] } };
          entry.values[role].push(value);
          collected.set(name, entry);
        }
      }
    }
    process.stderr.write(`round ${round + 1} of ${pairs} done\n`);
  }
} catch (error) {
  // One line, the side's or the measure's: the sides' own output is above it.
  process.stderr.write(`bench: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}\n`);
  await endAll();
  process.exit(1);
}

const format = (value: Spread | null) => (value === null ? '–' : `${value.median.toFixed(1)} (${value.min.toFixed(1)}–${value.max.toFixed(1)})`);
const rows = [...collected].map(([name, { unit, values }]) => {
  const medians = Object.fromEntries(roles.map((role) => [role, values[role].length > 0 ? spread(values[role]) : null])) as Record<Role, Spread | null>;
  const a = medians.A;
  const b = medians.B;
  const goal = goals[name];
  const floor = goal ? medians[goal.floor] : null;
  const versus = (side: Spread | null) => {
    if (!side || !floor || !goal) return null;
    if (goal.kind === 'value') return side.median;
    return goal.kind === 'ratio' ? side.median / floor.median : side.median - floor.median;
  };
  const against = versus(a);
  // Where B+F misses the goal too, playwright-core with the hold alone stops it, whatever the device does.
  const heldAgainst = goal?.floor === 'F' ? versus(medians['B+F']) : null;
  return {
    name,
    unit,
    ...medians,
    ratio: a && b && b.median > 0 ? a.median / b.median : null,
    goal: goal ? { ...goal, against, met: against === null ? null : against <= goal.at, heldAgainst } : null,
  };
});
const shownAgainst = (kind: Goal['kind'], value: number) => (kind === 'over' ? `${value >= 0 ? '+' : ''}${value.toFixed(1)}` : `${value.toFixed(2)}×`);
const goalText = (goal: (typeof rows)[number]['goal']) => {
  if (!goal || goal.against === null) return '– | – | – | –';
  const wanted = { ratio: `≤ ${goal.at}× ${goal.floor}`, over: `≤ ${goal.floor} + ${goal.at}`, value: `≤ ${goal.at}×` }[goal.kind];
  const held = goal.heldAgainst === null ? '–' : shownAgainst(goal.kind, goal.heldAgainst);
  return `${wanted} | ${shownAgainst(goal.kind, goal.against)} | ${held} | ${goal.met ? 'met' : '**not met**'}`;
};
console.log('A: the device; B: bare Chromium through playwright-core; B+F: B with every document paused by Fetch on the browser session and let go at once, as the device holds them; B+bar: B with the bar in a 412×48 window of a browser of its own (headed: B and the bar window composed at the X display, the back key grabbed there, no frame carried); R: a raw protocol client over the pipe; F: R with every document paused by Fetch on the browser session and let go at once.\n');
console.log(`| measure | unit | A median (min–max) | B | B+F | B+bar | R | F | A/B | goal | A against it | B+F against it | |\n|---|---|---|---|---|---|---|---|---|---|---|---|---|`);
for (const row of rows) {
  console.log(`| ${row.name} | ${row.unit} | ${format(row.A)} | ${format(row.B)} | ${format(row['B+F'])} | ${format(row['B+bar'])} | ${format(row.R)} | ${format(row.F)} | ${row.ratio === null ? '–' : `${row.ratio.toFixed(2)}×`} | ${goalText(row.goal)} |`);
}
writeFileSync(options.json, JSON.stringify({ rounds: pairs, machine: { cores: (await import('node:os')).cpus().length }, rows }, null, 2) + '\n');

await Promise.all([...longLived.values()].map((side) => side.ask({ kind: 'close' })));
await site.close();
await thousand?.close();
