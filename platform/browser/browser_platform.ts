// The browser implementation in use, made so by the platform's start-up.

import { debugLog, describeError } from '../toolkit/index.ts';
import type { BrowserEngine } from './engine.ts';

let engineInUse: BrowserEngine | undefined;

export class NoBrowserImplementationError extends Error {
  constructor() {
    super('No browser implementation is in use');
    this.name = 'NoBrowserImplementationError';
  }
}

/**
 * Makes the engine that `makeEngine` gives the one in use. A failure is not
 * fatal: it is written to the debug log as one line naming the component,
 * and the platform's start-up goes on without a browser implementation.
 */
export function registerBrowserImplementation(makeEngine: () => BrowserEngine): void {
  try {
    engineInUse = makeEngine();
  } catch (error) {
    debugLog(`Failed to register the embedded browser component: ${describeError(error).split('\n')[0]}`);
  }
}

export function browserImplementation(): BrowserEngine {
  if (!engineInUse) throw new NoBrowserImplementationError();
  return engineInUse;
}

/** Forgets the implementation in use (for tests that start the platform more than once). */
export function clearBrowserImplementation(): void {
  engineInUse = undefined;
}
