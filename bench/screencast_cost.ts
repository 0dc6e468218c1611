// Where the device screen's CPU goes, on a phone-sized page animating at 60
// frames a second: the page alone; the browser taking its frames (JPEG, PNG,
// JPEG every other frame); the frames carried to the screen's window and
// dropped there; and drawn there, as the device screen does. Browser and
// Node together, in % of one core; rounds alternated, medians.
// Usage: npx tsx bench/screencast_cost.ts [ROUNDS]

import type { CDPSession } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';
import { DeviceScreen } from '../platform/device/screen/device_screen.ts';
import { openScreen, showViewOnScreen } from '../platform/device/screen/view_on_screen.ts';
import { type ChromiumWebView, OwnWindow, phoneViewport } from '../platform/engines/chromium/index.ts';
import { openView, startEngine } from '../test/browser/helpers/engine_fixture.ts';
import { cpuReading, cpuSecondsBetween } from './lib/process_cpu.ts';
import { describeRuns } from './lib/stats.ts';

const rounds = Number(process.argv[2] ?? 3);
const fixture = await startEngine({
  'app.test/anim': `<meta name="viewport" content="width=device-width"><style>@keyframes spin { to { transform: rotate(360deg) } }
    div { width: 200px; height: 200px; margin: 100px; background: linear-gradient(red, blue); animation: spin 1s linear infinite }</style><div></div>`,
});
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Takes the page's frames on `session` and hands each to `carry`, acknowledged once it settles. */
async function screencast(session: CDPSession, params: Protocol.Page.startScreencastParameters, carry: (data: string) => Promise<unknown>): Promise<() => Promise<void>> {
  let stopped = false;
  session.on('Page.screencastFrame', ({ data, sessionId }) => {
    if (stopped) return;
    void carry(data).then(() => !stopped && session.send('Page.screencastFrameAck', { sessionId }));
  });
  await session.send('Page.startScreencast', params);
  return async () => {
    stopped = true;
    await session.send('Page.stopScreencast');
  };
}

const jpeg = { format: 'jpeg', quality: 85, everyNthFrame: 1 } as const;
const ways: Record<string, (view: ChromiumWebView, session: CDPSession) => Promise<() => Promise<void>>> = {
  'the page alone': async () => async () => {},
  'frames taken, JPEG': (_view, session) => screencast(session, jpeg, async () => {}),
  'frames taken, PNG': (_view, session) => screencast(session, { format: 'png', everyNthFrame: 1 }, async () => {}),
  'frames taken, JPEG, every other frame': (_view, session) => screencast(session, { ...jpeg, everyNthFrame: 2 }, async () => {}),
  'JPEG carried to the screen window, not drawn': async (view, session) => {
    const page = await view.page();
    const window = await OwnWindow.open(page.context().browser()!, phoneViewport);
    const stop = await screencast(session, jpeg, (data) => window.session.send('Runtime.evaluate', { expression: `${JSON.stringify(data)}.length` }));
    return async () => {
      await stop();
      await window.close();
    };
  },
  'the device screen (JPEG drawn)': async (view) => {
    const screen = new DeviceScreen((error) => console.error('screen:', error));
    await openScreen(screen, fixture.engine);
    await showViewOnScreen(screen, view, { headless: true });
    return () => screen.close();
  },
};

const cost = new Map<string, number[]>(Object.keys(ways).map((name) => [name, []]));
for (let round = 0; round < rounds; round++) {
  for (const [name, start] of Object.entries(ways)) {
    const { view } = await openView(fixture, 'http://app.test/anim');
    const page = await view.page();
    const stop = await start(view, await page.context().newCDPSession(page));
    await sleep(500);
    const before = cpuReading();
    await sleep(3000);
    cost.get(name)!.push((cpuSecondsBetween(before, cpuReading()) / 3) * 100);
    await stop();
    await fixture.closeViews();
  }
}
for (const [name, values] of cost) console.log(describeRuns(name, '%', values));
await fixture.close();
