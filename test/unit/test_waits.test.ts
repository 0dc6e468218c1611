// The browser tests' waits: met when the change comes, or failed in time with
// a message that names what was awaited.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Conditions, WaitExpiredError, withDeadline } from '../browser/helpers/waiters.ts';

test('a wait is met by a later change, and one that is never met fails naming what it waited for', async () => {
  const items: string[] = [];
  const conditions = new Conditions();
  const met = conditions.until(() => items.find((item) => item === 'b'), 'item b', 1000);
  // The description is a function so that it can be read at the deadline: items is still empty
  // here, yet the message names a and b. The 50 ms are written as 0.05 s.
  const missed = conditions.until(() => items.find((item) => item === 'z'), () => `item z among ${items.join(', ')}`, 50);
  items.push('a');
  conditions.changed();
  items.push('b');
  conditions.changed();
  assert.equal(await met, 'b');
  await assert.rejects(missed, (error) => error instanceof WaitExpiredError && error.message === 'gave up after 0.05 s waiting for item z among a, b');
});

test('a deadline passes on what the promise settles with, and leaves no timer behind', async () => {
  const timers = () => process.getActiveResourcesInfo().filter((resource) => resource === 'Timeout').length;
  // Counted against a start value, as the test runner may hold timers of its own. A 60 s deadline
  // left running would add one and keep the process alive for that minute.
  const before = timers();
  assert.equal(await withDeadline(Promise.resolve(7), 'seven', 60_000), 7);
  await assert.rejects(withDeadline(Promise.reject(new RangeError('own failure')), 'a failure', 60_000), RangeError);
  assert.equal(timers(), before);
});
