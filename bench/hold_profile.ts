// Where Node's time goes while the device loads pages: a CPU profile of this
// process (the device in it, as the bench's A side runs it) over repeated
// link navigations and loads of a page of 1000 images, summed by function
// and by package, beside the CPU time of the browser's processes for the same
// loads. Prints the top entries; writes the profile for DevTools.
// Usage: npx tsx bench/hold_profile.ts [LOADS] [PROFILE_FILE]

import { readFileSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { startDeviceInProcess, wallClock } from './lib/device_in_process.ts';
import { startFixtureSite } from './lib/fixture_site.ts';
import { cpuReading, cpuSecondsBetween } from './lib/process_cpu.ts';
import { spread } from './lib/stats.ts';

const loads = Number(process.argv[2] ?? 20);
const profileFile = process.argv[3] ?? '/tmp/hold.cpuprofile';
const site = await startFixtureSite();
/**
 * The site has to be up first, because its port (inside the host mappings) and its key pin go into
 * the browser's launch settings.
 */
const device = await startDeviceInProcess({ hostMappings: site.hostMappings, trustedPublicKeys: [site.publicKeyPin] });
const origin = 'https://app.service.test';

/**
 * The wait is set up before the script is sent, because `next` sees only log lines that arrive
 * after the call. The text must match `url` exactly, query included, and the wait rejects after 30
 * seconds.
 */
async function load(url: string, how: string): Promise<number> {
  const finished = device.log.next((text) => text === `Page finished loading: ${url}`, url);
  const startedAt = wallClock();
  await device.session.send('Runtime.evaluate', { expression: how });
  return (await finished) - startedAt;
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number };
  readonly hitCount?: number;
}

const inspector = new Session();
inspector.connect();
await inspector.post('Profiler.enable');
// The interval is in microseconds, so 200 gives about 5000 samples a second. It has to be set
// before the profiler starts.
await inspector.post('Profiler.setSamplingInterval', { interval: 200 });
const times: Record<string, number[]> = { 'link navigation': [], '1000 images': [] };
const before = cpuReading();
const nodeBefore = process.cpuUsage();
await inspector.post('Profiler.start');
// The load of link-a is awaited but not timed: it only puts the link with the id `next` on screen
// for the click. The run number in the query gives link-a and the image page a new address in each
// round.
for (let run = 0; run < loads; run++) {
  await load(`${origin}/bench/link-a.html?${run}`, `location.href = '${origin}/bench/link-a.html?${run}'`);
  times['link navigation']!.push(await load(`${origin}/bench/link-b.html`, `document.getElementById('next').click()`));
  times['1000 images']!.push(await load(`${origin}/bench/thousand.html?${run}`, `location.href = '${origin}/bench/thousand.html?${run}'`));
}
const { profile } = await inspector.post('Profiler.stop');
const nodeUsed = process.cpuUsage(nodeBefore);
const allUsed = cpuSecondsBetween(before, cpuReading());
writeFileSync(profileFile, JSON.stringify(profile));

for (const [name, values] of Object.entries(times)) console.log(`${name}: median ${spread(values).median.toFixed(1)} ms over ${values.length}`);
const nodeSeconds = (nodeUsed.user + nodeUsed.system) / 1e6;
/**
 * This is a later reading than the one behind `allUsed`, so the figures for each process need not
 * add up exactly to the total printed below them.
 */
const after = cpuReading();
const byProcess = new Map<string, number>();
for (const [pid, seconds] of after.children) {
  let name = 'gone';
  try {
    // Arguments in /proc are separated by NUL characters. An argument `--type=renderer` yields
    // "renderer", and a process without a type argument counts as "browser". A process that ended
    // after the reading keeps the name "gone".
    const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    const type = commandLine.find((arg) => arg.startsWith('--type='))?.slice(7) ?? 'browser';
    name = `${commandLine.some((arg) => arg.includes('web-shell-screen-')) ? 'screen' : 'page'}'s ${type}`;
  } catch {
    // ended meanwhile
  }
  // Processes of the same name are added together. One that started after the first reading has no
  // earlier figure, so its whole CPU time counts.
  byProcess.set(name, (byProcess.get(name) ?? 0) + seconds - (before.children.get(pid) ?? 0));
}
console.log([...byProcess].map(([name, seconds]) => `${name} ${seconds.toFixed(2)} s`).join(', '));
// `allUsed` includes this process's own time, so taking Node's share away leaves the browser's
// processes.
console.log(`CPU: Node ${nodeSeconds.toFixed(2)} s, the browser's processes ${(allUsed - nodeSeconds).toFixed(2)} s\n`);

const nodes = profile.nodes as ProfileNode[];
/**
 * A node's hit count is the number of samples with that function on top of the stack, so the sums
 * are self time, without callees.
 */
const total = nodes.reduce((sum, node) => sum + (node.hitCount ?? 0), 0);
const byFunction = new Map<string, number>();
const byPackage = new Map<string, number>();
for (const node of nodes) {
  const hits = node.hitCount ?? 0;
  if (hits === 0) continue;
  const { functionName, url, lineNumber } = node.callFrame;
  // The patterns are greedy, so the last match in a path decides:
  // `/a/node_modules/b/node_modules/c/x.js` becomes `node_modules/c/x.js`, and
  // `/home/wt/main/bench/lib/stats.ts` becomes `bench/lib/stats.ts`.
  const file = url.replace(/^file:\/\//, '').replace(/.*\/node_modules\//, 'node_modules/').replace(/.*\/wt\/[^/]+\//, '');
  // The profile counts lines from 0, editors from 1. One function can have several nodes, one for
  // each call path, and this key brings them together.
  const key = `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
  byFunction.set(key, (byFunction.get(key) ?? 0) + hits);
  // The first two path parts name the group, as in `node_modules/playwright-core` or `bench/lib`;
  // a scoped package therefore falls under its scope. Entries without a file, such as idle time,
  // are kept apart by function name.
  const where = file.startsWith('node_modules/') ? file.split('/').slice(0, 2).join('/') : file === '' ? `(${functionName})` : file.startsWith('node:') ? 'node' : file.split('/').slice(0, 2).join('/');
  byPackage.set(where, (byPackage.get(where) ?? 0) + hits);
}
/**
 * Shares are of all samples, idle ones included, not of the entries shown: 250 hits of 5000 print
 * as 5.0 %.
 */
const top = (map: Map<string, number>, count: number) =>
  [...map].sort((a, b) => b[1] - a[1]).slice(0, count).map(([key, hits]) => `  ${((hits / total) * 100).toFixed(1).padStart(5)} %  ${key}`).join('\n');
console.log(`Node's samples by where they fall:\n${top(byPackage, 15)}\n\nby function (self):\n${top(byFunction, 30)}`);
await device.close();
await site.close();
