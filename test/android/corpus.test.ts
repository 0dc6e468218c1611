// Android's own web-view tests, replayed on the device: each case's site runs
// through `npm start --site-url`, on Node and as the phone bundle in QuickJS,
// and the device's log for the case is compared, line by line, with what the
// test's assertions imply the phone writes (progress aside). A case that the
// device cannot write as the phone does holds the device's log as it is, and
// names its row in docs/phone_differences.md: a change either way is seen.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { runDevice } from '../browser/helpers/device_process.ts';
import { WAIT_DEADLINE_MS } from '../browser/helpers/waiters.ts';
import { androidCases, runsOf } from './android_cases.ts';
import { baseOf, START, type AndroidCase } from './corpus_case.ts';
import { comparedLines, CorpusSite, resolveExpected } from './corpus_site.ts';

const RUNTIMES = ['node', 'quickjs'] as const;
/** Runs of cases that go from page to page share; more of them run side by side. */
const CHAINS = 5;
/** Devices at once: each is a Chromium. */
const SIDE_BY_SIDE = 6;

interface RunResult {
  readonly site: CorpusSite;
  readonly lines: readonly string[];
  readonly code: number | null;
  readonly stderr: string;
}

/** One run of the device over `cases`, stopped a second after their whole log is in (or at the deadline, so that the comparison says what never came). */
async function runCases(cases: readonly AndroidCase[], runtime: (typeof RUNTIMES)[number]): Promise<RunResult> {
  const site = new CorpusSite(cases);
  const siteUrl = await site.listen();
  const device = runDevice(['--site-url', siteUrl, '--headless', '--offline', '--runtime', runtime], { via: 'npm' });
  let stopping: NodeJS.Timeout | undefined;
  const stop = (afterMs: number) => (stopping ??= setTimeout(() => device.child.kill('SIGTERM'), afterMs));
  const deadline = setTimeout(() => stop(0), 2 * WAIT_DEADLINE_MS);
  const lines = () => device.stdout().split('\n').slice(0, -1);
  device.child.stdout!.on('data', () => {
    site.logged(lines());
    if (site.done()) stop(1000);
  });
  try {
    const exit = await device.exited(3 * WAIT_DEADLINE_MS);
    return { site, lines: lines(), code: exit.code, stderr: exit.stderr };
  } finally {
    clearTimeout(deadline);
    clearTimeout(stopping);
    device.dispose();
    await site.close();
  }
}

/** `tasks` run with at most `width` at once. */
async function inPool<T>(tasks: readonly (() => Promise<T>)[], width: number): Promise<T[]> {
  const results: T[] = new Array<T>(tasks.length);
  let next = 0;
  const worker = async () => {
    for (let at = next++; at < tasks.length; at = next++) results[at] = await tasks[at]!();
  };
  await Promise.all(Array.from({ length: Math.min(width, tasks.length) }, worker));
  return results;
}

const differencesDoc = readFileSync(new URL('../../docs/phone_differences.md', import.meta.url), 'utf8');
const runs = runsOf(androidCases, CHAINS);
const results = new Map<string, RunResult>();

before(async () => {
  const tasks = RUNTIMES.flatMap((runtime) => runs.map((cases) => async () => results.set(`${runtime} ${cases[0]!.id}`, await runCases(cases, runtime))));
  await inPool(tasks, SIDE_BY_SIDE);
});
after(() => results.clear());

test('the corpus names each Android test method once, each case replays one or follows a source, and has a folder of its own', () => {
  assert.deepEqual(androidCases.filter((corpusCase) => corpusCase.replays.length === 0 && !corpusCase.follows).map((corpusCase) => corpusCase.id), []);
  const methods = androidCases.flatMap((corpusCase) => corpusCase.replays);
  assert.deepEqual(methods.filter((method, at) => methods.indexOf(method) !== at), []);
  const ids = androidCases.map((corpusCase) => corpusCase.id);
  assert.deepEqual(ids.filter((id, at) => ids.indexOf(id) !== at), []);
});

for (const runtime of RUNTIMES) {
  describe(`on ${runtime}`, () => {
    for (const cases of runs) {
      for (const corpusCase of cases) {
        test(`${corpusCase.replays.join(', ') || corpusCase.follows} (${corpusCase.id})`, () => {
          const run = results.get(`${runtime} ${cases[0]!.id}`)!;
          assert.equal(run.code, 143, run.stderr);
          const { before: first, cases: segments } = run.site.segments(run.lines);
          if (cases[0]!.entry === 'page' && corpusCase === cases[0]) {
            assert.deepEqual(comparedLines(first), [`Page started loading: ${START}`, `Page finished loading: ${START}`], 'the start page, before the first case');
          }
          const lines = comparedLines(segments.get(corpusCase.id) ?? []);
          const base = baseOf(corpusCase.id);
          const phone = corpusCase.log(base);
          const context = `${corpusCase.note}\nthe run's whole log:\n${run.lines.join('\n')}`;
          if (corpusCase.difference) {
            const difference = corpusCase.difference(base);
            assert.deepEqual(lines, resolveExpected(lines, difference.device), `the device's known log; ${context}`);
            assert.notDeepEqual(lines, resolveExpected(lines, phone), 'listed as a difference, yet the phone\'s log');
            assert.ok(differencesDoc.includes(difference.row), `docs/phone_differences.md has the row "${difference.row}"`);
          } else {
            assert.deepEqual(lines, resolveExpected(lines, phone), context);
          }
          // Nothing of a held page was written before its answer came.
          const held = Object.values(corpusCase.routes(base)).flatMap((route) => ('page' in route && route.held !== undefined ? [route.held] : []));
          if (held.length > 0) assert.equal(run.site.heldAnswered.get(corpusCase.id), held[0], 'lines in the log when the held page was answered');
        });
      }
    }
  });
}
