// What a protocol session outside playwright-core's dispatch could save the
// hold on documents: the round trip of one call, on a browser-level session
// through playwright-core (as the hold's) and on a raw client over the pipe
// of a browser of its own (bench/lib/raw_cdp.ts). A held navigation crosses
// the dispatch once each way, the paused event in and the answer out, so
// the difference of the two is the most such a session would take off it.
// The same Chromium and flags on both; calls alternate; medians.
// Usage: npx tsx bench/protocol_round_trip.ts [CALLS]

import { findChromium } from '../platform/engines/chromium/index.ts';
import { benchFlags, launchBare } from './lib/bare_browser.ts';
import { playwrightCommandLine, RawBrowser } from './lib/raw_cdp.ts';
import { spread } from './lib/stats.ts';

const calls = Number(process.argv[2] ?? 300);
const settings = { hostMappings: {}, trustedPublicKeys: [] };
const executable = findChromium(undefined);
const bare = await launchBare(settings);
const browserSession = await bare.browser.newBrowserCDPSession();
const raw = await RawBrowser.launch(executable, await playwrightCommandLine(executable, benchFlags(settings)));

const sides = {
  'playwright-core, browser session': () => browserSession.send('Browser.getVersion'),
  'raw client over the pipe': () => raw.send('Browser.getVersion'),
};
const times = new Map<string, number[]>();
try {
  for (let call = 0; call < calls; call++) {
    const names = Object.keys(sides) as Array<keyof typeof sides>;
    for (const name of call % 2 === 0 ? names : names.reverse()) {
      const startedAt = performance.now();
      await sides[name]();
      times.set(name, [...(times.get(name) ?? []), performance.now() - startedAt]);
    }
  }
  console.log('| session | round trip, median ms (min–max) |\n|---|---|');
  for (const [name, values] of times) {
    const { median, min, max } = spread(values);
    console.log(`| ${name} | ${median.toFixed(3)} (${min.toFixed(3)}–${max.toFixed(3)}) |`);
  }
} finally {
  await bare.close();
  await raw.close();
}
