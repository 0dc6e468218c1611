// The device's own messages: one line each, on standard error, which is
// never the debug log's.

export function deviceMessage(text: string): void {
  process.stderr.write(`[device] ${oneLine(text)}\n`);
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
