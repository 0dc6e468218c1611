// The cost of the phone's boundary: the application as the phone bundle in
// QuickJS behind the native layer (A) against the application on Node (B),
// both on the simulated engine, so that what differs is the runtime and the
// calls across. Per navigation question (asked as Android asks, answered within
// the call) and per post on the Toaster channel, in microseconds.

import { performance } from 'node:perf_hooks';
import { runCase, type Runtime } from '../test/unit/two_runtimes/runners.ts';

const QUESTIONS = 2000;
const POSTS = 2000;

interface BoundaryTimes {
  readonly perQuestionUs: number;
  readonly perPostUs: number;
}

async function timeBoundary(runtime: Runtime): Promise<BoundaryTimes> {
  let times: BoundaryTimes | undefined;
  await runCase(
    {
      name: 'boundary cost',
      run(app) {
        const addresses = Array.from({ length: QUESTIONS }, (_, i) =>
          i % 2 === 0 ? `https://app.service.test/dev/page-${i}` : `https://www.dailymotion.com/video/${i}`,
        );
        let started = performance.now();
        for (const url of addresses) app.browser.navigateAtOnce(url);
        const perQuestionUs = ((performance.now() - started) * 1000) / QUESTIONS;
        started = performance.now();
        for (let i = 0; i < POSTS; i++) app.browser.post('Toaster', `post ${i}`, 'https://app.service.test');
        const perPostUs = ((performance.now() - started) * 1000) / POSTS;
        times = { perQuestionUs, perPostUs };
      },
    },
    runtime,
  );
  if (!times) throw new Error('The boundary case did not run');
  return times;
}

/** A is QuickJS behind the native layer, B the application on Node. */
export async function boundaryFigures(role: 'A' | 'B'): Promise<Record<string, { value: number; unit: 'µs' }>> {
  const times = await timeBoundary(role === 'A' ? 'quickjs' : 'node');
  return {
    'phone boundary, per navigation question': { value: times.perQuestionUs, unit: 'µs' },
    'phone boundary, per post': { value: times.perPostUs, unit: 'µs' },
  };
}
