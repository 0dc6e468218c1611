// Where a start's CPU goes, process by process: bare (bench/lib/bare_start.mjs),
// bare on a profile folder of its own as playwright-core opens one (a tabbed
// first window) and as the engine opens its own (an application window
// first), and the device's launcher, each summed by the kind of process
// (Node, the browser's main process, renderers, the renderers of the
// browser's own pages such as the address bar's pop-ups, the GPU process,
// the network and storage services), at the moment its start page
// finishes. Alternated rounds, medians.
// Usage: npx tsx bench/start_cpu_split.ts [--rounds N]

import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { FIRST_WINDOW, findChromium, mobileUserAgent } from '../platform/engines/chromium/index.ts';
import { benchFlags } from './lib/bare_browser.ts';
import { startFixtureSite } from './lib/fixture_site.ts';
import { processKind } from './lib/process_kind.ts';
import { descendantsOf, processTable } from './lib/process_table.ts';
import { timeToLine } from './lib/start_up.ts';
import { percentile } from './lib/stats.ts';

const { values: options } = parseArgs({ options: { rounds: { type: 'string', default: '5' } }, strict: true });
const rounds = Number(options.rounds);
if (!Number.isInteger(rounds) || rounds < 1) throw new Error(`--rounds takes a whole number above 0, not ${options.rounds}`);
const repository = fileURLToPath(new URL('..', import.meta.url));

/** CPU seconds of `root` and every process under it, by kind. */
function cpuByKind(root: number): Map<string, number> {
  const table = processTable();
  const split = new Map<string, number>();
  for (const pid of [root, ...descendantsOf(root, table)]) {
    const stat = table.get(pid);
    if (!stat) continue;
    const kind = processKind(pid, stat.name);
    split.set(kind, (split.get(kind) ?? 0) + stat.cpuSeconds);
  }
  return split;
}

const site = await startFixtureSite();
const settings = { hostMappings: site.hostMappings, trustedPublicKeys: [site.publicKeyPin] };
const startLine = 'Page finished loading: https://app.service.test/dev/';
const bare = ['bench/lib/bare_start.mjs', findChromium(undefined), JSON.stringify(benchFlags(settings)), mobileUserAgent('MAJOR'), 'https://app.service.test/dev/'];
const engineFirstWindow = JSON.stringify(FIRST_WINDOW);
const ways: Record<string, { command: string; args: readonly string[]; line: string; env?: NodeJS.ProcessEnv }> = {
  bare: { command: 'node', args: bare, line: 'finished' },
  'bare on a profile folder, a tabbed first window': { command: 'node', args: bare, line: 'finished', env: { PERSISTENT_PROFILE: '1' } },
  "bare on a profile folder, the engine's first window": { command: 'node', args: bare, line: 'finished', env: { PERSISTENT_PROFILE: engineFirstWindow } },
  'the launcher by node': { command: 'node', args: ['start/launch_desktop.mjs', '--headless', '--offline', '--site', 'bench/site'], line: startLine },
};

const names = Object.keys(ways);
const runs = new Map<string, Array<Map<string, number>>>(names.map((name) => [name, []]));
for (let round = 0; round < rounds; round++) {
  for (let i = 0; i < names.length; i++) {
    const name = names[(i + round) % names.length]!;
    const way = ways[name]!;
    process.stderr.write(`round ${round + 1}: ${name}\n`);
    let split: Map<string, number> | undefined;
    await timeToLine(way.command, way.args, way.line, repository, { ...process.env, ...way.env }, (pid) => (split = cpuByKind(pid)));
    runs.get(name)!.push(split!);
  }
}
await site.close();

const kinds = [...new Set([...runs.values()].flatMap((list) => list.flatMap((split) => [...split.keys()])))].sort();
const median = (values: readonly number[]) => percentile(values, 0.5);
const total = (split: Map<string, number>) => [...split.values()].reduce((sum, value) => sum + value, 0);
const bareTotal = median(runs.get('bare')!.map(total));
console.log(`${rounds} rounds, alternated; medians of CPU seconds at the start page finished; load average ${(await import('node:os')).loadavg().map((load) => load.toFixed(1)).join(', ')} at the end.\n`);
console.log(`| start | all | × bare | ${kinds.join(' | ')} |\n| --- | --- | --- | ${kinds.map(() => '---').join(' | ')} |`);
for (const [name, list] of runs) {
  const all = median(list.map(total));
  console.log(`| ${name} | ${all.toFixed(2)} | ${(all / bareTotal).toFixed(2)} | ${kinds.map((kind) => median(list.map((split) => split.get(kind) ?? 0)).toFixed(2)).join(' | ')} |`);
}
