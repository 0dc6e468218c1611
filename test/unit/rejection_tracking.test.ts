/*
 * Runs a table of small promise programs against the tracked promise class and checks which
 * rejection reasons are left unhandled after each. A case starts its promises synchronously, the
 * queued jobs run to their end, and only then are the unhandled reasons taken and compared by
 * message. The cases share the tracker's one list, so they run one after another, and each relies
 * on the take before it having emptied that list.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { takeUnhandledRejections, TrackedPromise as P } from '../../platform/phone/bundle/rejection_tracking.ts';

/**
 * setImmediate calls back only once the microtask queue is empty, so reactions that queue further
 * reactions have run by then too.
 */
function drained(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

const cases: readonly { name: string; run: () => void; unhandled: readonly string[] }[] = [
  { name: 'rejected with no handler', run: () => void P.reject(new Error('lost')), unhandled: ['lost'] },
  { name: 'rejected by a throw in its executor', run: () => void new P(() => { throw new Error('thrown'); }), unhandled: ['thrown'] },
  { name: 'handled at once by catch', run: () => void P.reject(new Error('caught')).catch(() => {}), unhandled: [] },
  { name: 'handled by finally, which passes the rejection on', run: () => void P.reject(new Error('on')).finally(() => {}), unhandled: ['on'] },
  {
    name: 'handled later, within the same jobs',
    run: () => {
      // The handler comes one job after the rejection, so a verdict given at the moment of
      // rejecting would count 'late' as unhandled.
      const rejected = P.reject(new Error('late'));
      void P.resolve().then(() => rejected.catch(() => {}));
    },
    unhandled: [],
  },
  { name: 'a then without a rejection handler passes it to the promise it makes', run: () => void P.reject(new Error('passed')).then(() => {}), unhandled: ['passed'] },
  { name: 'a fulfilled handler that throws', run: () => void P.resolve().then(() => { throw new Error('in handler'); }), unhandled: ['in handler'] },
  { name: 'resolved with a rejected promise', run: () => void new P((resolve) => resolve(P.reject(new Error('adopted')))), unhandled: ['adopted'] },
  { name: 'a combinator that rejects, and its parts handled by it', run: () => void P.all([P.reject(new Error('first')), P.reject(new Error('second'))]), unhandled: ['first'] },
  { name: 'fulfilled', run: () => void P.resolve('fine').then(() => {}), unhandled: [] },
];

test('the bundle learns of each rejection that nothing handles once the jobs have run, and of no other', async () => {
  for (const { name, run, unhandled } of cases) {
    run();
    await drained();
    assert.deepEqual(takeUnhandledRejections().map((reason) => (reason as Error).message), unhandled, name);
  }
});
