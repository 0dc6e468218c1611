// The script that the engine puts in front of every worker's own script
// (dedicated, shared, service), so that a worker finds the web view's set
// of APIs as the documents do (the same page-side parts, on the worker's
// global), and the phone's user agent and platform, before any statement
// of the worker's runs. No protocol call runs
// a script in a worker before its own: a worker held for the debugger is
// let go by the first client that answers, which is Playwright's, at once.

import { pagePartsSource } from '../page_function_source.ts';
import { hideAbsentApis, type AbsentPlacement } from '../page_side/absent_apis.ts';
import { answerAsWebView } from '../page_side/web_view_answers.ts';
import { phoneWorkerNavigator, type WorkerPhone } from '../page_side/worker_navigator.ts';

const workerParts = { hideAbsentApis, answerAsWebView, phoneWorkerNavigator };

export interface WorkerPreludeOptions {
  readonly absentApis: readonly AbsentPlacement[];
  readonly phone: WorkerPhone;
}

/**
 * One line, so that it goes in front of a worker's script without moving
 * any of its lines: what an error in the worker names stays where the
 * worker's author put it. The parts' text is the transpiler's, which keeps
 * no comment and ends every statement itself, so its line breaks are white
 * space, but in a template literal, which no part may hold.
 */
export function workerPreludeSource(options: WorkerPreludeOptions): string {
  const source = pagePartsSource(runWorkerPrelude, options, workerParts);
  if (source.includes('`')) throw new Error('A worker\'s page-side part holds a template literal, whose line breaks are its own: the prelude cannot be made one line.');
  return source.replace(/\s*\n\s*/g, ' ');
}

// Runs in the worker, with the parts above.
function runWorkerPrelude(options: WorkerPreludeOptions, parts: typeof workerParts): void {
  const kit = { global: globalThis as unknown as Record<string, unknown>, define: Object.defineProperty };
  parts.hideAbsentApis(kit, options.absentApis);
  parts.answerAsWebView(kit);
  parts.phoneWorkerNavigator(kit, options.phone);
}
