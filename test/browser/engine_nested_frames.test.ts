// Frames of two sites nested one inside the next put each frame in a target
// of its own, reported by the target of its parent. The engine sets up each
// one as it does a frame of the first level: at depth 40 the frame's
// navigation to another scheme is still stopped in the page and asked about,
// and the page's own channel still answers.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { requireChromium } from './helpers/chromium_required.ts';
import { startEngine, type EngineFixture } from './helpers/engine_fixture.ts';
import { recordingClient } from './helpers/recording_client.ts';

requireChromium(import.meta.url);

const DEPTH = 40;
const sites = ['app.test', 'other.test'];

function nest(depth: number): string {
  if (depth === DEPTH) return `<p>deepest</p><script>location.href = 'tel:deep-${depth}';</script>`;
  return `<iframe src="http://${sites[(depth + 1) % 2]}/nest?d=${depth + 1}"></iframe>`;
}

let fixture: EngineFixture;

before(async () => {
  fixture = await startEngine({
    'app.test/start': '<p>start</p>',
    '/nest': (request, response) => {
      const depth = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('d'));
      response.writeHead(200, { 'content-type': 'text/html' }).end(nest(depth));
    },
  });
});
after(() => fixture.close());

test(`frames of two sites nested ${DEPTH} deep are each set up: the deepest one's other scheme is asked about`, async () => {
  const client = recordingClient();
  const view = fixture.createWebView(client);
  await view.setNavigationCallbacksEnabled(true);
  await view.addScriptChannel('Toaster', ['http://app.test']);
  await view.loadUrl('http://app.test/start', {});
  await client.finished('http://app.test/start');
  await view.evaluateIsolated(view.mainFrameId, `location.href = '/nest?d=0'`);
  const asked = await client.waitFor('navigationRequested', (request) => request.url === `tel:deep-${DEPTH}`);
  assert.equal((asked.args[0] as { isMainFrame: boolean }).isMainFrame, false);
  const frames = fixture.server.hits.filter((hit) => hit.includes('/nest?d='));
  assert.equal(frames.length, DEPTH + 1, 'each frame loaded once');
  await (await view.page()).evaluate("Toaster.postMessage('still here')");
  await client.waitFor('scriptChannelMessage', (_channel, text) => text === 'still here');
  await fixture.closeViews();
});
