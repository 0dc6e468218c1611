// Time from a web view's load of a page to its page-finished report, on
// loopback, with navigation callbacks on (every document request asked
// about): a tiny page, and a page with 20 images.
// Usage: npx tsx bench/page_load.ts [LOADS]

import { applicationSettings } from '../test/browser/helpers/engine_fixture.ts';
import { startPageServer } from '../test/browser/helpers/page_server.ts';
import { imagePageRoutes } from './lib/image_pages.ts';
import { recordingClient } from '../test/browser/helpers/recording_client.ts';
import { ChromiumEngine } from '../platform/engines/chromium/index.ts';
import { describeRuns } from './lib/stats.ts';

const loads = Number(process.argv[2] ?? 30);
const server = await startPageServer(imagePageRoutes(20));
const engine = await ChromiumEngine.launch({ hostMappings: server.hostMappings, offline: true, cleartextPermitted: true });
try {
  const client = recordingClient();
  const view = engine.createWebView(client, applicationSettings);
  await view.setNavigationCallbacksEnabled(true);
  for (const path of ['/tiny', '/images']) {
    const times: number[] = [];
    for (let load = 0; load <= loads; load++) {
      const url = `http://app.test${path}?load=${load}`;
      const startedAt = performance.now();
      await view.loadUrl(url, {});
      await client.finished(url);
      if (load > 0) times.push(performance.now() - startedAt); // the first warms up
    }
    console.log(describeRuns(path, 'ms', times));
  }
} finally {
  await engine.close();
  await server.close();
}
