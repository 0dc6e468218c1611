// Loaded before a start (`node --import`, or NODE_OPTIONS for npm and what
// it runs) by bench/start_breakdown.ts: it writes the process's start marks
// (`start: …` on Node's performance timeline), the moments of its first
// debug-log line and of the start page's "Page finished loading" line, each
// with the process's memory then, to START_MARKS_DIR/<pid>.json at exit.
// Times are milliseconds since the epoch, so that processes can be lined up.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance, PerformanceObserver } from 'node:perf_hooks';

const folder = process.env.START_MARKS_DIR;
const entries = [];
const memory = () => {
  const { rss, heapUsed, external, arrayBuffers } = process.memoryUsage();
  return { rss, heapUsed, external, arrayBuffers };
};
const note = (name, at = performance.now()) => entries.push({ name, at: performance.timeOrigin + at, ...memory() });
note('process started', 0);
note('node running');
// Marks are seen a moment after they are made: their memory is the process's then.
new PerformanceObserver((list) => {
  for (const mark of list.getEntries()) note(mark.name, mark.startTime);
}).observe({ entryTypes: ['mark'] });
const write = process.stdout.write.bind(process.stdout);
let lines = 0;
process.stdout.write = (chunk, ...rest) => {
  const text = String(chunk);
  if (lines++ === 0) note('first debug-log line');
  if (text.startsWith('Page finished loading:') || text === 'finished\n') note('page finished');
  return write(chunk, ...rest);
};
process.on('exit', () => {
  if (folder) writeFileSync(join(folder, `${process.pid}.json`), JSON.stringify({ title: process.title, argv: process.argv.slice(1), entries }));
});
