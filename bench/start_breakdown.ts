// Where a start's time and Node's memory go: the device (`npm start`, and the
// launcher run by `node`) against the bare script (bench/lib/bare_start.mjs)
// and its floors (Node alone; npm alone; bare on a profile folder of its
// own, as the engine's browser is launched (its first window too); bare with a second browser
// launched alongside, as the device screen's is), in alternated rounds.
// Each start is timed from its spawn to the start page's "Page finished
// loading" line, and split at the marks its processes leave (`start: …`,
// read by bench/lib/start_marks.mjs), with Node's memory at each. Medians.
// Usage: npx tsx bench/start_breakdown.ts [--rounds N]

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { FIRST_WINDOW, findChromium, mobileUserAgent } from '../platform/engines/chromium/index.ts';
import { benchFlags } from './lib/bare_browser.ts';
import { startFixtureSite } from './lib/fixture_site.ts';
import { NPM_ALONE, timeToExit, timeToLine } from './lib/start_up.ts';
import { percentile } from './lib/stats.ts';

const { values: options } = parseArgs({ options: { rounds: { type: 'string', default: '7' } }, strict: true });
const rounds = Number(options.rounds);
if (!Number.isInteger(rounds) || rounds < 1) throw new Error(`--rounds takes a whole number above 0, not ${options.rounds}`);
const repository = fileURLToPath(new URL('..', import.meta.url));
const marksPreload = fileURLToPath(new URL('./lib/start_marks.mjs', import.meta.url));

interface Mark {
  readonly name: string;
  readonly at: number;
  readonly rss: number;
  readonly heapUsed: number;
}
interface ProcessMarks {
  readonly title: string;
  readonly entries: readonly Mark[];
}
interface Run {
  readonly ms: number;
  readonly nodePeakBytes: number;
  readonly npmPeakBytes: number;
  /** The marks of the process that printed the line, its time from the spawn; npm's start, when npm ran it. */
  readonly phases: ReadonlyArray<{ readonly name: string; readonly ms: number; readonly rssMB: number; readonly heapMB: number }>;
}

const site = await startFixtureSite();
const settings = { hostMappings: site.hostMappings, trustedPublicKeys: [site.publicKeyPin] };
const startLine = 'Page finished loading: https://app.service.test/dev/';
const deviceArgs = ['--headless', '--offline', '--site', 'bench/site'];
const bareArgs = ['bench/lib/bare_start.mjs', findChromium(undefined), JSON.stringify(benchFlags(settings)), mobileUserAgent('MAJOR'), 'https://app.service.test/dev/'];

type Way = (env: NodeJS.ProcessEnv) => Promise<{ ms: number; nodePeakBytes?: number; npmPeakBytes?: number }>;
const ways: Record<string, Way> = {
  'Node alone (node -e "")': async (env) => ({ ms: await timeToExit('node', ['-e', ''], repository, env) }),
  'npm alone (npm run of no script)': async (env) => ({ ms: await timeToExit('npm', NPM_ALONE, repository, env) }),
  bare: (env) => timeToLine('node', bareArgs, 'finished', repository, env),
  'bare, a second browser alongside': (env) => timeToLine('node', bareArgs, 'finished', repository, { ...env, SECOND_BROWSER: '1' }),
  'bare on a profile folder of its own': (env) => timeToLine('node', bareArgs, 'finished', repository, { ...env, PERSISTENT_PROFILE: JSON.stringify(FIRST_WINDOW) }),
  'launcher by node': (env) => timeToLine('node', ['start/launch_desktop.mjs', ...deviceArgs], startLine, repository, env),
  'npm start': (env) => timeToLine('npm', ['start', '--silent', '--', ...deviceArgs], startLine, repository, env),
};

async function runOnce(way: Way): Promise<Run> {
  const folder = mkdtempSync(join(tmpdir(), 'start-marks-'));
  try {
    const env = { ...process.env, START_MARKS_DIR: folder, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${marksPreload}`.trim() };
    const started = performance.timeOrigin + performance.now();
    const result = await way(env);
    // The marks are written at exit: the group was stopped when the line came, and has gone by now.
    const processes = readdirSync(folder).map((file) => JSON.parse(readFileSync(join(folder, file), 'utf8')) as ProcessMarks);
    const npm = processes.find((marks) => marks.title.startsWith('npm'));
    const main = processes.find((marks) => marks.entries.some((mark) => mark.name === 'page finished')) ?? processes.find((marks) => marks !== npm);
    const phases = [
      ...(npm && npm !== main ? [{ ...npm.entries.find((mark) => mark.name === 'node running')!, name: "npm's Node running" }] : []),
      ...(main?.entries ?? []),
    ].map((mark) => ({ name: mark.name, ms: mark.at - started, rssMB: mark.rss / 1e6, heapMB: mark.heapUsed / 1e6 }));
    return { ms: result.ms, nodePeakBytes: result.nodePeakBytes ?? 0, npmPeakBytes: result.npmPeakBytes ?? 0, phases };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const names = Object.keys(ways);
const runs = new Map<string, Run[]>(names.map((name) => [name, []]));
for (let round = 0; round < rounds; round++) {
  for (let i = 0; i < names.length; i++) {
    const name = names[(i + round) % names.length]!;
    process.stderr.write(`round ${round + 1}: ${name}\n`);
    runs.get(name)!.push(await runOnce(ways[name]!));
  }
}
await site.close();

const median = (values: readonly number[]) => (values.length === 0 ? NaN : percentile(values, 0.5));
const bare = median(runs.get('bare')!.map((run) => run.ms));
console.log(`${rounds} rounds, alternated; medians. Times from the spawn; "× bare" against the bare script's ${bare.toFixed(0)} ms.\n`);
console.log('| start | to the line (ms) | × bare | Node peak (MB) | of it npm (MB) |');
console.log('| --- | --- | --- | --- | --- |');
for (const [name, list] of runs) {
  const ms = median(list.map((run) => run.ms));
  const peak = median(list.map((run) => run.nodePeakBytes)) / 1e6;
  const npm = median(list.map((run) => run.npmPeakBytes)) / 1e6;
  console.log(`| ${name} | ${ms.toFixed(0)} | ${(ms / bare).toFixed(2)} | ${peak > 0 ? peak.toFixed(1) : '–'} | ${npm > 0 ? npm.toFixed(1) : '–'} |`);
}
for (const [name, list] of runs) {
  // The phases of a start: each mark's median time from the spawn, with Node's memory then (the line's process).
  const marks = [...new Set(list.flatMap((run) => run.phases.map((phase) => phase.name)))].filter((mark) => mark !== 'process started' || name.startsWith('npm'));
  if (marks.length <= 2) continue;
  console.log(`\n${name}:\n\n| mark | ms from the spawn | since the mark before | RSS (MB) | heap used (MB) |\n| --- | --- | --- | --- | --- |`);
  const at = marks.map((mark) => {
    const phases = list.flatMap((run) => run.phases.filter((phase) => phase.name === mark));
    return { mark, ms: median(phases.map((phase) => phase.ms)), rss: median(phases.map((phase) => phase.rssMB)), heap: median(phases.map((phase) => phase.heapMB)) };
  }).sort((a, b) => a.ms - b.ms);
  let before = 0;
  for (const { mark, ms, rss, heap } of at) {
    console.log(`| ${mark} | ${ms.toFixed(0)} | ${(ms - before).toFixed(0)} | ${rss.toFixed(1)} | ${heap.toFixed(1)} |`);
    before = ms;
  }
}
