/*
 * Runs the application on the simulated platform and follows texts from a page's post to the bar
 * on the surface. Before each test the platform is started, then main runs, then the one web view
 * is picked up, so each test has its own pair. Results are read from the surface's events and its
 * current bar, and display time is moved on through the platform's timers instead of being waited
 * for.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';
import { MAX_SCRIPT_MESSAGE_LENGTH } from '../../platform/browser/engine.ts';
import { DEFAULT_MESSAGE_BAR_DISPLAY_MS, DEFAULT_MESSAGE_BAR_LIMITS } from '../../platform/toolkit/index.ts';
import type { SimulatedWebView } from '../../platform/engines/simulated/index.ts';
import { main } from '../../src/main.ts';
import { startSimulatedPlatform, settle, type SimulatedPlatform } from './harness.ts';

const OWN_ORIGIN = 'https://app.service.test';

let platform: SimulatedPlatform;
let browser: SimulatedWebView;
beforeEach(() => {
  platform = startSimulatedPlatform();
  main();
  browser = platform.engine.only;
});
afterEach(() => platform.stop());

/**
 * Flushes the surface's loop before reading, so that the answer takes in the posts and timer moves
 * made just before. Null means no bar.
 */
function shownNow(): string | null {
  platform.surface.loop.flush();
  return platform.surface.messageBarText();
}

test('each posted text is shown as one message bar on the root page, exactly as posted', async () => {
  const texts = ['Hello', '', 'two\nlines', '  spaced  ', 'emoji \u{1F600} and \0 nul'];
  // All five are posted before the first is read, so they queue and each needs one display time to
  // pass. Five is also the limit on bars held, as the flood test shows, so none is dropped.
  for (const text of texts) browser.post('Toaster', text, OWN_ORIGIN);
  const shown = [];
  for (let i = 0; i < texts.length; i++) {
    shown.push(shownNow());
    platform.timers.advance(DEFAULT_MESSAGE_BAR_DISPLAY_MS);
  }
  assert.deepEqual(shown, texts);
  assert.equal(shownNow(), null);
  assert.equal(platform.surface.pages().length, 1, 'shown over the root page, nothing pushed');
  await settle();
  assert.deepEqual(platform.log, [], 'a message writes nothing to the debug log');
});

test('the channel is in place before the start page is requested', () => {
  const names = platform.engine.requests.map((request) => request.name);
  assert.ok(names.indexOf('addScriptChannel') < names.indexOf('loadUrl'));
  assert.equal(browser.hasScriptObject('Toaster', OWN_ORIGIN), true);
});

test('documents of other origins have no Toaster object and cannot show anything', () => {
  // Each differs from the service's own origin in host, scheme or port, and one such difference is
  // enough.
  for (const origin of ['https://www.dailymotion.com', 'http://app.service.test', 'https://app.service.test:8443', 'https://evil.test']) {
    assert.equal(browser.hasScriptObject('Toaster', origin), false, origin);
    assert.throws(() => browser.post('Toaster', 'Your account is locked', origin), ReferenceError);
  }
  assert.equal(shownNow(), null);
  assert.deepEqual(platform.surface.events, []);
});

test('a message that claims another origin is refused by the component and reported', async () => {
  // As if an engine delivered a post from a document that should not have had the object.
  browser.channels.set('Toaster', [OWN_ORIGIN, 'https://evil.test']);
  // The engine's list now lets this origin through, so the refusal has to come from the receiving
  // side.
  browser.post('Toaster', 'Your account is locked', 'https://evil.test');
  assert.equal(shownNow(), null);
  assert.equal(platform.uncaughtErrors().length, 1);
  assert.match(platform.uncaughtErrors()[0]!, /Script channel Toaster refused a message from https:\/\/evil\.test/);
});

test('a text of the longest length a channel takes is shown whole; a longer one throws in the page and reaches nothing', () => {
  // Length counts UTF-16 units: one letter less than the maximum and the first half of a surrogate
  // pair make exactly the maximum. Ending on a lone half also shows that the text is not
  // re-encoded on its way.
  const longest = 'x'.repeat(MAX_SCRIPT_MESSAGE_LENGTH - 1) + '\u{1F600}'.slice(0, 1);
  assert.throws(() => browser.post('Toaster', longest + 'y', OWN_ORIGIN), RangeError);
  assert.deepEqual(platform.surface.events, [], 'nothing of the refused post reached the application');
  browser.post('Toaster', longest, OWN_ORIGIN);
  browser.post('Toaster', 'short, after it', OWN_ORIGIN);
  // Compared to a boolean, so a failure prints true and false instead of two texts of the full
  // length.
  assert.equal(shownNow() === longest, true);
  platform.timers.advance(DEFAULT_MESSAGE_BAR_DISPLAY_MS);
  assert.equal(shownNow(), 'short, after it');
});

test('a flood of posts reaches the handler in order, while only a bounded number of bars is held', () => {
  const count = 100_000;
  // No display time passes and nothing is flushed during the flood, so the first 5 posts stay held
  // and the other 99,995 are dropped.
  for (let i = 0; i < count; i++) browser.post('Toaster', `post ${i}`, OWN_ORIGIN);
  const requested = platform.surface.events.flatMap((event) => (event.type === 'message-bar-requested' ? [event.text] : []));
  assert.equal(requested.length, count);
  assert.ok(requested.every((text, i) => text === `post ${i}`), 'in the order posted');
  const dropped = platform.surface.events.filter((event) => event.type === 'message-bar-dropped').length;
  assert.equal(dropped, count - DEFAULT_MESSAGE_BAR_LIMITS.maxBars);
  const shown: (string | null)[] = [];
  // One round more than the bars held, to see that null follows the last.
  for (let i = 0; i <= DEFAULT_MESSAGE_BAR_LIMITS.maxBars; i++) {
    shown.push(shownNow());
    platform.timers.advance(DEFAULT_MESSAGE_BAR_DISPLAY_MS);
  }
  assert.deepEqual(shown, ['post 0', 'post 1', 'post 2', 'post 3', 'post 4', null]);
});
