// The device's own messages: one line each, on standard error, which is
// never the debug log's.

let standardErrorGone = false;

export function deviceMessage(text: string): void {
  if (!standardErrorGone) process.stderr.write(`[device] ${oneLine(text)}\n`);
}

/** A line of the page's own console, on standard error when asked for. */
export function pageConsoleMessage(text: string): void {
  if (!standardErrorGone) process.stderr.write(`[page] ${oneLine(text)}\n`);
}

/**
 * Standard error cannot be written any more (its reader went away): there
 * is no one left to tell anything, so the device's messages end. Writing on
 * would only fail again, and each failure would be one more message.
 */
export function standardErrorWentAway(): void {
  standardErrorGone = true;
}

/** An error's message on one line, without its stack. */
export function oneLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n').map((line) => line.trim()).filter(Boolean).join(' ') || (error instanceof Error ? error.name : 'error');
}

/** A reason the device cannot start, said in one line. */
export class DeviceStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceStartError';
  }
}
