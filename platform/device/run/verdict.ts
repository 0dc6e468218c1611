// The run's verdict: which of the events that `--fail-on` names happened.
// A run that reaches its end with one of them exits 3, and standard error
// has one line per event. The lines are bounded as the trace is: a page
// that drops a hundred thousand bars gets the first lines and a count. The
// bound is each event's own, so that a flood of one (console errors) never
// hides the first of another (an uncaught exception).

import type { FailOnEvent } from '../device_options.ts';
import type { TimedEvent } from './timeline.ts';

export interface Failure {
  readonly event: FailOnEvent;
  /** Milliseconds since the device started. */
  readonly ms: number;
  /** What happened, in one line. */
  readonly what: string;
}

/** How many failures of each event are kept, and said, one by one; the rest are counted. */
const KEPT_PER_EVENT = 100;

/** The longest address or text a failure's line quotes. */
const QUOTED = 300;

function quoted(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > QUOTED ? `${line.slice(0, QUOTED)}… (${line.length} characters)` : line;
}

/** The event of `--fail-on` that `event` is, with what to say of it; null for events that never fail a run. */
export function failureOf(event: TimedEvent): { readonly event: FailOnEvent; readonly what: string } | null {
  switch (event.type) {
    case 'navigation':
      return event.decision === 'block' ? { event: 'refused', what: `navigation to ${quoted(event.url)} refused by the policy` } : null;
    case 'resource-error':
      return {
        event: event.mainFrame ? 'main-frame-error' : 'resource-error',
        what: `${event.mainFrame ? 'the page' : 'a resource'} ${quoted(event.url)} failed: ${event.code} ${quoted(event.description)}${event.cause === undefined ? '' : ` (${quoted(event.cause)})`}`,
      };
    case 'http-error':
      return { event: 'http-error', what: `${event.mainFrame ? 'the page' : 'a resource'} ${quoted(event.url)} was answered with HTTP ${event.status}` };
    case 'certificate-refused':
      return {
        event: 'certificate-refused',
        what: `a request for ${quoted(event.url)} was cancelled over its certificate (${event.problem})${event.cause === undefined ? '' : ` (${quoted(event.cause)})`}`,
      };
    case 'page-error':
      return { event: 'page-error', what: `${quoted(event.text)} at ${quoted(event.source)}:${event.line}` };
    case 'page-console':
      return event.level === 'ERROR' ? { event: 'console-error', what: `${quoted(event.text)} at ${quoted(event.source)}:${event.line}` } : null;
    case 'message-bar-dropped':
      return { event: 'bar-dropped', what: `the message bar "${quoted(event.text)}" was dropped, never shown` };
    case 'no-start':
      return {
        event: 'no-start',
        what: event.runEnded
          ? `the run ended at ${(event.ms / 1000).toFixed(1)} s, before the start page finished loading`
          : `the start page did not finish loading within ${event.seconds} s`,
      };
    default:
      return null;
  }
}

export class RunVerdict {
  readonly #failOn: ReadonlySet<FailOnEvent>;
  readonly #kept: Failure[] = [];
  readonly #counts = new Map<FailOnEvent, number>();
  #closed = false;

  constructor(failOn: readonly FailOnEvent[]) {
    this.#failOn = new Set(failOn);
  }

  readonly hear = (event: TimedEvent): void => {
    if (this.#closed) return;
    const failure = failureOf(event);
    if (!failure || !this.#failOn.has(failure.event)) return;
    const count = (this.#counts.get(failure.event) ?? 0) + 1;
    this.#counts.set(failure.event, count);
    if (count <= KEPT_PER_EVENT) this.#kept.push({ ...failure, ms: event.ms });
  };

  /** The run is judged: what happens after this does not count. */
  close(): void {
    this.#closed = true;
  }

  get failed(): boolean {
    return this.#counts.size > 0;
  }

  /** The failures kept (the first hundred of each event), in order. */
  get failures(): readonly Failure[] {
    return this.#kept;
  }

  /** How many of each event happened, kept or not. */
  get counts(): Readonly<Partial<Record<FailOnEvent, number>>> {
    return Object.fromEntries(this.#counts);
  }

  /** One line per failure kept, then one for those only counted. */
  lines(): string[] {
    const lines = this.#kept.map((failure) => `failed on ${failure.event} at ${failure.ms} ms: ${failure.what}`);
    const total = [...this.#counts.values()].reduce((sum, count) => sum + count, 0);
    if (total > this.#kept.length) {
      const each = [...this.#counts].map(([event, count]) => `${event}: ${count}`).join(', ');
      lines.push(`failed on ${total - this.#kept.length} more events, not said one by one (in all ${each})`);
    }
    return lines;
  }
}
