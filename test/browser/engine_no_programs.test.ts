// No program of the machine is ever started on a page's behalf. The engine's
// Chromium runs under strace; a page follows addresses of schemes that a
// desktop browser hands to the machine's programs, by link, by script and
// through a frame's first empty document, and afterwards only Chromium's own
// binaries and the engine's answer to its question about the default handler
// may have been executed. The tab still works after them: Chromium's own
// handling of such addresses, whose prompt would hold the tab for the rest of
// the run, either never saw them or dropped them.

import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { test } from 'node:test';
import { ChromiumEngine } from '../../platform/engines/chromium/index.ts';
import { applicationSettings } from './helpers/engine_fixture.ts';
import { startPageServer } from './helpers/page_server.ts';
import { recordingClient } from './helpers/recording_client.ts';

const addresses = ['mailto:someone@example.com', 'tel:+4912345', 'sms:+4912345', 'intent://open#Intent;scheme=myapp;end', 'myapp://open/thing'];

const page = `<!doctype html><title>t</title>
  ${addresses.map((address, index) => `<a id="link-${index}" href="${address}">link ${index}</a>`).join('\n')}
  <div id="box">box</div>
  <button id="full" onclick="document.getElementById('box').requestFullscreen().then(() => Toaster.postMessage('full'))">full</button>
  <a id="next" href="/next">next</a>
  <script>
    window.follow = (address) => { location.href = address; };
  </script>`;

/** Whether `settles` settles within `ms`. */
async function settlesWithin(ms: number, settles: Promise<unknown>): Promise<boolean> {
  return Promise.race([settles.then(() => true), sleep(ms).then(() => false)]);
}

/** The programs that ran under `trace`, an strace log of execve calls: the paths of the calls that succeeded. */
function executedPrograms(trace: string): string[] {
  const programs = new Set<string>();
  for (const line of trace.split('\n')) {
    const match = /execve\("([^"]+)",.*\) = 0$/.exec(line);
    if (match) programs.add(match[1]!);
  }
  return [...programs];
}

test('pages following other schemes start no program, and the tab goes on working', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'traced-chromium-'));
  const traceFile = join(folder, 'execve.trace');
  const wrapper = join(folder, 'chromium');
  writeFileSync(wrapper, `#!/bin/sh\nexec /usr/bin/strace -f -qq -e trace=execve -o '${traceFile}' /usr/lib/chromium/chromium "$@"\n`);
  chmodSync(wrapper, 0o755);
  const server = await startPageServer({ 'app.test/start': page, 'app.test/next': '<p>next</p>' });
  const engine = await ChromiumEngine.launch({ executablePath: wrapper, hostMappings: server.hostMappings, offline: true, cleartextPermitted: true, launchTimeoutMs: 60_000 }); // a traced browser starts slower
  let tabWorks: boolean | undefined;
  try {
    const client = recordingClient();
    const view = engine.createWebView(client, applicationSettings);
    await view.setNavigationCallbacksEnabled(true);
    await view.addScriptChannel('Toaster', ['http://app.test']);
    await view.loadUrl('http://app.test/start', {});
    await client.finished('http://app.test/start');
    const chromiumPage = await view.page();
    const asked = (address: string) => client.named('navigationRequested').filter((call) => (call.args[0] as { url: string }).url === address).length;
    for (const [index, address] of addresses.entries()) {
      await chromiumPage.click(`#link-${index}`);
      await client.waitFor('navigationRequested', () => asked(address) === 1);
      await view.evaluateIsolated(view.mainFrameId, `location.href = ${JSON.stringify(address)}`);
      await client.waitFor('navigationRequested', () => asked(address) === 2);
      // A tap of the person's lets the page reach Chromium's handling of external protocols once more.
      await chromiumPage.click('#box');
      await view.evaluateIsolated(view.mainFrameId, `{ const frame = document.createElement("iframe"); document.body.append(frame); frame.contentWindow.location = ${JSON.stringify(address)}; }`);
      await client.waitFor('navigationRequested', () => asked(address) === 3);
    }
    // Long enough for a program that the browser would start on its own.
    await sleep(1000);
    tabWorks = await settlesWithin(5000, (async () => {
      await chromiumPage.click('#full');
      await client.waitFor('scriptChannelMessage', (_channel, text) => text === 'full');
      await view.exitFullScreen();
      await chromiumPage.click('#next');
      await client.finished('http://app.test/next');
    })());
  } finally {
    await engine.close();
    await server.close();
  }
  const programs = executedPrograms(readFileSync(traceFile, 'utf8'));
  rmSync(folder, { recursive: true, force: true });
  assert.ok(programs.includes('/usr/lib/chromium/chromium'), 'the trace saw the browser start');
  const engineAnswer = /\/web-shell-browser-[^/]+\/programs\/xdg-settings$/;
  assert.ok(programs.some((program) => engineAnswer.test(program)), 'Chromium asked the engine about the default handler');
  assert.deepEqual(programs.filter((program) => !program.startsWith('/usr/lib/chromium/') && program !== '/proc/self/exe' && !engineAnswer.test(program)), []);
  assert.ok(tabWorks, 'after those addresses the tab no longer took a full-screen request or a link');
});
