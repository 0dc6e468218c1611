// The handler for uncaught errors. An error that nobody handles, thrown on
// the UI thread or carried by a rejected promise that nobody waits for, is
// written to the debug log and the application keeps running.

import { debugLog } from './debug_log.ts';

let mapStack: (stack: string) => string = (stack) => stack;

/**
 * How the runtime names a stack's positions in the sources. Node does it
 * itself, through the bundle's source map; a runtime that does not (QuickJS
 * on the phone) is given this by its start-up.
 */
export function setStackMapper(map: (stack: string) => string): void {
  mapStack = map;
}

/**
 * The error's name and message, then its stack. V8's stack begins with the
 * "Name: message" line already; QuickJS's holds the frames alone, so the
 * line is put in front of them there.
 */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const heading = error.message === '' ? error.name : `${error.name}: ${error.message}`;
  const stack = mapStack(error.stack ?? '').replace(/\n+$/, '');
  if (stack.startsWith(heading)) return stack;
  return stack === '' ? heading : `${heading}\n${stack}`;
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
