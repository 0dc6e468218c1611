// A site built for the base path /dev/, served as it is: --site-path /dev/
// makes its index.html the start page, and --spa-fallback answers a deep
// link to a client route with it, as a dev server does.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { startDevice } from '../../platform/device/api/index.ts';
import { SERVICE_HOST } from '../../src/build_settings.ts';
import { requireChromium } from './helpers/chromium_required.ts';

requireChromium(import.meta.url);

const build = mkdtempSync(join(tmpdir(), 'device-site-path-'));
after(() => rmSync(build, { recursive: true, force: true }));
// The start page goes on to a client route, which names no file of the build.
writeFileSync(join(build, 'index.html'), "<!doctype html><title>App</title><script>if (location.pathname === '/dev/') location.href = '/dev/orders/42';</script>");

test('a build for base /dev/ starts at its index.html, and a client route gets it too', async () => {
  const device = await startDevice({ site: build, sitePath: '/dev/', spaFallback: true, offline: true, headless: true, failOn: ['http-error', 'main-frame-error'] });
  await device.waitForLog(`Page finished loading: https://${SERVICE_HOST}/dev/orders/42`, 20_000);
  const summary = await device.stop();
  assert.equal(summary.exitCode, 0, summary.messages.join('\n'));
  assert.deepEqual(summary.failures, []);
});
