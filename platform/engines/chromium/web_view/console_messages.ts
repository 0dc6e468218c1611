// Console messages and uncaught exceptions of the page, with Android's
// level names; what the client does not consume goes to the engine's host.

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
      'Runtime.consoleAPICalled': (event) => this.deliver(consoleLevelFor[event.type] ?? 'LOG', event.args.map(describeRemoteValue).join(' ')),
      'Runtime.exceptionThrown': ({ exceptionDetails }) => this.deliver('ERROR', exceptionDetails.exception?.description ?? exceptionDetails.text),
    };
  }

  private deliver(level: string, text: string): void {
    this.state.toClient.consoleMessage(level, text);
  }
}

function describeRemoteValue(value: Protocol.Runtime.RemoteObject): string {
  if ('value' in value) return String(value.value);
  return value.description ?? value.type;
}
