// One side of the bench, in a process of its own so that its memory is its
// own: A, the application on the device's engine, B, bare Chromium, or B+F,
// bare Chromium with the device's hold on documents. The bench sends it
// commands over IPC; it answers with figures.
// Usage (by bench/run.ts only): node --import tsx bench/lib/side.ts A|B|B+F SETTINGS_JSON

import type { CDPSession, Page } from 'playwright-core';
import { DEFAULT_MESSAGE_BAR_LIMITS } from '../../platform/toolkit/index.ts';
import { holdDocuments, launchBare, type BarePage, type BrowserSettings } from './bare_browser.ts';
import { startDeviceInProcess, wallClock, type DeviceInProcess } from './device_in_process.ts';
import { browserProcessesPss, processPss, type ProcessMemory } from './process_memory.ts';
import { serveSideCommands, type SideService } from './side_commands.ts';
import { animatingPageCpu } from './screen_cpu.ts';
import { DeviceScreen } from '../../platform/device/screen/device_screen.ts';
import { findChromium, OwnWindow } from '../../platform/engines/chromium/index.ts';

export type SideCommand =
  | { readonly kind: 'load'; readonly url: string }
  | { readonly kind: 'click'; readonly from: string; readonly to: string }
  | { readonly kind: 'posts'; readonly count: number; readonly length: number; readonly everyMs: number }
  | { readonly kind: 'burst'; readonly count: number }
  /** With `collectedFirst`, the page's garbage is collected before anything is counted. */
  | { readonly kind: 'memory'; readonly collectedFirst?: boolean }
  /** Loads each address in turn. */
  | { readonly kind: 'navigations'; readonly urls: readonly string[] }
  /** CPU in % of a core while the page at `url` animates; with `barWindow`, a message bar in a small window of a browser of its own beside it. */
  | { readonly kind: 'cpu'; readonly url: string; readonly barWindow?: boolean }
  | { readonly kind: 'close' };

export interface PostTimes {
  /** From the post in the page to its handler in Node, per post. */
  readonly toHandler: number[];
  /** From the post to the bar drawn in the window, per post whose bar was drawn. */
  readonly toDrawn: number[];
  /** Bars the message-bar host dropped, being full: posted faster than bars are drawn and put away. */
  readonly dropped: number;
}

export interface BurstResult {
  readonly inOrder: boolean;
  readonly delivered: number;
  readonly toLastMs: number;
}

export interface MemoryResult {
  readonly nodePeakBytes: number;
  readonly browserBytes: number;
  /** The side's Node now (its proportional set size). */
  readonly nodeBytes: number;
  /** Each process that `browserBytes` sums. */
  readonly processes: readonly ProcessMemory[];
  /** What the page's renderer holds for it: its JavaScript heap, garbage and all unless collected first (every world of the page shares it), and the documents, nodes and listeners alive. */
  readonly page: { readonly heapUsedBytes: number; readonly heapTotalBytes: number; readonly documents: number; readonly nodes: number; readonly listeners: number };
}

interface Arrival {
  readonly text: string;
  readonly at: number;
}

/** What both sides can be asked to do, each its own way. */
interface Side {
  readonly page: Page;
  readonly session: CDPSession;
  /** Resolves with the wall-clock time at which the main frame finished loading `url`. */
  finished(url: string): Promise<number>;
  /**
   * Collects the next `count` posts: each text and its wall-clock time as the
   * handler got it, and, with `withDraws`, the time each post's bar was drawn,
   * by the post's place, or null for a bar that was dropped (each bar is put
   * away as soon as it is drawn, so the next comes at once).
   */
  collectPosts(count: number, withDraws: boolean): { handler: Promise<Arrival[]>; drawn: Promise<Array<number | null>> };
  /** Puts away every bar held, shown or waiting. */
  clearBars(): void;
  /** Name of the page's posting function, called with one text. */
  readonly postFunction: string;
  close(): Promise<void>;
}

const role = process.argv[2];
const settings = JSON.parse(process.argv[3] ?? '{}') as BrowserSettings;

async function evaluate(session: CDPSession, expression: string): Promise<unknown> {
  const result = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (result.exceptionDetails) throw new Error(`In the page: ${result.exceptionDetails.exception?.description ?? result.exceptionDetails.text}`);
  return result.result.value;
}

function sideA(device: DeviceInProcess): Side {
  return {
    page: device.page,
    session: device.session,
    finished: (url) => device.log.next((text) => text === `Page finished loading: ${url}`, `"Page finished loading: ${url}"`),
    postFunction: 'Toaster.postMessage',
    clearBars: () => {
      for (let i = 0; i <= DEFAULT_MESSAGE_BAR_LIMITS.maxBars; i++) device.hideBar();
    },
    collectPosts(count, withDraws) {
      const handler: Arrival[] = [];
      const drawn: Array<number | null> = [];
      let settled = 0;
      let doneHandler: (arrivals: Arrival[]) => void = () => {};
      let doneDrawn: (times: Array<number | null>) => void = () => {};
      // A post's place is the number its text begins with.
      const place = (text: string) => Number(text.slice(0, 12));
      const settle = (text: string, at: number | null) => {
        drawn[place(text)] = at;
        if (++settled === count) doneDrawn(drawn);
      };
      const stopHandler = device.surfaceEvents.listen((event, at) => {
        if (withDraws && event.type === 'message-bar-dropped') settle(event.text, null);
        if (event.type !== 'message-bar-requested') return;
        handler.push({ text: event.text, at });
        if (handler.length === count) {
          if (!withDraws) stopHandler();
          doneHandler(handler);
        }
      });
      if (withDraws) {
        const stopDrawn = device.drawnBars.listen((text, at) => {
          if (text === null) return;
          device.hideBar();
          settle(text, at);
          if (settled === count) {
            stopDrawn();
            stopHandler();
          }
        });
      }
      return { handler: new Promise((resolve) => (doneHandler = resolve)), drawn: new Promise((resolve) => (doneDrawn = resolve)) };
    },
    close: () => device.close(),
  };
}

/**
 * B's draw, the floor: the text into one element of the page itself, in one
 * call; returns when the frame with it was painted (two animation frames
 * later, as the device screen confirms its own), on the wall clock.
 */
const DRAW_BAR = `function (text) {
  let bar = document.getElementById('bench-bar');
  if (!bar) { bar = document.createElement('div'); bar.id = 'bench-bar'; document.documentElement.append(bar); }
  bar.textContent = text;
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()))));
}`;

async function sideB(bare: BarePage): Promise<Side> {
  const { session } = bare;
  const mainFrame = (await session.send('Page.getFrameTree')).frameTree.frame.id;
  let committed = '';
  const finishWaiters: Array<{ url: string; resolve: (at: number) => void }> = [];
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.id === mainFrame) committed = frame.url;
  });
  session.on('Page.frameStoppedLoading', ({ frameId }) => {
    if (frameId !== mainFrame) return;
    const at = wallClock();
    for (let i = finishWaiters.length - 1; i >= 0; i--) {
      if (finishWaiters[i]!.url === committed) finishWaiters.splice(i, 1)[0]!.resolve(at);
    }
  });
  // The cheapest channel: a bare binding, and a draw of the text into an
  // element of an isolated world of the page.
  await session.send('Runtime.addBinding', { name: 'benchPost' });
  const world = async () =>
    (await session.send('Page.createIsolatedWorld', { frameId: mainFrame, worldName: 'bench' })).executionContextId;
  let contextId = await world();
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.id === mainFrame) void world().then((id) => (contextId = id));
  });
  let onPost: ((text: string, at: number) => void) | null = null;
  session.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name === 'benchPost') onPost?.(payload, wallClock());
  });
  return {
    page: bare.page,
    session,
    finished: (url) => new Promise((resolve) => finishWaiters.push({ url, resolve })),
    postFunction: 'benchPost',
    clearBars: () => {},
    collectPosts(count, withDraws) {
      const handler: Arrival[] = [];
      const drawn: Array<number | null> = [];
      let settled = 0;
      let doneHandler: (arrivals: Arrival[]) => void = () => {};
      let doneDrawn: (times: Array<number | null>) => void = () => {};
      onPost = (text, at) => {
        const place = handler.length;
        handler.push({ text, at });
        if (handler.length === count) {
          doneHandler(handler);
          onPost = null;
        }
        if (!withDraws) return;
        void session
          .send('Runtime.callFunctionOn', {
            executionContextId: contextId,
            functionDeclaration: DRAW_BAR,
            arguments: [{ value: text }],
            awaitPromise: true,
            returnByValue: true,
          })
          .then((result) => {
            drawn[place] = result.result.value as number;
            if (++settled === count) doneDrawn(drawn);
          });
      };
      return { handler: new Promise((resolve) => (doneHandler = resolve)), drawn: new Promise((resolve) => (doneDrawn = resolve)) };
    },
    close: () => bare.close(),
  };
}

async function load(side: Side, url: string): Promise<number> {
  const finished = side.finished(url);
  const startedAt = wallClock();
  await evaluate(side.session, `location.href = ${JSON.stringify(url)}`);
  return (await finished) - startedAt;
}

async function click(side: Side, from: string, to: string): Promise<number> {
  await load(side, from);
  const finished = side.finished(to);
  const startedAt = wallClock();
  await evaluate(side.session, `document.getElementById('next').click()`);
  return (await finished) - startedAt;
}

/** Posts `count` texts of `length` characters, one every `everyMs` (0: all at once), each stamped with its post time. */
async function posts(side: Side, count: number, length: number, everyMs: number): Promise<PostTimes> {
  const arrivals = side.collectPosts(count, true);
  const postedAt = (await evaluate(
    side.session,
    `(async () => {
      const times = [];
      const pad = 'x'.repeat(Math.max(0, ${length} - 12));
      for (let i = 0; i < ${count}; i++) {
        if (${everyMs} > 0 && i > 0) await new Promise((resolve) => setTimeout(resolve, ${everyMs}));
        const text = String(i).padStart(12, '0') + pad;
        times.push(performance.timeOrigin + performance.now());
        ${side.postFunction}(text);
      }
      return times;
    })()`,
  )) as number[];
  const [handler, drawn] = await Promise.all([arrivals.handler, arrivals.drawn]);
  return {
    toHandler: handler.map(({ at }, i) => at - postedAt[i]!),
    toDrawn: drawn.flatMap((at, i) => (at === null ? [] : [at - postedAt[i]!])),
    dropped: drawn.filter((at) => at === null).length,
  };
}

async function burst(side: Side, count: number): Promise<BurstResult> {
  const { handler } = side.collectPosts(count, false);
  const startedAt = wallClock();
  await evaluate(side.session, `for (let i = 0; i < ${count}; i++) ${side.postFunction}(String(i))`);
  const arrivals = await handler;
  side.clearBars();
  return { inOrder: arrivals.every(({ text }, i) => text === String(i)), delivered: arrivals.length, toLastMs: arrivals.at(-1)!.at - startedAt };
}

/** The memory of every browser the side started, each with all its processes (for the device, the screen's too), and this Node's, now and at its peak. */
async function memory(side: Side, collectedFirst: boolean): Promise<MemoryResult> {
  if (collectedFirst) await side.session.send('HeapProfiler.collectGarbage');
  const [heap, counters] = await Promise.all([side.session.send('Runtime.getHeapUsage'), side.session.send('Memory.getDOMCounters')]);
  const processes = browserProcessesPss(process.pid);
  return {
    nodePeakBytes: process.resourceUsage().maxRSS * 1024,
    browserBytes: processes.reduce((sum, { bytes }) => sum + bytes, 0),
    nodeBytes: processPss(process.pid),
    processes,
    page: { heapUsedBytes: heap.usedSize, heapTotalBytes: heap.totalSize, documents: counters.documents, nodes: counters.nodes, listeners: counters.jsEventListeners },
  };
}

/** Loads each of `urls` in turn, each once its previous has finished loading. */
async function navigations(side: Side, urls: readonly string[]): Promise<void> {
  for (const url of urls) await load(side, url);
}

/** The floor of a surface outside the page: the bar alone, in a 412×48 window of a browser of its own, no frames. */
async function cpu(side: Side, url: string, barWindow: boolean): Promise<number> {
  if (!barWindow) return animatingPageCpu(() => load(side, url));
  const bar = new DeviceScreen((error: unknown) => {
    throw error;
  });
  await bar.open(OwnWindow.launch({ executablePath: findChromium(undefined), headless: true }, { width: 412, height: 48 }));
  try {
    bar.showMessageBar('a message');
    await bar.drawn();
    return await animatingPageCpu(() => load(side, url));
  } finally {
    await bar.close();
  }
}

async function bareSide(): Promise<Side> {
  // Closed by the side on a signal, as on the close command (side_commands.ts).
  const bare = await launchBare(settings, { closedOnSignals: true });
  if (role === 'B+F') await holdDocuments(bare.browser);
  return sideB(bare);
}

async function setUp(): Promise<SideService> {
  const side = role === 'A' ? sideA(await startDeviceInProcess(settings)) : await bareSide();
  return {
    handlers: {
      load: (command) => load(side, command.url),
      click: (command) => click(side, command.from, command.to),
      posts: (command) => posts(side, command.count, command.length, command.everyMs),
      burst: (command) => burst(side, command.count),
      memory: (command) => memory(side, command.collectedFirst ?? false),
      navigations: (command) => navigations(side, command.urls),
      cpu: (command) => cpu(side, command.url, command.barWindow ?? false),
    },
    close: () => side.close(),
  };
}

serveSideCommands(role ?? '', setUp());
