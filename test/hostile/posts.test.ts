// Hostile posts on the "Toaster" channel: floods, sizes, values that are not
// text, and markup. Every post reaches the handler in order; what cannot be
// shown is dropped; memory stays bounded; nothing a page posts is read as
// anything but text.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { MAX_SCRIPT_MESSAGE_LENGTH, scriptMessageTooLongText } from '../../platform/browser/engine.ts';
import { DEFAULT_MESSAGE_BAR_LIMITS } from '../../platform/toolkit/index.ts';
import { START, standIn, startApplicationUnderAttack, until, type ApplicationUnderAttack } from './application_under_attack.ts';

/**
 * One application serves every case in turn, and its records grow from one to the next; several
 * cases therefore note a length first and look only at what comes after it.
 */
let app: ApplicationUnderAttack;
before(async () => {
  app = await startApplicationUnderAttack({ 'app.service.test/dev/': '<!doctype html><title>start</title><p id="content">start</p>' });
});
after(() => app.close());

/** Puts away every bar held, so that a case starts with none on screen. */
function clearBars(): void {
  // Makes one call more than the limit of bars, so that none is left whether or not the limit
  // counts the bar on screen.
  for (let i = 0; i <= DEFAULT_MESSAGE_BAR_LIMITS.maxBars; i++) app.nextBar();
}

const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;

/** Samples the process's memory while `run` runs; returns the peak resident size. */
async function peakMemory(run: () => Promise<void>): Promise<number> {
  // Starts from the size before the run, and one more reading follows it, since the timer gets no
  // turn while Node is busy and could miss the last growth.
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  try {
    await run();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, process.memoryUsage().rss);
}

test('100 000 posts all reach the handler, in order', async (t) => {
  clearBars();
  const before = app.requestedBars().length;
  const count = 100_000;
  const startedAt = performance.now();
  const peak = await peakMemory(async () => {
    await app.evaluate(`for (let i = 0; i < ${count}; i++) Toaster.postMessage('flood ' + i)`);
    // Bars are counted as they are requested, not as they are shown, so dropped ones count too.
    // This wait accepts a surplus; the exact count asserted below does not.
    await until(() => app.requestedBars().length - before >= count, `${count} posts`, 60_000);
  });
  const received = app.requestedBars().slice(before);
  assert.equal(received.length, count);
  assert.ok(received.every((text, i) => text === `flood ${i}`), 'in the order posted');
  const dropped = app.events.filter((event) => event.type === 'message-bar-dropped').length;
  t.diagnostic(`100 000 posts: all received in ${(performance.now() - startedAt).toFixed(0)} ms, peak memory ${megabytes(peak)}, ${dropped} bars dropped`);
});

test('2000 posts of 1 MiB keep memory bounded', async (t) => {
  clearBars();
  const count = 2000;
  // The texts come to about 2.1 GB in all (2000 times 1 048 576 characters), so a process that
  // kept every one of them would pass this cap even at one byte a character.
  const cap = 1e9;
  let seen = 0;
  let faults = 0;
  // Checks each post as it comes rather than collecting the texts, which would itself use up the
  // memory being measured.
  const stop = app.onEvent((event) => {
    if (event.type !== 'message-bar-requested') return;
    // Eight digits and 1 048 568 letters make exactly 1 MiB. The digits are the post's number: if
    // number 5 were lost, 00000006 would arrive while seen is 5, and that post and those after it
    // would count as faults.
    if (event.text.length !== 1024 * 1024 || !event.text.startsWith(String(seen).padStart(8, '0'))) faults++;
    seen++;
  });
  const peak = await peakMemory(async () => {
    await app.evaluate(`(() => { const big = 'm'.repeat(1024 * 1024 - 8); for (let i = 0; i < ${count}; i++) Toaster.postMessage(String(i).padStart(8, '0') + big); })()`);
    await until(() => seen >= count, `${count} large posts`, 120_000);
  });
  stop();
  assert.equal(faults, 0, 'each whole, in order');
  t.diagnostic(`2000 posts of 1 MiB: peak memory ${megabytes(peak)} (cap ${megabytes(cap)})`);
  assert.ok(peak < cap, `peak ${megabytes(peak)} stays under ${megabytes(cap)}`);
});

test('texts of 1 MB and 10 MB arrive exact and are drawn; a short post after a huge one is drawn too', async (t) => {
  // Every character class that an escape could mangle, repeated to the length.
  const unit = 'a\u0000\n\u2028\ud800\u{1F600}<b>&amp;';
  for (const length of [1_000_000, 10_000_000]) {
    clearBars();
    // The unit is 15 UTF-16 code units long, so 1 000 000 takes 66 667 repeats, 1 000 005 in all,
    // and the slice drops the last five. The page builds its text by the same steps, so only the
    // short unit travels in the script.
    const expected = unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
    // Undefined until the post comes, then true or false, so a mangled text ends the wait at once
    // and fails the assertion instead of running out the time.
    let arrivedExact: boolean | undefined;
    const stop = app.onEvent((event) => {
      if (event.type === 'message-bar-requested') arrivedExact = event.text === expected;
    });
    const startedAt = performance.now();
    await app.evaluate(`Toaster.postMessage(${JSON.stringify(unit)}.repeat(${Math.ceil(length / unit.length)}).slice(0, ${length}))`);
    await until(() => arrivedExact !== undefined, `the ${length} character post`);
    stop();
    assert.equal(arrivedExact, true, `${length} characters arrive exact`);
    // The trace says "shown" once the device screen has painted the bar.
    await until(() => app.events.some((event) => event.type === 'message-bar-shown' && event.text === (length > 65536 ? standIn(expected) : expected)), 'the bar shown', 60_000);
    const paintedMs = performance.now() - startedAt;
    // Each look reads the whole text back from the screen: not too often.
    for (let wait = 0; (await app.onScreen()).messageBar !== expected; wait++) {
      assert.ok(wait < 600, `${length} characters drawn exact`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    t.diagnostic(`${length} characters: post to painted on the screen ${paintedMs.toFixed(0)} ms; read back exact ${(performance.now() - startedAt).toFixed(0)} ms after the post`);
  }
  await app.evaluate(`Toaster.postMessage('after the huge one')`);
  // The huge bar still holds the screen; putting it away lets the short one be shown.
  app.nextBar();
  await until(() => app.events.some((event) => event.type === 'message-bar-shown' && event.text === 'after the huge one'), 'the short bar shown');
  for (let wait = 0; (await app.onScreen()).messageBar !== 'after the huge one'; wait++) {
    assert.ok(wait < 400, 'the short bar is drawn');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
});

test('values that are not text are posted as the page turns them into text; a conversion that throws throws in the page and posts nothing', async () => {
  clearBars();
  const before = app.requestedBars().length;
  const outcome = (await app.evaluate(`(() => {
    const outcomes = [];
    const values = [undefined, null, 42, [1, 2], { a: 1 }, { toString() { return 'custom'; } }, Symbol('s').description,
                    Object.create(null), { toString() { throw new Error('no text for you'); } }];
    for (const value of values) {
      try { Toaster.postMessage(value); outcomes.push('posted'); } catch (error) { outcomes.push(error.constructor.name); }
    }
    return outcomes;
  })()`)) as string[];
  // The seven that convert are posted. Object.create(null) inherits no method that could turn it
  // into text, hence the TypeError; the last value's own Error comes through unchanged. The
  // symbol's description is already a string, so no symbol is posted.
  assert.deepEqual(outcome, ['posted', 'posted', 'posted', 'posted', 'posted', 'posted', 'posted', 'TypeError', 'Error']);
  await until(() => app.requestedBars().length - before >= 7, 'the posts');
  // Leaves time for an eighth post to turn up, so that the exact comparison below would catch it.
  await new Promise((resolve) => setTimeout(resolve, 50));
  assert.deepEqual(app.requestedBars().slice(before), ['undefined', 'null', '42', '1,2', '[object Object]', 'custom', 's']);
  assert.deepEqual(app.uncaughtErrors(), []);
});

test('markup and control characters are shown as text, and make no element in the page', async () => {
  clearBars();
  const texts = ['<img src=x onerror="window.pwned = 1">', '<b>bold</b>&lt;', '\u0000\u0007\u001b[31mred\u001b[0m\r\n\t', '<script>window.pwned = 2</script>'];
  const elementsBefore = await app.evaluate('document.getElementsByTagName("*").length');
  for (const text of texts) {
    await app.evaluate(`Toaster.postMessage(${JSON.stringify(text)})`);
    await until(() => app.events.some((event) => event.type === 'message-bar-shown' && event.text === text), `bar ${JSON.stringify(text)} shown`);
    for (let wait = 0; (await app.onScreen()).messageBar !== text; wait++) {
      assert.ok(wait < 400, `${JSON.stringify(text)} drawn as text`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    app.nextBar();
  }
  assert.equal(await app.evaluate('window.pwned'), undefined);
  // Catches markup that became an element without running anything: a script element inserted
  // through innerHTML, for one, does not execute and would leave window.pwned unset.
  assert.equal(await app.evaluate('document.getElementsByTagName("*").length'), elementsBefore);
  assert.equal(app.page.url(), START);
});

test('a post longer than a channel takes throws in the page and reaches nothing; the next one is shown', async () => {
  clearBars();
  const before = app.requestedBars().length;
  const outcome = await app.evaluate(`(() => {
    try { Toaster.postMessage('o'.repeat(${MAX_SCRIPT_MESSAGE_LENGTH + 1})); return 'posted'; } catch (error) { return error.name + ': ' + error.message; }
  })()`);
  assert.equal(outcome, `RangeError: ${scriptMessageTooLongText(MAX_SCRIPT_MESSAGE_LENGTH + 1)}`);
  await app.evaluate(`Toaster.postMessage('after the refused one')`);
  await until(() => app.requestedBars().length > before, 'the next post');
  // Posts arrive in order, so the refused one, had it got through, would stand before this text;
  // finding this text alone shows that it was not delivered.
  assert.deepEqual(app.requestedBars().slice(before), ['after the refused one']);
});
