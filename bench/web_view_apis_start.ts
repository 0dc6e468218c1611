// What the web view's API list costs a start: each round a fresh process
// takes the list for the machine's Chromium once from the kept file and once
// worked out from browser-compat-data (the kept file removed first), the two
// alternated so that the machine's noise falls on both alike. Prints the
// medians and the size of what a document is given.
// Usage: node --import tsx bench/web_view_apis_start.ts [--rounds N]

import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { findChromium } from '../platform/engines/chromium/index.ts';
import { percentile } from './lib/stats.ts';

const { values } = parseArgs({ options: { rounds: { type: 'string', default: '9' } }, strict: true });
const rounds = Number(values.rounds);
const major = Number(execFileSync(findChromium(), ['--version'], { encoding: 'utf8' }).match(/(\d+)\./)![1]);
const keptFolder = join(dirname(createRequire(import.meta.url).resolve('@mdn/browser-compat-data')), '..', '..', '.cache', 'web-shell', 'web-view-apis');
const module = new URL('../platform/engines/chromium/web_view/web_view_apis.ts', import.meta.url).href;

/** Milliseconds the list took in a fresh process, and the size of its absent part as JSON. */
function once(): { ms: number; size: number } {
  const script = `const { webViewApis } = await import(${JSON.stringify(module)}); const t = performance.now(); const apis = webViewApis(${major}); console.log(JSON.stringify({ ms: performance.now() - t, size: JSON.stringify(apis.absent).length }));`;
  return JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' })) as { ms: number; size: number };
}

const kept: number[] = [];
const derived: number[] = [];
let size = 0;
once(); // the kept file in place, and the loader warm
for (let round = 0; round < rounds; round++) {
  kept.push(once().ms);
  rmSync(keptFolder, { recursive: true, force: true });
  const fresh = once();
  derived.push(fresh.ms);
  size = fresh.size;
}
console.log(`Chromium ${major}, ${rounds} rounds: kept list median ${percentile(kept, 0.5).toFixed(1)} ms, worked out from the data median ${percentile(derived, 0.5).toFixed(1)} ms; the document script carries ${size} characters of it`);
