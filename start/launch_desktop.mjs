#!/usr/bin/env node
// What `npm start` runs, and the package's `web-shell` command: the desktop
// device's start file (desktop.ts) as built JavaScript (start/built.mjs:
// in a checkout built first if it is not built or its sources changed),
// then run. Plain JavaScript, so that no TypeScript loader is registered at
// run time; stacks still name the sources, through the bundle's source map.

import { performance } from 'node:perf_hooks';
import { builtModule } from './built.mjs';

// The phases of a start, as marks on Node's performance timeline (they cost
// nothing and write nothing): bench/start_breakdown.ts reads them.
performance.mark('start: launcher running');

let bundle;
try {
  bundle = await builtModule('start/desktop.ts', 'device.mjs');
} catch (error) {
  // Said in one line, as every reason the device cannot start is (a fault in the sources, out/ not writable).
  const why = error?.name === 'BundleError' ? error.message : `cannot build start/desktop.ts: ${String(error?.message ?? error).split('\n')[0]}`;
  process.stderr.write(`[device] ${why}\n`);
  process.exit(2);
}
performance.mark('start: bundle fresh');
process.setSourceMapsEnabled(true);
await import(bundle);
