// The Chromium engine's callback queue: callbacks in the order they were
// met, whether they wait for a tick of their own or may run at once.

import assert from 'node:assert/strict';
import { setImmediate as nextTick } from 'node:timers/promises';
import { test } from 'node:test';
import { CallbackQueue } from '../../platform/engines/chromium/web_view/callback_queue.ts';

test('a callback delivered now runs at once only when nothing waits or runs before it', async () => {
  const queue = new CallbackQueue();
  const calls: string[] = [];
  queue.deliverNow(() => calls.push('alone, at once'));
  assert.deepEqual(calls, ['alone, at once']);

  queue.deliver(() => calls.push('waiting'));
  queue.deliverNow(() => calls.push('behind the waiting one'));
  assert.deepEqual(calls, ['alone, at once']);
  await nextTick();
  assert.deepEqual(calls, ['alone, at once', 'waiting', 'behind the waiting one']);

  calls.length = 0;
  queue.deliverNow(() => {
    calls.push('running');
    queue.deliverNow(() => calls.push('met while running'));
    calls.push('still running');
  });
  queue.deliverNow(() => calls.push('after that'));
  await nextTick();
  assert.deepEqual(calls, ['running', 'still running', 'met while running', 'after that']);
});
