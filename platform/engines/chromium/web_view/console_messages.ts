// Console messages and uncaught exceptions of the page, with Android's
// level names; what the client does not consume goes to the engine's host.
// The host also hears each one with its source address and line, whatever
// the client did with it, as a phone's logcat can show a web view's console.

import type { Protocol } from 'playwright-core/types/protocol';
import type { TargetEventHandlers } from './target_events.ts';
import type { WebViewRoom, WebViewState } from './web_view_state.ts';

/** Levels as Android's console messages name them. */
const consoleLevelFor: Readonly<Record<string, string>> = {
  warning: 'WARNING',
  error: 'ERROR',
  assert: 'ERROR',
  debug: 'DEBUG',
};

export class ConsoleMessages implements WebViewRoom {
  constructor(private readonly state: WebViewState) {}

  handlers(): TargetEventHandlers {
    return {
      'Runtime.consoleAPICalled': (event) => {
        const text = event.args.map(describeRemoteValue).join(' ');
        this.state.toClient.consoleMessage({ kind: 'console', level: consoleLevelFor[event.type] ?? 'LOG', text, ...where(event.stackTrace?.callFrames[0]) }, text);
      },
      'Runtime.exceptionThrown': ({ exceptionDetails: details }) => {
        const thrown = details.exception ? describeRemoteValue(details.exception).split('\n')[0] : '';
        // As the page's console words it: "Uncaught TypeError: …", "Uncaught (in promise) …".
        const text = thrown ? `${details.text} ${thrown}` : details.text;
        const place = details.url ? { source: details.url, line: details.lineNumber + 1 } : where(details.stackTrace?.callFrames[0]);
        this.state.toClient.consoleMessage({ kind: 'uncaught', level: 'ERROR', text, ...place }, details.exception?.description ?? details.text);
      },
    };
  }
}

function where(frame: Protocol.Runtime.CallFrame | undefined): { source: string; line: number } {
  return frame ? { source: frame.url, line: frame.lineNumber + 1 } : { source: '', line: 0 };
}

function describeRemoteValue(value: Protocol.Runtime.RemoteObject): string {
  if ('value' in value) return String(value.value);
  return value.description ?? value.type;
}
