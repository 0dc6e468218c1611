// Raising an error that nobody waits for.

/**
 * Raises an error on a tick of its own, so that the process's handler for
 * uncaught errors sees it and the code that met it carries on.
 */
export function raiseLater(error: unknown): void {
  setImmediate(() => {
    throw error;
  });
}
