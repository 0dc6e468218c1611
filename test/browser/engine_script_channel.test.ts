// The "Toaster" channel on Chromium: in place before the page's first
// script, in the main frame and frames of its origin only, every text exact
// and in order, and no other global added.

import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';
import { phoneProfile } from '../../platform/engines/chromium/index.ts';
import { CHANNEL_PIECE_LENGTH } from '../../platform/engines/chromium/web_view/document_script.ts';
import { openView, startEngine, type EngineFixture } from './helpers/engine_fixture.ts';
import { requireChromium } from './helpers/chromium_required.ts';

requireChromium(import.meta.url);

// Evaluated in the page and, for the expected texts, in Node: String() of
// each value is the same in both.
// Long texts cross in pieces: one whose pieces end inside surrogate pairs,
// one of lone surrogates across a piece's end, one of exactly two pieces.
const piece = CHANNEL_PIECE_LENGTH;
const postedValues = String.raw`['', 'one line', 'two\nlines\r\nand more', 'nul \u0000 inside', 'emoji 😀', 'lone \ud800 surrogate', 'x'.repeat(200000), 'a' + '😀'.repeat(${piece}), 'b' + '\udc00\ud800'.repeat(${piece}), 'y'.repeat(${2 * piece}), 'z', undefined, null, 42, [1, 2, 3], { a: 1 }, true]`;

let fixture: EngineFixture;

before(async () => {
  fixture = await startEngine({
    'app.test/first': `<!doctype html><html><head><script>Toaster.postMessage('first script');</script></head><body>first</body></html>`,
    'app.test/texts': `<script>for (const value of ${postedValues}) Toaster.postMessage(value);</script>`,
    'app.test/framed': `<script>Toaster.postMessage('from the page');</script><iframe src="/inner"></iframe><iframe src="http://other.test/inner"></iframe>`,
    '/inner': `<script>if (typeof Toaster !== 'undefined') Toaster.postMessage('from a frame of ' + location.host);</script>`,
    'other.test/page': '<p>another site</p>',
    'app.test/plain': '<p>plain</p>',
    // A page of another site that finds whatever bindings a frame's first
    // empty document shows, and calls them, as if it were the allowed site.
    'other.test/forger': `<iframe></iframe><script>
      const frame = document.querySelector('iframe').contentWindow;
      const found = Object.getOwnPropertyNames(frame).filter((name) => name.startsWith('__host'));
      for (const name of found) frame[name]('forged by ' + name);
      document.title = 'found ' + found.length;
    </script>`,
  });
});
after(() => fixture.close());
afterEach(() => fixture.closeViews());

const messages = (calls: { name: string; args: readonly unknown[] }[]) =>
  calls.filter((call) => call.name === 'scriptChannelMessage').map((call) => call.args);

test("the start page's first script can post", async () => {
  const { client } = await openView(fixture, 'http://app.test/first');
  assert.deepEqual(messages(client.calls), [['Toaster', 'first script', 'http://app.test']]);
});

test('each posted value arrives once, in order, as the page turns it into text', async () => {
  const { client } = await openView(fixture, 'http://app.test/texts');
  // The page posts these very values, written as a script literal; read them the same way.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const expected = (new Function(`return ${postedValues}`) as () => unknown[])().map(String);
  await client.waitFor('scriptChannelMessage', (_name, text) => text === expected.at(-1));
  assert.deepEqual(messages(client.calls).map((args) => args[1]), expected);
});

test('a frame of the same origin posts; a frame of another site has no channel', async () => {
  const { view, client } = await openView(fixture, 'http://app.test/framed');
  await client.waitFor('scriptChannelMessage', (_name, text) => text === 'from a frame of app.test');
  const otherFrame = (await view.page()).frames().find((frame) => frame.url() === 'http://other.test/inner');
  assert.equal(await otherFrame!.evaluate(() => typeof (window as unknown as { Toaster?: unknown }).Toaster), 'undefined');
  assert.deepEqual(messages(client.calls).map((args) => args[1]).sort(), ['from a frame of app.test', 'from the page']);
});

test("a page of another origin cannot post through another document's channel binding", async () => {
  const { view, client } = await openView(fixture, 'http://other.test/forger');
  // The one page that may post follows it: nothing of the forger's came before.
  // A frame's first empty document gets no document script; its bindings must not show there either.
  assert.equal(await (await view.page()).title(), 'found 0');
  await (await view.page()).evaluate(() => (location.href = 'http://app.test/first'));
  await client.waitFor('scriptChannelMessage', (_name, text) => text === 'first script');
  assert.deepEqual(messages(client.calls), [['Toaster', 'first script', 'http://app.test']]);
});

test('a page of another origin has no channel', async () => {
  const { view } = await openView(fixture, 'http://other.test/page');
  assert.equal(await (await view.page()).evaluate(() => typeof (window as unknown as { Toaster?: unknown }).Toaster), 'undefined');
});

test('no global but the channel is added to a page', async () => {
  const { view } = await openView(fixture, 'http://app.test/plain');
  const chromiumPage = await view.page();
  const names = async (page: typeof chromiumPage) => page.evaluate(() => Object.getOwnPropertyNames(window));
  // The same phone emulation, without the engine's sessions and scripts.
  const cleanContext = await chromiumPage.context().browser()!.newContext({ viewport: phoneProfile().viewport, isMobile: true, hasTouch: true });
  try {
    const cleanPage = await cleanContext.newPage();
    await cleanPage.goto('http://app.test/plain');
    const clean = new Set(await names(cleanPage));
    assert.deepEqual((await names(chromiumPage)).filter((name) => !clean.has(name)), ['Toaster']);
  } finally {
    await cleanContext.close();
  }
});
