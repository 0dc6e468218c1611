// Frames of two sites nested one inside the next, each in a process and
// target of its own: how deep the page gets within the run, how long it
// takes, and the peak memory of the Node process that drives the browser,
// for the application on the device (A) and for the same Chromium driven
// bare (B), in alternating runs, each in a process of its own. On A, a post
// made once the frames stopped growing must still be drawn on the device
// screen.
// Usage: npx tsx bench/nested_frames.ts [PAIRS] [MAX_DEPTH]

import { fork } from 'node:child_process';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { makeSiteCertificate } from '../platform/device/site/certificate.ts';
import { launchBare, type BrowserSettings } from './lib/bare_browser.ts';
import { startDeviceInProcess } from './lib/device_in_process.ts';
import { describeRuns } from './lib/stats.ts';

type Role = 'A' | 'B';

interface RunResult {
  readonly depth: number;
  /** From the start page's request to the deepest frame's report. */
  readonly toDeepestMs: number;
  readonly nodePeakMB: number;
  /** A only: from the post to its bar on the screen; null if never drawn. */
  readonly postDrawnMs: number | null;
}

/** Without a deeper frame for this long, the page has stopped growing. */
const QUIET_MS = 5000;
const RUN_LIMIT_MS = 90_000;

const sites = ['app.service.test', 'other.bench.test'] as const;

function nestPage(depth: number, maxDepth: number): string {
  const next = depth < maxDepth ? `<iframe src="https://${sites[(depth + 1) % 2]}/nest?d=${depth + 1}" style="width:90%;height:90%"></iframe>` : '';
  return `<!doctype html><meta charset="utf-8"><body style="margin:2px"><img src="/reached?d=${depth}" width="1" height="1">${next}</body>`;
}

async function side(role: Role, settings: BrowserSettings, reached: () => Promise<{ depth: number; toDeepestMs: number }>): Promise<RunResult> {
  let nodePeak = process.memoryUsage().rss;
  const sampler = setInterval(() => (nodePeak = Math.max(nodePeak, process.memoryUsage().rss)), 50);
  try {
    if (role === 'B') {
      const bare = await launchBare(settings);
      try {
        await bare.page.goto('https://app.service.test/dev/');
        await bare.session.send('Runtime.evaluate', { expression: "location.href = '/nest?d=0'" });
        const deepest = await reached();
        return { depth: deepest.depth, toDeepestMs: deepest.toDeepestMs, nodePeakMB: nodePeak / 1e6, postDrawnMs: null };
      } finally {
        await bare.close();
      }
    }
    const device = await startDeviceInProcess(settings);
    try {
      await device.session.send('Runtime.evaluate', { expression: "location.href = '/nest?d=0'" });
      const deepest = await reached();
      const postedAt = Date.now();
      const drawn = device.drawnBars.next((text) => text === 'after the frames', 'the bar posted after the frames', 15_000).then(
        () => Date.now() - postedAt,
        () => null,
      );
      await device.session.send('Runtime.evaluate', { expression: "Toaster.postMessage('after the frames')" });
      return { depth: deepest.depth, toDeepestMs: deepest.toDeepestMs, nodePeakMB: nodePeak / 1e6, postDrawnMs: await drawn };
    } finally {
      await device.close();
    }
  } finally {
    clearInterval(sampler);
  }
}

/** One run, in this process: serves the page, runs one side, prints its result as JSON. */
async function child(role: Role, maxDepth: number): Promise<void> {
  const certificate = await makeSiteCertificate('app.service.test');
  let deepest = { depth: -1, at: Date.now() };
  let startRequestedAt = 0;
  const server = createServer({ key: certificate.key, cert: certificate.certificate }, (request, response) => {
    const url = new URL(request.url ?? '/', 'https://x');
    const depth = Number(url.searchParams.get('d') ?? 0);
    if (url.pathname === '/reached') {
      if (depth > deepest.depth) deepest = { depth, at: Date.now() };
      response.writeHead(204).end();
      return;
    }
    if (url.pathname === '/nest' && depth === 0) startRequestedAt = Date.now();
    const body = url.pathname === '/nest' ? nestPage(depth, maxDepth) : '<p>start</p>';
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
  });
  const port = await new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
  const settings = {
    hostMappings: Object.fromEntries(sites.map((host) => [host, `127.0.0.1:${port}`])),
    trustedPublicKeys: [certificate.publicKeyPin],
  };
  const reached = async () => {
    deepest = { depth: -1, at: Date.now() };
    const limit = Date.now() + RUN_LIMIT_MS;
    while (Date.now() < limit && (deepest.depth < maxDepth && Date.now() - deepest.at < QUIET_MS)) await new Promise((resolve) => setTimeout(resolve, 100));
    return { depth: deepest.depth, toDeepestMs: deepest.at - startRequestedAt };
  };
  try {
    const result = await side(role, settings, reached);
    process.send!(result);
  } finally {
    server.closeAllConnections();
    server.close();
  }
}

function runInChild(role: Role, maxDepth: number): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const process = fork(fileURLToPath(import.meta.url), ['--side', role, String(maxDepth)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    let result: RunResult | undefined;
    process.on('message', (message) => (result = message as RunResult));
    process.on('exit', (code) => (result ? resolve(result) : reject(new Error(`side ${role} exited ${code} without a result`))));
  });
}

if (process.argv[2] === '--side') {
  await child(process.argv[3] as Role, Number(process.argv[4]));
  process.exit(0);
} else {
  const pairs = Number(process.argv[2] ?? 3);
  const maxDepth = Number(process.argv[3] ?? 300);
  const results: Record<Role, RunResult[]> = { A: [], B: [] };
  for (let pair = 1; pair <= pairs; pair++) {
    for (const role of pair % 2 === 1 ? (['A', 'B'] as const) : (['B', 'A'] as const)) {
      const result = await runInChild(role, maxDepth);
      results[role].push(result);
      console.log(`pair ${pair} ${role}: depth ${result.depth}, deepest after ${result.toDeepestMs} ms, Node peak ${result.nodePeakMB.toFixed(0)} MB` +
        (role === 'A' ? `, post drawn ${result.postDrawnMs === null ? 'never' : `after ${result.postDrawnMs} ms`}` : ''));
    }
  }
  for (const role of ['A', 'B'] as const) {
    const runs = results[role];
    console.log(`${role}: ${describeRuns('depth', 'frames', runs.map((run) => run.depth))}`);
    console.log(`${role}: ${describeRuns('to the deepest frame', 'ms', runs.map((run) => run.toDeepestMs))}`);
    console.log(`${role}: ${describeRuns('Node peak', 'MB', runs.map((run) => run.nodePeakMB))}`);
  }
  const drawn = results.A.map((run) => run.postDrawnMs);
  console.log(`A: the post after the frames drawn in ${drawn.filter((ms) => ms !== null).length} of ${drawn.length} runs${drawn.some((ms) => ms !== null) ? ` (${describeRuns('post to drawn', 'ms', drawn.filter((ms): ms is number => ms !== null))})` : ''}`);
}
