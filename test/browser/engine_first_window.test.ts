// The browser the engine launches loads no page of its own for its first
// window: that window has no address bar, so Chromium loads none of the
// address bar's pop-ups for the profile (each such load is a renderer's work
// at every start). A tabbed window of another context has its own, as a bare
// browser's page has.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { requireChromium } from './helpers/chromium_required.ts';
import { startEngine, type EngineFixture } from './helpers/engine_fixture.ts';
import { ownWindowPage } from '../../platform/engines/chromium/browser/own_window.ts';
import { polled } from './helpers/waiters.ts';

requireChromium(import.meta.url);

let fixture: EngineFixture;
before(async () => {
  fixture = await startEngine({});
});
after(() => fixture.close());

test("the address bar's pop-ups are loaded for a tabbed window of the engine's, none for the profile's first window", async () => {
  // A window of the engine's own in its browser, before any web view's page: the profile's first window is still open.
  const window = await fixture.engine.openWindowInBrowser();
  const page = ownWindowPage(window);
  const { browserContextId: windows } = (await (await page.context().newCDPSession(page)).send('Target.getTargetInfo')).targetInfo;
  const session = await page.context().browser()!.newBrowserCDPSession();
  const ownPages = async () => (await session.send('Target.getTargets')).targetInfos.filter((target) => target.type === 'browser_ui');
  // The address bar's two pop-ups of that window, made with it: the profile's, if any, were made before, with the profile's window.
  await polled("the window's address-bar pop-ups", async () => (await ownPages()).filter((target) => target.browserContextId === windows).length >= 2);
  assert.deepEqual((await ownPages()).filter((target) => target.browserContextId !== windows).map((target) => target.url), []);
});

test("headless, a window in a browser of its own is its browser's first window, for which no address-bar pop-ups are loaded", async () => {
  const window = await fixture.engine.openOwnWindow();
  try {
    const browser = ownWindowPage(window).context().browser()!;
    // A tabbed window of another context in that browser, whose pop-ups are made with it: the first window's, if any, were made before.
    const other = await (await browser.newContext()).newPage();
    const { browserContextId: others } = (await (await other.context().newCDPSession(other)).send('Target.getTargetInfo')).targetInfo;
    const session = await browser.newBrowserCDPSession();
    const ownPages = async () => (await session.send('Target.getTargets')).targetInfos.filter((target) => target.type === 'browser_ui');
    await polled("the other window's address-bar pop-ups", async () => (await ownPages()).filter((target) => target.browserContextId === others).length >= 2);
    assert.deepEqual((await ownPages()).filter((target) => target.browserContextId !== others).map((target) => target.url), []);
  } finally {
    await window.close();
  }
});
