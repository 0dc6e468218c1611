// Failures and stopping under load: a page that never yields, a server that
// holds or cuts its response, a renderer or a browser that dies, and a stop
// in the middle of a storm of navigations. The device runs as its own
// process, as `npm start` runs it; each case asserts what must hold and
// prints its figures (how long the stop took past the run time).

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { RENDERER_GONE, SCREEN_REOPENED } from '../../platform/device/desktop_device.ts';
import { BLOCKED_NAVIGATION_PREFIX, SERVICE_HOST } from '../../src/build_settings.ts';
import { browserProcessesOf, pageRendererOf, runDevice, type DeviceExit, type DeviceRun } from '../browser/helpers/device_process.ts';
import { mountSmallFileSystem } from '../browser/helpers/small_file_system.ts';
import { startApplicationUnderAttack } from './application_under_attack.ts';

const START = `https://${SERVICE_HOST}/dev/`;
/**
 * Holds the sites and traces of all the cases, under numbered names, until the last test is over.
 */
const folder = mkdtempSync(join(tmpdir(), 'hostile-failures-'));
after(() => rmSync(folder, { recursive: true, force: true }));

interface DeviceCase {
  /** The site's files under dev/, by name; `index.html` is the start page. PORT stands for the page server's port. */
  readonly pages: Readonly<Record<string, string>>;
  /** A server for `hostile.test`, reached by name (the run is then not offline). */
  readonly respond?: (request: IncomingMessage, response: ServerResponse) => void;
  /**
   * Counted from the device's start line. It has to outlast what `meanwhile` does, as `stopMs` is
   * measured after both.
   */
  readonly runForSeconds: number;
  /** Further options of the device. */
  readonly options?: readonly string[];
  /** What the case does to the running device. */
  readonly meanwhile?: (run: DeviceRun) => Promise<void>;
}

interface DeviceOutcome {
  readonly exit: DeviceExit;
  /** From the run time's end to the process's exit. */
  readonly stopMs: number;
  readonly log: string[];
}

/**
 * Numbers the site folders and also the trace files, so names may skip a number but do not repeat
 * within the run.
 */
let sites = 0;

/** Runs the device on the case's site for its run time; checks that nothing is left behind. */
async function runCase({ pages, respond, runForSeconds, options = [], meanwhile }: DeviceCase): Promise<DeviceOutcome> {
  const server = respond ? createServer(respond) : null;
  if (server) await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = server ? (server.address() as AddressInfo).port : 0;
  const site = join(folder, `site-${++sites}`);
  mkdirSync(join(site, 'dev'), { recursive: true });
  for (const [name, text] of Object.entries(pages)) writeFileSync(join(site, 'dev', name), text.replaceAll('PORT', String(port)));
  // The hostile server speaks plain http: cleartext is let through for it.
  const network = server ? ['--map-host', `hostile.test=127.0.0.1:${port}`, '--cleartext'] : ['--offline'];
  const run = runDevice(['--headless', '--site', site, ...network, '--run-for', String(runForSeconds), ...options]);
  try {
    // The run time is counted from the line the device writes just before it starts the application.
    let startedAt = 0;
    const watch = setInterval(() => {
      if (startedAt === 0 && run.stderr().includes(' at https://')) startedAt = Date.now();
    }, 2);
    await meanwhile?.(run);
    const exit = await run.exited(runForSeconds * 1000 + 60_000);
    const exitedAt = Date.now();
    clearInterval(watch);
    assert.notEqual(startedAt, 0, exit.stderr);
    assert.deepEqual(run.leftovers(), { files: [], processes: [] }, 'no temporary folder, no process left');
    assert.equal(exit.stderr.includes('    at '), false, 'no stack on standard error');
    return { exit, stopMs: exitedAt - startedAt - runForSeconds * 1000, log: exit.stdout.split('\n').filter(Boolean) };
  } finally {
    run.dispose();
    server?.closeAllConnections();
    server?.close();
  }
}

/** Lines of the debug log that are errors of the application itself, not of the page. */
const faultLines = (log: string[]) => log.filter((line) => line.startsWith('Uncaught error') || line.startsWith('    at '));

/**
 * PORT is replaced when the site is written, after the server has its port. The short delay lets
 * the start page run first, so the trip to the other server is a navigation of its own.
 */
const goOnToHostileServer = `<p>start</p><script>setTimeout(() => (location.href = 'http://hostile.test:PORT/page'), 100);</script>`;

describe('a page or its server misbehaves: the device stops on time, with a right log', () => {
  // The loop begins 300 ms after the load event, so the finish line can be written before it. From
  // then on the renderer's main thread answers nothing, and the stop has to work without it.
  test('a page whose script never yields', async (t) => {
    const { exit, stopMs, log } = await runCase({
      pages: { 'index.html': '<p>busy</p><script>addEventListener("load", () => setTimeout(() => { for (;;) {} }, 300));</script>' },
      runForSeconds: 4,
    });
    t.diagnostic(`stopped ${stopMs} ms after the run time`);
    assert.equal(exit.code, 0, exit.stderr);
    // Nothing else may appear: the endless script causes neither an error line nor a second load.
    assert.deepEqual(log.filter((line) => !line.startsWith('WebView is loading')), [`Page started loading: ${START}`, `Page finished loading: ${START}`]);
  });

  test('a server that never finishes the document', async (t) => {
    const { exit, stopMs, log } = await runCase({
      pages: { 'index.html': goOnToHostileServer },
      // The header and the first bytes are sent but `end` is not called, so the document begins
      // and cannot finish. `void` drops the result of `write`, which the handler has no use for.
      respond: (_, response) => void response.writeHead(200, { 'content-type': 'text/html' }).write('<p>held'),
      runForSeconds: 5,
    });
    t.diagnostic(`stopped ${stopMs} ms after the run time`);
    assert.equal(exit.code, 0, exit.stderr);
    // Proves that the page did set out for the server; otherwise the missing finish line below
    // would say nothing.
    assert.ok(log.some((line) => line.startsWith('allowing navigation to http://hostile.test:')), log.join('\n'));
    assert.deepEqual(faultLines(log), []);
    assert.equal(log.filter((line) => line.startsWith('Page finished loading: http://hostile.test:')).length, 0, 'a held document never finishes');
  });

  test('a server that cuts the connection mid-response', async (t) => {
    const { exit, stopMs, log } = await runCase({
      pages: { 'index.html': goOnToHostileServer },
      respond: (request, response) => {
        // Headers and a little of the body, then the connection is gone.
        response.writeHead(200, { 'content-type': 'text/html', 'content-length': '100000' }).write('<p>cut');
        // The wait gives the headers and first bytes time to arrive, so the document has begun
        // when the connection goes. Far fewer than the promised 100000 bytes have come by then,
        // which is the length mismatch that the log must name.
        setTimeout(() => request.socket.destroy(), 100);
      },
      runForSeconds: 5,
    });
    t.diagnostic(`stopped ${stopMs} ms after the run time`);
    assert.equal(exit.code, 0, exit.stderr);
    assert.deepEqual(faultLines(log), []);
    const text = log.join('\n');
    // As the phone reports it: started at the commit, once; the error, as its table converts it (-1); finished.
    const cut = text.slice(text.indexOf('allowing navigation to http://hostile.test:')).replace(/^WebView is loading.*\n/gm, '');
    // `\1` repeats the address caught in the first line, so all the lines must be about the same
    // page. The error takes several lines of the log, the last of them ten spaces, and the pattern
    // allows nothing between the steps.
    assert.match(
      cut,
      /^allowing navigation to (http:\/\/hostile\.test:\d+\/page)\nPage started loading: \1\nPage resource error:\n {2}code: -1\n {2}description: net::ERR_CONTENT_LENGTH_MISMATCH\n {2}errorType: ResourceErrorType\.unknown\n {2}isForMainFrame: true\n {10}\nPage finished loading: \1\n/,
    );
  });
});


/**
 * Fifty posts a second keep messages under way between page and device, so the death of a process
 * falls amid work and not in silence.
 */
const postingPage = `<p>posting</p><script>let n = 0; setInterval(() => Toaster.postMessage('post ' + n++), 20);</script>`;

describe('a process of the browser dies', () => {
  const rendererCases = [
    { name: "the page's renderer is killed: the application goes on to its run time, one line says so, exit 0", killed: (run: DeviceRun) => [pageRendererOf(run)], said: [RENDERER_GONE] },
    {
      name: "every renderer is killed, the device screen's too: the screen is opened again, the application goes on to its run time, a line says what went, exit 0",
      killed: (run: DeviceRun) => browserProcessesOf(run, 'renderer'),
      said: [RENDERER_GONE, SCREEN_REOPENED],
    },
  ];
  for (const { name, killed, said } of rendererCases) {
    test(name, async (t) => {
      // Filled in by the hook and printed later, to show that there was something to kill.
      let count = 0;
      const { exit, stopMs, log } = await runCase({
        pages: { 'index.html': postingPage },
        runForSeconds: 6,
        meanwhile: async (run) => {
          // The renderer must have the page loaded before it is killed, otherwise the case would
          // test a failed start.
          await run.lineOnStdout((line) => line === `Page finished loading: ${START}`);
          await new Promise((resolve) => setTimeout(resolve, 1000));
          const pids = killed(run);
          count = pids.length;
          // SIGKILL cannot be caught, so the process ends without a chance to say goodbye or tidy
          // up.
          for (const pid of pids) process.kill(pid, 'SIGKILL');
        },
      });
      // The first line is the one the device writes at every start; what remains must be exactly
      // the lines about the dead renderers.
      const lines = exit.stderr.split('\n').filter(Boolean).slice(1);
      t.diagnostic(`${count} renderers killed; stopped ${stopMs} ms after the run time; said: ${JSON.stringify(lines)}`);
      assert.equal(exit.code, 0, exit.stderr);
      // Which one the browser tells of first is its own affair.
      assert.deepEqual(lines.sort(), said.map((line) => `[device] ${line}`).sort());
      assert.deepEqual(faultLines(log), []);
      // One start in the whole log means that the dead page was left as it was; a reload would
      // write a second.
      assert.equal(log.filter((line) => line.startsWith('Page started loading:')).length, 1, 'the page is not loaded again');
    });
  }

  test('the browser process is killed: one line, exit 1, nothing left', async (t) => {
    let killedAt = 0;
    const { exit } = await runCase({
      pages: { 'index.html': postingPage },
      runForSeconds: 30,
      meanwhile: async (run) => {
        await run.lineOnStdout((line) => line === `Page finished loading: ${START}`);
        await new Promise((resolve) => setTimeout(resolve, 500));
        for (const pid of browserProcessesOf(run, 'browser')) process.kill(pid, 'SIGKILL');
        killedAt = Date.now();
      },
    });
    t.diagnostic(`exited ${Date.now() - killedAt} ms after the kill (within the check of what was left)`);
    assert.equal(exit.code, 1);
    // Compared as a whole list, so a second message about the same death, for instance from a call
    // that was still waiting, fails the case.
    assert.deepEqual(exit.stderr.split('\n').filter(Boolean).slice(1), ['[device] the browser quit unexpectedly']);
  });
});

describe('a temporary folder with little or no space left', () => {
  const cases = [
    { name: 'none left: one line that says so, exit 2, nothing left in it', freeBytes: 0 },
    { name: '16 KiB left: the device runs to its run time, exit 0, nothing left in it', freeBytes: 16 * 1024 },
  ];
  for (const { name, freeBytes } of cases) {
    test(name, async (t) => {
      // Gives a text in place of a file system where none can be mounted, and that text becomes
      // the reason for skipping the case.
      const small = mountSmallFileSystem(freeBytes);
      if (typeof small === 'string') return t.skip(small);
      try {
        const startedAt = performance.now();
        // Started directly and not through `runCase`, which insists on a start line; with no space
        // left the device stops before it writes one. TMPDIR moves its temporary files to the
        // small file system.
        const run = runDevice(['--headless', '--offline', '--run-for', '2'], { env: { TMPDIR: small.folder } });
        try {
          const exit = await run.exited(30_000);
          const said = exit.stderr.split('\n').filter(Boolean);
          t.diagnostic(`exit ${exit.code} after ${(performance.now() - startedAt).toFixed(0)} ms; said: ${JSON.stringify(said)}; left in the folder: ${JSON.stringify(readdirSync(small.folder))}`);
          if (freeBytes === 0) {
            assert.equal(exit.code, 2, exit.stderr);
            assert.deepEqual(said, [`[device] no space left on device in the temporary folder ${small.folder}`]);
          } else {
            assert.equal(exit.code, 0, exit.stderr);
            // The single line is the ordinary start line; a complaint about space would make two.
            assert.equal(said.length, 1, exit.stderr);
          }
          // `filler` was not made by the device, so finding it alone means the device left
          // nothing. It has to be read before the file system is unmounted.
          assert.deepEqual(readdirSync(small.folder), ['filler']);
        } finally {
          run.dispose();
        }
      } finally {
        // The inner `finally` has run by now, so the run is disposed of before the file system
        // under its temporary folder is taken away.
        small.unmount();
      }
    });
  }
});

/** The bars of a trace: how many were requested, and those that did not end as shown or dropped after it, in order. */
function barsOfTrace(file: string): { requested: number; ends: Record<string, number>; unended: string[] } {
  // Texts of the bars still waiting for an end. The same text requested twice stands here twice,
  // and each end takes out one of them.
  const open: string[] = [];
  const ends: Record<string, number> = { shown: 0, hidden: 0, dropped: 0 };
  let requested = 0;
  for (const line of readFileSync(file, 'utf8').split('\n').filter(Boolean)) {
    const event = JSON.parse(line) as { type: string; text?: string };
    if (!event.type.startsWith('message-bar-')) continue;
    // `message-bar-shown` becomes `shown`. Events of other kinds were passed over above.
    const kind = event.type.slice('message-bar-'.length);
    if (kind === 'requested') {
      requested++;
      open.push(event.text!);
      continue;
    }
    ends[kind] = (ends[kind] ?? 0) + 1;
    // A bar that is hidden was shown before, and that already took it off the list; looking for it
    // again would fail. Requests A and B, then shown A, hidden A and dropped B, give 2 requested,
    // one of each end, and nothing unended.
    if (kind === 'hidden') continue;
    const index = open.indexOf(event.text!);
    assert.notEqual(index, -1, `"${kind}" of a bar never requested: ${event.text}`);
    open.splice(index, 1);
  }
  return { requested, ends, unended: open };
}

describe('the browser is stopped (SIGSTOP) while the page posts', () => {
  // A stopped process is still there and its pipes stay open, so the device gets silence and not
  // an error. That is a different case from the killed browser above.
  const stopBrowser = (run: DeviceRun, signal: 'SIGSTOP' | 'SIGCONT') => {
    for (const pid of [...browserProcessesOf(run, 'browser'), ...browserProcessesOf(run, 'renderer')]) process.kill(pid, signal);
  };
  // In the first case about 2 s of posting and 9 s of standstill leave some 5 s of the 16 to
  // recover. In the second, null means the browser is not woken, so the device has to stop while
  // it gets no answers.
  const cases = [
    { name: 'for 9 s, then let go on', runForSeconds: 16, stoppedForMs: 9000 },
    { name: 'until the run time is over', runForSeconds: 8, stoppedForMs: null },
  ] as const;
  for (const { name, runForSeconds, stoppedForMs } of cases) {
    test(`${name}: every bar the trace has as requested ends in it as shown or dropped`, async (t) => {
      const trace = join(folder, `bars-${++sites}.jsonl`);
      const { exit, stopMs } = await runCase({
        pages: { 'index.html': `<p>posting</p><script>let n = 0; setInterval(() => Toaster.postMessage('post ' + n++), 150);</script>` },
        runForSeconds,
        options: ['--trace', trace],
        meanwhile: async (run) => {
          await run.lineOnStdout((line) => line === `Page finished loading: ${START}`);
          // At one post each 150 ms, 2 s bring about 13, well over the 5 that are asked for below.
          await new Promise((resolve) => setTimeout(resolve, 2000));
          stopBrowser(run, 'SIGSTOP');
          if (stoppedForMs === null) return;
          await new Promise((resolve) => setTimeout(resolve, stoppedForMs));
          stopBrowser(run, 'SIGCONT');
        },
      });
      // Read after `runCase` has returned, when the device has exited and adds nothing more to the
      // trace.
      const { requested, ends, unended } = barsOfTrace(trace);
      t.diagnostic(`exit ${exit.code}, stopped ${stopMs} ms after the run time; ${requested} bars requested: ${ends.shown} shown, ${ends.hidden} hidden, ${ends.dropped} dropped; ${unended.length} without an end`);
      // With no bars requested, the next assertion would hold without testing anything.
      assert.ok(requested > 5, 'the page posted');
      assert.deepEqual(unended, []);
    });
  }
});

/** Frames that each go to the blocked site and on to it again, and a main frame that keeps trying to. */
function stormPages(frames: number, mainEveryMs: number, startsOnLoad: boolean): Record<string, string> {
  // `storm` is a global function of the page. With `startsOnLoad` false nothing happens until the
  // test calls it, which lets that test choose the moment.
  return {
    'index.html': `<!doctype html><p>storm</p><script>
      function storm() {
        for (let i = 0; i < ${frames}; i++) { const frame = document.createElement('iframe'); frame.src = '/dev/frame.html'; document.body.append(frame); }
        setInterval(() => (location.href = '${BLOCKED_NAVIGATION_PREFIX}main?t=' + Date.now()), ${mainEveryMs});
      }
      ${startsOnLoad ? "addEventListener('load', () => setTimeout(storm, 200));" : ''}
    </script>`,
    // Each address carries the time the page asked for it, so that the server can tell a navigation begun after the stop.
    'frame.html': `<script>setTimeout(() => (location.href = '${BLOCKED_NAVIGATION_PREFIX}frame?t=' + Date.now()), 10);</script>`,
  };
}

/**
 * What the blocked site's address answers in the second storm. It goes back to the same address 10
 * ms later, so a frame that got there keeps asking until the stop.
 */
const blockedFrame = `<script>setTimeout(() => (location.href = '${BLOCKED_NAVIGATION_PREFIX}frame?t=' + Date.now()), 10);</script>`;

describe('the stop in the middle of a storm of navigations', () => {
  test('1000 frames going to the blocked site and a main frame that keeps trying: the stop is bounded, nothing is given up, no fault in the log', async (t) => {
    const { exit, stopMs, log } = await runCase({ pages: stormPages(1000, 20, true), runForSeconds: 8 });
    t.diagnostic(`stopped ${stopMs} ms after the run time; ${log.length} lines of debug log`);
    assert.equal(exit.code, 0, exit.stderr);
    // One line on standard error is the start line alone; a stop that had to give something up
    // would have added another.
    assert.deepEqual(exit.stderr.split('\n').filter(Boolean).length, 1, exit.stderr);
    assert.deepEqual(faultLines(log), []);
  });

  // Fewer frames, and a main frame that tries less often, so that the frames' own navigations reach the blocked site (they load unasked, as on a phone).
  test('30 frames going to the blocked site: no navigation begun after the stop reaches it, and the log has no fault', async (t) => {
    const pages = stormPages(30, 200, false);
    // The blocked site's address is served by the local site as well, so requests to it are
    // recorded among the hits and nothing leaves the machine.
    const app = await startApplicationUnderAttack({
      'app.service.test/dev/': pages['index.html']!,
      'app.service.test/dev/frame.html': pages['frame.html']!,
      'www.dailymotion.com/frame': blockedFrame,
    });
    // Keeps the `finally` from closing a second time, while still closing when something fails
    // before the stop.
    let closed = false;
    try {
      // The timer lets the evaluation return at once; the frames and navigations start in a later
      // task and cannot interrupt the call that set them off.
      await app.evaluate('setTimeout(storm, 0)');
      await new Promise((resolve) => setTimeout(resolve, 5000));
      // Wall-clock time, because the pages stamp their addresses with `Date.now()` on the same
      // machine. The length of the stop is measured separately with the steady clock.
      const stopAt = Date.now();
      const before = app.site.hits.length;
      const closing = performance.now();
      await app.close();
      closed = true;
      const closeMs = performance.now() - closing;
      const arrivedAfter = app.site.hits.slice(before).filter((hit) => hit.host === 'www.dailymotion.com');
      // A request may still arrive if it was under way when the stop began: one stamped 3 ms
      // before `stopAt` is allowed, one stamped at `stopAt` or later is not. The base address is
      // there only because `URL` needs one to parse a bare path.
      const begunAfter = arrivedAfter.filter((hit) => Number(new URL(hit.path, 'https://x/').searchParams.get('t')) >= stopAt);
      t.diagnostic(
        `closed in ${closeMs.toFixed(0)} ms; ${before} requests before the stop, ${app.site.hits.filter((hit) => hit.host === 'www.dailymotion.com').length} to the blocked site in all; ` +
          `${arrivedAfter.length} reached it after the stop began (${begunAfter.length} of them begun after it); ${app.log.filter((line) => line.startsWith('blocking')).length} refusals logged`,
      );
      assert.deepEqual(begunAfter, []);
      assert.deepEqual(faultLines(app.log), []);
    } finally {
      if (!closed) await app.close();
    }
  });
});
