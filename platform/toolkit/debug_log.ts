// The platform's debug log: line-oriented output, one write per text.
// A text of several lines is written unchanged, as one write.

export type DebugLogSink = (text: string) => void;

const writeToStandardOutput: DebugLogSink = (text) => {
  process.stdout.write(text + '\n');
};

let sink: DebugLogSink = writeToStandardOutput;

export function debugLog(text: string): void {
  sink(text);
}

/** Sends the debug log elsewhere; returns the sink it replaced. */
export function setDebugLogSink(next: DebugLogSink): DebugLogSink {
  const previous = sink;
  sink = next;
  return previous;
}
