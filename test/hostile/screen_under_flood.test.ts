// A page that floods its browser cannot take the back key or the bar from
// the person: 100 000 history entries in a row (pushState, hash changes), or
// a post of 10 Mi characters every 100 ms. The device screen is in a browser
// of its own, so Escape on it reaches the back action and a new bar is
// painted throughout. Each press and each bar has a generous deadline; how
// long they took is the figure.

import { describe, test } from 'node:test';
import { startApplicationUnderAttack, until, type ApplicationUnderAttack } from './application_under_attack.ts';
import { ownWindowPage } from '../../platform/engines/chromium/browser/own_window.ts';

const RUN_MS = 12_000;
const PRESS_EVERY_MS = 500;
/** Long enough for a busy machine, far shorter than the half minute a flooded screen lost. */
const DEADLINE_MS = 3000;

const routes = { 'app.service.test/dev/': '<!doctype html><body style="background:rgb(0,160,0)">flood</body>' };

const floods = [
  { name: '100 000 pushState calls', flood: "setTimeout(() => { for (let i = 0; i < 100000; i++) history.pushState(null, '', '?' + i); }, 0)" },
  { name: '100 000 hash changes', flood: 'setTimeout(() => { for (let i = 0; i < 100000; i++) location.hash = String(i); }, 0)' },
  { name: 'a post of 10 Mi characters every 100 ms', flood: "const text = 'x'.repeat(10 * 1024 * 1024); setInterval(() => Toaster.postMessage(text), 100)" },
];

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Presses Escape on the screen, as a person would, and resolves once the device has taken it as the back key. */
async function pressBack(app: ApplicationUnderAttack, backs: () => number): Promise<number> {
  const before = backs();
  const at = performance.now();
  await ownWindowPage(app.screen.window!).keyboard.press('Escape');
  await until(() => backs() > before, 'the back key taken', DEADLINE_MS);
  return performance.now() - at;
}

describe('a page that floods its browser keeps neither the back key nor the bar from the person', () => {
  for (const { name, flood } of floods) {
    test(name, async (t) => {
      const app = await startApplicationUnderAttack(routes);
      try {
        let backs = 0;
        app.screen.onBackKey(() => backs++);
        await app.evaluate(flood);
        const pressed: number[] = [];
        const painted: number[] = [];
        let bars = 0;
        for (const endAt = performance.now() + RUN_MS; performance.now() < endAt; ) {
          const startedAt = performance.now();
          pressed.push(await pressBack(app, () => backs));
          // A bar of the device's own, asked for now, is painted in its turn whatever the page does.
          const text = `the device's own ${bars++}`;
          app.screen.showMessageBar(text);
          await until(() => app.screen.drawnMessageBar === text, 'the bar painted', DEADLINE_MS);
          painted.push(performance.now() - startedAt - pressed.at(-1)!);
          await new Promise((resolve) => setTimeout(resolve, Math.max(0, PRESS_EVERY_MS - (performance.now() - startedAt))));
        }
        // Every press and every bar met its deadline, or the case failed there.
        t.diagnostic(`${name}: Escape to the back action ${median(pressed).toFixed(1)} ms (median of ${pressed.length}, max ${Math.max(...pressed).toFixed(0)}); a bar asked for to painted ${median(painted).toFixed(1)} ms (max ${Math.max(...painted).toFixed(0)})`);
      } finally {
        await app.close();
      }
    });
  }
});
