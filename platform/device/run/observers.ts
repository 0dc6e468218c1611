// What listens to the run's timeline: the trace, the verdict of `--fail-on`,
// the page's console on standard error, and the watch on the start page
// (the ready line, and `no-start` when it is late).

import { deviceMessage, DeviceStartError, oneLine, pageConsoleMessage } from '../device_message.ts';
import type { DeviceOptions } from '../device_options.ts';
import { RunVerdict } from './verdict.ts';
import type { StopPath } from '../stop_path.ts';
import type { TimedEvent, Timeline } from './timeline.ts';
import { TraceWriter } from './trace_writer.ts';

/** Chromium's log severity for a console level, as logcat shows a web view's console. */
const LOGCAT_SEVERITY: Readonly<Record<string, string>> = { WARNING: 'WARNING', ERROR: 'ERROR' };

/** A console message or uncaught error as logcat shows it for a web view whose application did not consume it. */
export function logcatLine(event: TimedEvent & { readonly type: 'page-console' | 'page-error' }): string {
  const severity = event.type === 'page-error' ? 'ERROR' : (LOGCAT_SEVERITY[event.level] ?? 'INFO');
  return `[${severity}:CONSOLE(${event.line})] ${JSON.stringify(event.text)}, source: ${event.source} (${event.line})`;
}

/**
 * Sets the listeners up; returns the verdict, which a test's channel also
 * reports. `settleBars` ends, at the stop, every bar still on its way to the
 * screen (shown_when_drawn.ts).
 */
export function observeRun(options: DeviceOptions, timeline: Timeline, stopPath: StopPath, headless: boolean, settleBars: () => void): RunVerdict {
  if (options.pageConsole) {
    timeline.listen((event) => {
      if (event.type === 'page-console' || event.type === 'page-error') pageConsoleMessage(logcatLine(event));
    });
  }
  const verdict = new RunVerdict(options.failOn);
  timeline.listen(verdict.hear);

  let started = false;
  let saidLate = false;
  const sayLate = (runEnded: boolean) => {
    saidLate = true;
    timeline.emit({ type: 'no-start', seconds: options.startTimeoutSeconds, runEnded });
  };
  const late = setTimeout(() => sayLate(false), options.startTimeoutSeconds * 1000);
  timeline.listen((event) => {
    if (event.type !== 'page-finished' || started) return;
    started = true;
    clearTimeout(late);
    if (options.runForSeconds === null) deviceMessage(readyLine(event.ms, headless));
  });
  stopPath.add('flush', {
    name: "saying the run's verdict",
    run: () => {
      // A run that ends before its start page finished never started, however soon it ended.
      if (!started && !saidLate) {
        clearTimeout(late);
        sayLate(true);
      }
      // What the stop itself ends from here on (bars still waiting, written as dropped) is no event of the run's.
      verdict.close();
      for (const line of verdict.lines()) deviceMessage(line);
    },
  });
  stopPath.add('flush', { name: 'ending the bars on their way to the screen', run: settleBars });
  stopPath.judgeBy(() => verdict.failed);
  // After the verdict's step, so that a `no-start` said at the stop is in the trace too.
  if (options.trace) {
    const trace = openTrace(options.trace, stopPath);
    timeline.listen((event) => trace.write(event));
  }
  return verdict;
}

function readyLine(ms: number, headless: boolean): string {
  const ways = headless ? 'Ctrl+C (SIGINT) or SIGTERM' : 'Ctrl+C (SIGINT), SIGTERM, Escape on the root page, or closing the window';
  return `the start page finished loading at ${ms} ms; the device runs until stopped: ${ways}`;
}

function openTrace(file: string, stopPath: StopPath): TraceWriter {
  let trace: TraceWriter;
  try {
    trace = new TraceWriter(file);
  } catch (error) {
    throw new DeviceStartError(`cannot write the trace to ${file}: ${(error as NodeJS.ErrnoException).code ?? oneLine(error)}`);
  }
  stopPath.add('flush', { name: `writing the trace to ${file}`, run: () => trace.close() });
  return trace;
}
