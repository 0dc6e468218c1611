// Every case of the corpus: the Android web-view test methods that a page or
// the application's own load can cause for the callbacks this application
// uses, each replayed as a small site.

import { sourceCases } from './cases/from_sources.ts';
import { httpErrorCases } from './cases/http_error.ts';
import { navigationHistoryCases } from './cases/navigation_history.ts';
import { pageFinishedCases } from './cases/page_finished.ts';
import { pageStartedCases } from './cases/page_started.ts';
import { receivedErrorCases } from './cases/received_error.ts';
import { shouldOverrideCases } from './cases/should_override.ts';
import type { AndroidCase } from './corpus_case.ts';

export const androidCases: readonly AndroidCase[] = [...pageStartedCases, ...pageFinishedCases, ...shouldOverrideCases, ...receivedErrorCases, ...httpErrorCases, ...navigationHistoryCases, ...sourceCases];

/**
 * The cases in runs of the device: a case that the application's own load
 * starts runs first, and one that leaves no page of its own runs last, so
 * each of those takes a run; the others share `chains` runs.
 */
export function runsOf(cases: readonly AndroidCase[], chains: number): AndroidCase[][] {
  const hostLed = cases.filter((corpusCase) => corpusCase.entry === 'host' && !corpusCase.ends);
  const ending = cases.filter((corpusCase) => corpusCase.entry === 'page' && corpusCase.ends);
  const count = Math.max(chains, hostLed.length, ending.length);
  const runs: AndroidCase[][] = Array.from({ length: count }, (_, at) => (hostLed[at] ? [hostLed[at]] : []));
  cases.filter((corpusCase) => corpusCase.entry === 'page' && !corpusCase.ends).forEach((corpusCase, at) => runs[at % count]!.push(corpusCase));
  ending.forEach((corpusCase, at) => runs[at]!.push(corpusCase));
  const alone = cases.filter((corpusCase) => corpusCase.entry === 'host' && corpusCase.ends).map((corpusCase) => [corpusCase]);
  return [...alone, ...runs.filter((run) => run.length > 0)];
}
