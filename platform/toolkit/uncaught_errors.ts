// The handler for uncaught errors. An error that nobody handles, thrown on
// the UI thread or carried by a rejected promise that nobody waits for, is
// written to the debug log and the application keeps running.

import { debugLog } from './debug_log.ts';

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

/** Writes an error that nobody handled to the debug log. */
export function reportUncaughtError(error: unknown): void {
  debugLog('Uncaught error: ' + describeError(error));
}

/**
 * Makes the toolkit the process's only handler for uncaught errors, as the
 * UI run loop is on a device. Returns a function that puts back the handlers
 * that were there before.
 */
export function installUncaughtErrorHandler(): () => void {
  const events = ['uncaughtException', 'unhandledRejection'] as const;
  const saved = events.map((event) => process.listeners(event as NodeJS.Signals));
  for (const event of events) {
    process.removeAllListeners(event);
    process.on(event, reportUncaughtError);
  }
  return () => {
    events.forEach((event, index) => {
      process.removeAllListeners(event);
      for (const listener of saved[index] ?? []) process.on(event, listener);
    });
  };
}
