// Chromium's own answers make the kinds the engine branches on: the words
// that decide a kind are Chromium's and Playwright's, and change with them.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import { failedWith, findChromium, PlaywrightSession } from '../../platform/engines/chromium/index.ts';
import { requireChromium } from './helpers/chromium_required.ts';

requireChromium(import.meta.url);

let browser: Browser;
before(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
});
after(() => browser.close());

test("a paused request the browser no longer holds is 'request gone'", async () => {
  const session = new PlaywrightSession(await browser.newBrowserCDPSession());
  // Fetch commands are refused outright while the domain is disabled, so it is enabled first; the
  // refusals below are then about the request id. Nothing is loaded in this test, so no request is
  // ever paused under that id.
  await session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
  await assert.rejects(session.send('Fetch.continueRequest', { requestId: 'interception-job-1.0' }), (error) => failedWith(error, 'request gone'));
  await assert.rejects(session.send('Fetch.failRequest', { requestId: 'interception-job-1.0', errorReason: 'Aborted' }), (error) => failedWith(error, 'request gone'));
  // Other refusals are not mistaken for it.
  await assert.rejects(session.send('Target.attachToTarget', { targetId: 'no-such-target', flatten: true }), (error) => failedWith(error, 'refused'));
});

// Covers both orders on one session: a call still waiting when its page closes, and a call first
// sent after the close. Both must reject with the same kind.
test("a call on a page that closed, sent before or after, is 'gone'", async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const session = new PlaywrightSession(await context.newCDPSession(page));
  // The promise never settles and awaitPromise holds back the reply, so this call is surely
  // unanswered when the page closes. Awaiting it here would hang the test.
  const pending = session.send('Runtime.evaluate', { expression: 'new Promise(() => {})', awaitPromise: true });
  await page.close();
  await assert.rejects(pending, (error) => failedWith(error, 'gone'));
  await assert.rejects(session.send('Page.getNavigationHistory'), (error) => failedWith(error, 'gone'));
  // The context outlives its only page and is closed here, because both tests share the browser.
  await context.close();
});
