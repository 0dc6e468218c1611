// How often each way of opening a window reaches the address it was opened
// for: per trick, the runs in which the blocked host got a request, got a
// connection, and in which the client was asked about the window.
// Usage: npx tsx bench/new_window_slips.ts [RUNS]

import { setTimeout as sleep } from 'node:timers/promises';
import { startConnectionRecorder } from '../test/browser/helpers/connection_recorder.ts';
import { applicationSettings } from '../test/browser/helpers/engine_fixture.ts';
import { blockedHost, setOff, trickAddress, trickRoutes, tricks } from '../test/browser/helpers/new_window_tricks.ts';
import { startPageServer } from '../test/browser/helpers/page_server.ts';
import { recordingClient } from '../test/browser/helpers/recording_client.ts';
import { ChromiumEngine } from '../platform/engines/chromium/index.ts';

const runs = Number(process.argv[2] ?? 10);
const recorder = await startConnectionRecorder();
const server = await startPageServer(trickRoutes());
const engine = await ChromiumEngine.launch({ hostMappings: { ...server.hostMappings, [blockedHost]: recorder.address }, trustedPublicKeys: server.trustedPublicKeys, offline: true });
// A page error must not end the count: it is what some tricks make.
process.on('uncaughtException', (error) => process.stderr.write(`uncaught: ${error.message}\n`));

try {
  for (const [index, trick] of tricks.entries()) {
    let requested = 0;
    let connected = 0;
    let asked = 0;
    for (let run = 1; run <= runs; run++) {
      const client = recordingClient();
      const view = engine.createWebView(client, applicationSettings);
      await view.setNavigationCallbacksEnabled(true);
      await view.loadUrl(trickAddress(index, run), {});
      await client.finished(trickAddress(index, run));
      const page = await view.page();
      const [requestsBefore, connectionsBefore] = [recorder.requests.length, recorder.connections];
      await setOff(trick, page);
      // Long enough for a window's first request, which left within milliseconds when it slipped.
      await sleep(300);
      if (recorder.requests.length > requestsBefore) requested++;
      if (recorder.connections > connectionsBefore) connected++;
      if (client.named('newWindowRequested').length > 0) asked++;
      await view.close();
      for (const other of page.context().pages()) await other.close();
    }
    console.log(`${trick.name}: request reached the host in ${requested}/${runs}, connection in ${connected}/${runs}, client asked in ${asked}/${runs}`);
  }
} finally {
  await engine.close();
  await server.close();
  await recorder.close();
}
