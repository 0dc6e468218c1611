// Every way the desktop device stops goes through one stop path: the
// screenshot and the trace are written, the browser and the site server are
// closed, temporary folders removed, and the exit code says why it stopped.

import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, test } from 'node:test';
import { RENDERER_GONE, SCREEN_RENDERER_GONE } from '../../platform/device/desktop_device.ts';
import { SERVICE_HOST } from '../../src/build_settings.ts';
import { assertBarOverPage, assertCompletePng, surfaceEvents } from './helpers/device_outputs.ts';
import { decodePng } from './helpers/png_pixels.ts';
import { browserProcessesOf, pageRendererOf, runDevice, until, type DeviceRun } from './helpers/device_process.ts';
import { startVirtualDisplay, virtualDisplayMissing } from './helpers/virtual_display.ts';

const fixtureSite = fileURLToPath(new URL('./fixtures/device_site', import.meta.url));
const finished = `Page finished loading: https://${SERVICE_HOST}/dev/`;
const folder = mkdtempSync(join(tmpdir(), 'device-stop-test-'));
after(() => rmSync(folder, { recursive: true, force: true }));

let runs = 0;
function outputs(): { screenshot: string; trace: string } {
  runs++;
  return { screenshot: join(folder, `window-${runs}.png`), trace: join(folder, `trace-${runs}.jsonl`) };
}

/** Runs the device on `site` until `stopIt` stops it, and checks that nothing is left; returns the exit and the outputs. */
async function stopped(site: string, extraArgs: string[], stopIt: (run: DeviceRun) => Promise<void>, via: 'node' | 'npm' = 'node', display?: string) {
  const files = outputs();
  const args = [display ? '--headed' : '--headless', '--offline', '--site', site, '--screenshot', files.screenshot, '--trace', files.trace, ...extraArgs];
  const run = runDevice(args, display ? { via, env: { DISPLAY: display } } : { via });
  try {
    await stopIt(run);
    const exit = await run.exited();
    assert.deepEqual(run.leftovers(), { files: [], processes: [] }, 'no temporary folder, no process left');
    assert.equal(exit.stderr.includes('    at '), false, 'no stack on standard error');
    return { exit, ...files };
  } finally {
    run.dispose();
  }
}

const barShown = (trace: string) => () => existsSync(trace) && readFileSync(trace, 'utf8').includes('"message-bar-shown"');

describe('each way of stopping writes the screenshot and the trace, then leaves nothing behind', () => {
  const signalled = (signal: NodeJS.Signals) => async (run: DeviceRun) => {
    await run.lineOnStdout((line) => line === finished);
    await until('the message bar shown', barShown(join(folder, `trace-${runs}.jsonl`)));
    // Through npm, the signal goes to npm's own process, which hands it to the device.
    run.child.kill(signal);
  };
  const cases: Array<{ name: string; args?: string[]; stopIt: (run: DeviceRun) => Promise<void>; code: number; via?: 'npm' }> = [
    { name: 'the run time over', args: ['--run-for', '4'], stopIt: async () => {}, code: 0 },
    { name: 'SIGINT', stopIt: signalled('SIGINT'), code: 130 },
    { name: 'SIGTERM', stopIt: signalled('SIGTERM'), code: 143 },
    { name: 'SIGHUP', stopIt: signalled('SIGHUP'), code: 129 },
    { name: "SIGTERM to npm start's own process", stopIt: signalled('SIGTERM'), code: 143, via: 'npm' },
  ];
  for (const { name, args = [], stopIt, code, via } of cases) {
    test(name, async () => {
      const { exit, screenshot, trace } = await stopped(fixtureSite, args, stopIt, via);
      assert.equal(exit.code, code, exit.stderr);
      assert.match(exit.stdout, new RegExp(`^${finished}$`, 'm'));
      assertCompletePng(screenshot);
      // Stopped by a signal right after the bar was painted: the screenshot has it.
      if (name !== 'the run time over') assertBarOverPage(screenshot);
      assert.deepEqual(surfaceEvents(trace).slice(0, 2).map(({ type, text }) => ({ type, text })), [
        { type: 'message-bar-requested', text: 'Hello from the fixture site' },
        { type: 'message-bar-shown', text: 'Hello from the fixture site' },
      ]);
    });
  }

  test('the browser killed: exit 1 with one line, the trace complete, the screenshot said to be impossible', async () => {
    const { exit, screenshot, trace } = await stopped(fixtureSite, [], async (run) => {
      await run.lineOnStdout((line) => line === finished);
      await until('the message bar shown', barShown(join(folder, `trace-${runs}.jsonl`)));
      for (const pid of browserProcessesOf(run, 'browser')) process.kill(pid, 'SIGKILL');
    });
    assert.equal(exit.code, 1);
    assert.match(exit.stderr, /^\[device\] the browser quit unexpectedly$/m);
    assert.match(exit.stderr, /^\[device\] writing the screenshot to .*: failed, the window is gone$/m);
    assert.equal(existsSync(screenshot), false);
    assert.equal(surfaceEvents(trace)[1]?.type, 'message-bar-shown');
  });

  test("the page's renderer killed: one line, the run goes on to its end, exit 0, the page not loaded again, the screenshot the bar over an empty view", async () => {
    const { exit, screenshot, trace } = await stopped(fixtureSite, ['--run-for', '6'], async (run) => {
      await run.lineOnStdout((line) => line === finished);
      await until('the message bar shown', barShown(join(folder, `trace-${runs}.jsonl`)));
      process.kill(pageRendererOf(run), 'SIGKILL');
    });
    assert.equal(exit.code, 0, exit.stderr);
    assert.equal(exit.stderr.split('\n').filter((line) => line === `[device] ${RENDERER_GONE}`).length, 1, exit.stderr);
    assert.equal(exit.stdout.split('\n').filter((line) => line.startsWith('Page started loading: ')).length, 1, 'not loaded again');
    assertCompletePng(screenshot);
    const pixels = decodePng(readFileSync(screenshot));
    // The device screen draws on: nothing of the dead page, the bar above.
    assert.deepEqual(pixels.at(200, 450), [0, 0, 0]);
    assert.equal(surfaceEvents(trace)[1]?.type, 'message-bar-shown');
  });

  test("every renderer killed, the device screen's too: a line for each, the run goes on to its end, exit 0, the screenshot said to be skipped", async () => {
    const { exit, screenshot, trace } = await stopped(fixtureSite, ['--run-for', '6'], async (run) => {
      await run.lineOnStdout((line) => line === finished);
      await until('the message bar shown', barShown(join(folder, `trace-${runs}.jsonl`)));
      for (const pid of browserProcessesOf(run, 'renderer')) process.kill(pid, 'SIGKILL');
    });
    assert.equal(exit.code, 0, exit.stderr);
    const said = exit.stderr.split('\n').filter(Boolean).slice(1);
    assert.deepEqual(said.filter((line) => !line.includes('screenshot')).sort(), [`[device] ${RENDERER_GONE}`, `[device] ${SCREEN_RENDERER_GONE}`].sort());
    assert.match(exit.stderr, /^\[device\] writing the screenshot to .*: skipped, the device screen's renderer has gone$/m);
    assert.equal(existsSync(screenshot), false);
    assert.equal(exit.stdout.split('\n').filter((line) => line.startsWith('Page started loading: ')).length, 1, 'not loaded again');
    assert.equal(surfaceEvents(trace)[1]?.type, 'message-bar-shown');
  });
});

describe('in a window, the keys a person presses stop the device too', { skip: virtualDisplayMissing }, () => {
  test('the back action (Escape) on the root page: exit 0, the PNG and the trace written', async () => {
    const screen = await startVirtualDisplay();
    try {
      const { exit, screenshot, trace } = await stopped(fixtureSite, [], async (run) => {
        await run.lineOnStdout((line) => line === finished);
        await until('the message bar shown', barShown(join(folder, `trace-${runs}.jsonl`)));
        screen.press('Escape');
      }, 'node', screen.display);
      assert.equal(exit.code, 0, exit.stderr);
      assertCompletePng(screenshot);
      assert.deepEqual(surfaceEvents(trace).map(({ type }) => type), ['message-bar-requested', 'message-bar-shown', 'application-left']);
    } finally {
      screen.close();
    }
  });

  test("the page's renderer killed: the browser stays with the screen's window, and the run goes on to its end, exit 0", async () => {
    const screen = await startVirtualDisplay();
    try {
      const { exit } = await stopped(fixtureSite, ['--run-for', '6'], async (run) => {
        await run.lineOnStdout((line) => line === finished);
        process.kill(pageRendererOf(run), 'SIGKILL');
      }, 'node', screen.display);
      assert.equal(exit.code, 0, exit.stderr);
      const said = exit.stderr.split('\n').filter(Boolean).slice(1);
      assert.equal(said.length, 2, exit.stderr);
      assert.equal(said[0], `[device] ${RENDERER_GONE}`);
      assert.match(said[1]!, /^\[device\] screenshot saved to /);
    } finally {
      screen.close();
    }
  });

  test('the window closed (Ctrl+W): exit 0, the trace written, the screenshot said to be skipped', async () => {
    const screen = await startVirtualDisplay();
    try {
      const { exit, screenshot, trace } = await stopped(fixtureSite, [], async (run) => {
        await run.lineOnStdout((line) => line === finished);
        await until('the message bar shown', barShown(join(folder, `trace-${runs}.jsonl`)));
        screen.press('ctrl+w');
      }, 'node', screen.display);
      assert.equal(exit.code, 0, exit.stderr);
      assert.match(exit.stderr, /^\[device\] writing the screenshot to .*: skipped, the window was closed$/m);
      assert.equal(existsSync(screenshot), false);
      assert.deepEqual(surfaceEvents(trace).slice(0, 2).map(({ type }) => type), ['message-bar-requested', 'message-bar-shown']);
    } finally {
      screen.close();
    }
  });
});

describe('a hostile page or server does not keep the device from stopping', () => {
  /** A site whose start page goes on to `http://hostile.test/`, served by the test on loopback. */
  async function hostileRun(startPage: string, respond: (request: IncomingMessage, response: ServerResponse) => void, stopIt: (run: DeviceRun) => Promise<void>) {
    const server = createServer(respond);
    try {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const site = join(folder, `hostile-site-${runs}`);
      mkdirSync(join(site, 'dev'), { recursive: true });
      const port = (server.address() as AddressInfo).port;
      writeFileSync(join(site, 'dev', 'index.html'), startPage.replaceAll('PORT', String(port)));
      // The page's own server is reached by name, so the run cannot be offline; only that name is mapped.
      const files = outputs();
      const run = runDevice(['--headless', '--site', site, '--map-host', `hostile.test=127.0.0.1:${port}`, '--screenshot', files.screenshot, '--trace', files.trace]);
      try {
        await stopIt(run);
        const startedAt = Date.now();
        const exit = await run.exited(40_000);
        assert.deepEqual(run.leftovers(), { files: [], processes: [] });
        return { exit, ...files, stopMs: Date.now() - startedAt };
      } finally {
        run.dispose();
      }
    } finally {
      server.closeAllConnections();
      server.close();
    }
  }
  const sigtermAfterStart = async (run: DeviceRun) => {
    await run.lineOnStdout((line) => line.startsWith('Page started loading: '));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    run.child.kill('SIGTERM');
  };

  // The screenshot is the device screen's, drawn in a renderer of its own: a page's renderer that never yields does not hold it up.
  test('a page that runs an endless script: the screenshot is written, the stop goes on', async () => {
    const { exit, screenshot } = await hostileRun(
      '<p>busy</p><script>setTimeout(() => { for (;;) {} }, 300);</script>',
      (_, response) => response.end(),
      sigtermAfterStart,
    );
    assert.equal(exit.code, 143, exit.stderr);
    assert.doesNotMatch(exit.stderr, /given up|failed/);
    assertCompletePng(screenshot);
  });

  const goOnToHostileServer = `<script>location.href = 'http://hostile.test:PORT/page';</script>`;
  const sigtermAfterNavigation = async (run: DeviceRun) => {
    await run.lineOnStdout((line) => line.startsWith('Page started loading: http://hostile.test:'));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    run.child.kill('SIGTERM');
  };

  // The browser draws no frame of such a document (measured: Page.captureScreenshot of its page never
  // answers); the device screen shows what it last had, and the stop goes on.
  const hostileServers = [
    { name: 'holds its response', respond: (_: IncomingMessage, response: ServerResponse) => void response.writeHead(200, { 'content-type': 'text/html' }).write('<p>held') },
    {
      name: 'cuts its response mid-body',
      respond: (_: IncomingMessage, response: ServerResponse) => {
        response.writeHead(200, { 'content-type': 'text/html', 'content-length': '100000' }).write('<p>cut');
        setTimeout(() => response.destroy(), 200);
      },
    },
  ];
  for (const { name, respond } of hostileServers) {
    test(`a server that ${name}: the screenshot is written, the stop goes on`, async () => {
      const { exit, screenshot } = await hostileRun(goOnToHostileServer, respond, sigtermAfterNavigation);
      assert.equal(exit.code, 143, exit.stderr);
      assert.doesNotMatch(exit.stderr, /given up|failed/);
      assertCompletePng(screenshot);
    });
  }
});

describe('outputs that cannot be written are said in one line, and the stop goes on', () => {
  test('a screenshot name without an extension still gets a PNG', async () => {
    const screenshot = join(folder, 'window-without-extension');
    const run = runDevice(['--headless', '--offline', '--site', fixtureSite, '--run-for', '3', '--screenshot', screenshot]);
    try {
      const exit = await run.exited();
      assert.equal(exit.code, 0, exit.stderr);
      assertCompletePng(screenshot);
    } finally {
      run.dispose();
    }
  });

  test('a debug log whose reader went away: the device stops at its next line, exit 1, the screenshot written', async () => {
    const site = join(folder, 'later-line-site');
    mkdirSync(join(site, 'dev'), { recursive: true });
    // A navigation two seconds in writes more lines to the debug log.
    writeFileSync(join(site, 'dev', 'index.html'), `<p>later</p><script>if (!location.search) setTimeout(() => (location.href = '?later'), 2000);</script>`);
    const { exit, screenshot } = await stopped(site, [], async (run) => {
      await run.lineOnStdout((line) => line === finished);
      run.child.stdout!.destroy();
    });
    assert.equal(exit.code, 1);
    assert.match(exit.stderr, /^\[device\] the debug log cannot be written: EPIPE$/m);
    assertCompletePng(screenshot);
  });

  test('both its outputs gone (whatever started it died): the device still stops when its time is over, the screenshot written', async () => {
    const { exit, screenshot } = await stopped(fixtureSite, ['--run-for', '4'], async (run) => {
      await run.lineOnStdout((line) => line === finished);
      run.child.stdout!.destroy();
      run.child.stderr!.destroy();
    });
    assert.equal(exit.code, 0, 'all it promised was written');
    assertCompletePng(screenshot);
  });

  test('a trace to a full device: one line when it fails, one when stopping, exit 1, the screenshot still written', async () => {
    const { exit, screenshot } = await stopped(fixtureSite, ['--run-for', '4', '--trace', '/dev/full'], async () => {});
    assert.equal(exit.code, 1);
    assert.match(exit.stderr, /^\[device\] cannot write the trace to \/dev\/full: ENOSPC.*; the trace ends here$/m);
    assert.match(exit.stderr, /^\[device\] writing the trace to \/dev\/full: failed, /m);
    assertCompletePng(screenshot);
  });
});
