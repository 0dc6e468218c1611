// The platform started on the simulated engine, for one test: the debug log
// is recorded, uncaught errors go to the toolkit's handler, frames are built
// only when the test flushes, and time moves only when the test says.

import { clearBrowserImplementation, registerBrowserImplementation } from '../../platform/browser/index.ts';
import { SimulatedEngine } from '../../platform/engines/simulated/index.ts';
import {
  installDisplay,
  installUncaughtErrorHandler,
  ManualTimers,
  setDebugLogSink,
} from '../../platform/toolkit/index.ts';
import { TestSurface } from '../../platform/toolkit/test_surface.ts';

export interface SimulatedPlatform {
  readonly engine: SimulatedEngine;
  readonly surface: TestSurface;
  readonly timers: ManualTimers;
  /** Every text written to the debug log, in order. */
  readonly log: string[];
  /** Texts that the uncaught-error handler wrote. */
  uncaughtErrors(): string[];
  stop(): void;
}

export function startSimulatedPlatform(options: { engine?: SimulatedEngine | null } = {}): SimulatedPlatform {
  const log: string[] = [];
  const previousSink = setDebugLogSink((text) => log.push(text));
  const restoreErrorHandlers = installUncaughtErrorHandler();
  const engine = options.engine === undefined ? new SimulatedEngine() : options.engine;
  clearBrowserImplementation();
  if (engine) registerBrowserImplementation(() => engine);
  const surface = new TestSurface();
  const timers = new ManualTimers();
  installDisplay({ surface, timers, scheduleFrame: () => {} });
  return {
    engine: engine ?? new SimulatedEngine(),
    surface,
    timers,
    log,
    uncaughtErrors: () => log.filter((text) => text.startsWith('Uncaught error: ')),
    stop() {
      restoreErrorHandlers();
      setDebugLogSink(previousSink);
      clearBrowserImplementation();
    },
  };
}

/** Lets every promise reaction and pending rejection report run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
