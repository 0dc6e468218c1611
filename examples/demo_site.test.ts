// A team's test of its site with the device, as the README shows it: the
// demo site, a tap on a link, the debug log's line for it.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startDevice } from 'web-shell';

test('a tap on the demo page\'s link is allowed and loads the page', async () => {
  const device = await startDevice({ site: 'demo', offline: true, headless: true, failOn: ['refused', 'page-error'] });
  await device.waitForLog('Page finished loading: https://app.service.test/dev/');
  await device.locator('#allowed-link').tap();
  // The first line after the tap: the start page's, written before it, is not taken.
  assert.equal(await device.waitForLog('Page finished loading: '), 'Page finished loading: https://app.service.test/dev/about.html');
  const summary = await device.stop();
  assert.equal(summary.exitCode, 0, summary.messages.join('\n'));
  assert.deepEqual(summary.failures, []);
});
