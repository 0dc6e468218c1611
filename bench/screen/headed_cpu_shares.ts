// Where the device screen's CPU goes headed, process by process, while a
// page animates at 60 frames a second: the page's own window alone (on the
// display and moved off it), with the bar in a window of its own, with its
// frames taken and dropped at once (the cost of taking frames at all), taken
// and carried to the screen's browser but not drawn, the device screen as
// built, and the candidate that carries no frame (composed_screen.ts). Runs its own Xvfb (a free display, `-displayfd`), whose CPU is
// counted apart; rounds alternated, medians, % of a core.
// Usage: npx tsx bench/screen/headed_cpu_shares.ts [ROUNDS] [CANDIDATE,CANDIDATE…]

import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { DeviceScreen } from '../../platform/device/screen/device_screen.ts';
import { moveWindowOffDisplay } from '../../platform/device/screen/view_on_screen.ts';
import { ChromiumEngine, OwnWindow, phoneProfile, phoneViewport, type ProtocolSession } from '../../platform/engines/chromium/index.ts';
import { applicationSettings } from '../../test/browser/helpers/engine_fixture.ts';
import { startPageServer } from '../../test/browser/helpers/page_server.ts';
import { recordingClient } from '../../test/browser/helpers/recording_client.ts';
import { cpuReading, type CpuReading } from '../lib/process_cpu.ts';
import { spread } from '../lib/stats.ts';
import { composeDevice, phoneScreenPixels } from './composed_candidate.ts';
import { XDisplay } from './x_display.ts';

const rounds = Number(process.argv[2] ?? 3);
const chosen = process.argv[3]?.split(',');
const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
process.env.DISPLAY = `:${await new Promise<string>((resolve) => xvfb.stdio[3]!.once('data', (data: Buffer) => resolve(data.toString().trim())))}`;

const server = await startPageServer({
  'app.test/anim': `<meta name="viewport" content="width=device-width"><style>@keyframes spin { to { transform: rotate(360deg) } }
    div { width: 200px; height: 200px; margin: 100px; background: linear-gradient(red, blue); animation: spin 1s linear infinite }</style><div></div>
    <script>window.ticks = 0; (function tick() { ticks++; requestAnimationFrame(tick); })();</script>`,
});
const engine = await ChromiumEngine.launch({ headless: false, hostMappings: server.hostMappings, trustedPublicKeys: server.trustedPublicKeys, offline: true, cleartextPermitted: true });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const display = await XDisplay.open();

/** What a process is to this bench: Xvfb, Node, or which browser (the page's or the screen's, told by its folders) and which of its processes. */
function processName(pid: number): string {
  if (pid === xvfb.pid) return 'Xvfb';
  let commandLine: string;
  try {
    commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return 'ended';
  }
  const browser = commandLine.includes('web-shell-screen-') ? 'screen' : 'page';
  return `${browser} ${/--type=([a-z-]+)/.exec(commandLine)?.[1] ?? 'browser'}`;
}

/** % of a core of each kind of process between two readings `seconds` apart. */
function shares(before: CpuReading, after: CpuReading, seconds: number): Map<string, number> {
  const percent = (cpuSeconds: number) => (cpuSeconds / seconds) * 100;
  const byName = new Map([['node', percent((after.own.user - before.own.user + after.own.system - before.own.system) / 1e6)]]);
  for (const [pid, cpuSeconds] of after.children) {
    const name = processName(pid);
    byName.set(name, (byName.get(name) ?? 0) + percent(cpuSeconds - (before.children.get(pid) ?? 0)));
  }
  return byName;
}

async function putWindowOnDisplay(feed: ProtocolSession): Promise<void> {
  const { windowId } = await feed.send('Browser.getWindowForTarget');
  await feed.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0 } });
}

type Stop = () => Promise<void>;

/** Takes every frame of the page on `feed`, hands it to `carry` and acknowledges it once carried. */
async function takeFrames(feed: ProtocolSession, carry: (data: string) => Promise<unknown>): Promise<Stop> {
  let stopped = false;
  const remove = feed.on('Page.screencastFrame', ({ data, sessionId }) => {
    if (!stopped) void carry(data).then(() => !stopped && feed.send('Page.screencastFrameAck', { sessionId }));
  });
  await feed.send('Page.startScreencast', { format: 'jpeg', quality: 85, maxWidth: phoneViewport.width, maxHeight: phoneViewport.height, everyNthFrame: 1 });
  return async () => {
    stopped = true;
    remove();
    await feed.send('Page.stopScreencast');
  };
}

const newScreen = () => new DeviceScreen((error: unknown) => console.error('screen:', error));
const candidates: Record<string, (feed: ProtocolSession) => Promise<Stop>> = {
  "the page alone, its window on the display": async () => async () => {},
  "the page alone, its window off the display": async (feed) => {
    await moveWindowOffDisplay(feed);
    return async () => {};
  },
  'the page, and the bar in a 412×48 window of its own': async () => {
    const screen = newScreen();
    await screen.open(OwnWindow.launch(engine.ownBrowserOptions, { width: 412, height: 48 }));
    screen.showMessageBar('a message');
    await screen.drawn();
    return () => screen.close();
  },
  'the page off the display, its frames taken and dropped': async (feed) => {
    await moveWindowOffDisplay(feed);
    return takeFrames(feed, async () => {});
  },
  "the page off the display, its frames carried to the screen's browser, not drawn": async (feed) => {
    await moveWindowOffDisplay(feed);
    const window = await engine.openOwnWindow();
    await window.bringToFront();
    const stop = await takeFrames(feed, (data) => window.session.send('Runtime.evaluate', { expression: `${JSON.stringify(data)}.length` }));
    return async () => {
      await stop();
      await window.close();
    };
  },
  "the page's own window and the bar's composed at the display, the back key grabbed there (no frames)": async (feed) => {
    const device = await composeDevice(display, (expression) => feed.send('Runtime.evaluate', { expression }), engine.ownBrowserOptions, phoneScreenPixels(phoneProfile()), 'a message', () => {});
    return () => device.close();
  },
  'the device screen as built (frames drawn)': async (feed) => {
    const screen = newScreen();
    await screen.open(engine.openOwnWindow());
    await screen.showBrowserView(feed, { liveFrames: true });
    screen.showMessageBar('a message');
    await screen.drawn();
    await moveWindowOffDisplay(feed);
    await screen.window!.bringToFront();
    // The device leaves the frames running at its close, its page's browser going next; here the page stays.
    return async () => {
      await screen.close();
      await feed.send('Page.stopScreencast');
    };
  },
};

const names = Object.keys(candidates).filter((name) => !chosen || chosen.some((part) => name.includes(part)));
const byProcess = new Map(names.map((name) => [name, new Map<string, number[]>()]));
const totals = new Map(names.map((name) => [name, [] as number[]]));
const pageFrames = new Map(names.map((name) => [name, [] as number[]]));
// One view for every round: a headed browser whose last window closes quits.
const client = recordingClient();
const view = engine.createWebView(client, applicationSettings);
for (let round = 0; round < rounds; round++) {
  for (const name of names.map((_, i) => names[(i + round) % names.length]!)) {
    const url = `http://app.test/anim?${round}-${name.length}`;
    await view.loadUrl(url, {});
    await client.finished(url);
    const feed = await view.screenFeed();
    await putWindowOnDisplay(feed);
    const stop = await candidates[name]!(feed);
    await sleep(1000);
    const page = await view.page();
    const ticks = await page.evaluate<number>('window.ticks');
    const before = cpuReading();
    await sleep(3000);
    const after = cpuReading();
    pageFrames.get(name)!.push(((await page.evaluate<number>('window.ticks')) - ticks) / 3);
    let total = 0;
    for (const [process, percent] of shares(before, after, 3)) {
      total += percent;
      byProcess.get(name)!.set(process, [...(byProcess.get(name)!.get(process) ?? []), percent]);
    }
    totals.get(name)!.push(total);
    await stop();
  }
}
console.log(`headed (Xvfb), ${rounds} rounds, % of a core, medians\n| candidate | all | by process | page's animation frames/s |\n|---|---|---|---|`);
for (const name of names) {
  const total = spread(totals.get(name)!);
  const parts = [...byProcess.get(name)!].map(([process, values]) => [process, spread(values).median] as const).filter(([, median]) => median >= 1).sort((a, b) => b[1] - a[1]);
  console.log(`| ${name} | ${total.median.toFixed(1)} (${total.min.toFixed(1)}–${total.max.toFixed(1)}) | ${parts.map(([process, median]) => `${process} ${median.toFixed(1)}`).join(', ')} | ${spread(pageFrames.get(name)!).median.toFixed(0)} |`);
}
await display.close();
await engine.close();
await server.close();
xvfb.kill();
