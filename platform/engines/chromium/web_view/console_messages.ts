// Console messages and uncaught exceptions of the page, with Android's
// level names; what the client does not consume goes to the engine's host.
// The host also hears each one with its source address and line, whatever
// the client did with it, as a phone's logcat can show a web view's console.

import type { Protocol } from 'playwright-core/types/protocol';
import type { FrameTarget } from '../frame_target.ts';
import type { WebViewRoom, WebViewState } from './web_view_state.ts';

/** Levels as Android's console messages name them. */
const consoleLevelFor: Readonly<Record<string, string>> = {
  warning: 'WARNING',
  error: 'ERROR',
  assert: 'ERROR',
  debug: 'DEBUG',
};

/** A console message or an uncaught exception (or unhandled rejection) of a page, where it came from. */
export interface PageConsoleEntry {
  readonly kind: 'console' | 'uncaught';
  /** Android's level name: LOG, DEBUG, WARNING or ERROR (an uncaught exception's is ERROR). */
  readonly level: string;
  readonly text: string;
  /** The script's address, or the document's; empty where the browser names none. */
  readonly source: string;
  /** The line in `source`, from 1; 0 where the browser names none. */
  readonly line: number;
}

export class ConsoleMessages implements WebViewRoom {
  constructor(private readonly state: WebViewState) {}

  subscribe(target: FrameTarget): void {
    target.session.on('Runtime.consoleAPICalled', (event) => {
      const text = event.args.map(describeRemoteValue).join(' ');
      this.deliver({ kind: 'console', level: consoleLevelFor[event.type] ?? 'LOG', text, ...where(event.stackTrace?.callFrames[0]) }, text);
    });
    target.session.on('Runtime.exceptionThrown', ({ exceptionDetails: details }) => {
      const thrown = details.exception ? describeRemoteValue(details.exception).split('\n')[0] : '';
      // As the page's console words it: "Uncaught TypeError: …", "Uncaught (in promise) …".
      const text = thrown ? `${details.text} ${thrown}` : details.text;
      const frame = details.stackTrace?.callFrames[0];
      const place = details.url ? { source: details.url, line: details.lineNumber + 1 } : where(frame);
      this.deliver({ kind: 'uncaught', level: 'ERROR', text, ...place }, details.exception?.description ?? details.text);
    });
  }

  private deliver(entry: PageConsoleEntry, clientText: string): void {
    const { queue, client, host } = this.state;
    queue.deliver(() => {
      if (!client.consoleMessage(entry.level, clientText)) host.consoleMessageNotConsumed(entry.level, clientText);
      host.pageConsole(entry);
    });
  }
}

function where(frame: Protocol.Runtime.CallFrame | undefined): { source: string; line: number } {
  return frame ? { source: frame.url, line: frame.lineNumber + 1 } : { source: '', line: 0 };
}

function describeRemoteValue(value: Protocol.Runtime.RemoteObject): string {
  if ('value' in value) return String(value.value);
  return value.description ?? value.type;
}
