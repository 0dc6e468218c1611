// The run's one timeline: every debug-log text, every navigation decision,
// the page's events and console, and what the surface showed, in the order
// they happened, each with the milliseconds since the device started. The
// trace, the verdict, the page-console lines and a test's control channel
// all listen to it, so that they never disagree about what happened or when.

import type { SurfaceEvent } from '../../toolkit/index.ts';

export type TimelineEvent =
  | { readonly type: 'log'; readonly text: string }
  | { readonly type: 'navigation'; readonly url: string; readonly mainFrame: boolean; readonly redirect: boolean; readonly decision: 'allow' | 'block' }
  | { readonly type: 'page-started' | 'page-finished'; readonly url: string }
  /** `cause`: why the device's forwarding of the address's host failed, where it did. */
  | { readonly type: 'resource-error'; readonly url: string; readonly mainFrame: boolean; readonly code: number; readonly description: string; readonly cause?: string }
  | { readonly type: 'page-console'; readonly level: string; readonly text: string; readonly source: string; readonly line: number }
  | { readonly type: 'page-error'; readonly text: string; readonly source: string; readonly line: number }
  | { readonly type: 'http-error'; readonly url: string; readonly mainFrame: boolean; readonly status: number }
  /** A request cancelled over a certificate that the browser does not trust; `cause`: what the device knows of why. */
  | { readonly type: 'certificate-refused'; readonly url: string; readonly problem: string; readonly cause?: string }
  /** `runEnded`: the run ended before the start page finished, sooner than `seconds`. */
  | { readonly type: 'no-start'; readonly seconds: number; readonly runEnded: boolean }
  | SurfaceEvent;

/** An event as it happened; a text cut by the trace's bound carries its full length (`textLength`, `urlLength`). */
export type TimedEvent = TimelineEvent & { readonly ms: number; readonly textLength?: number; readonly urlLength?: number };

export class Timeline {
  readonly #started = performance.now();
  readonly #listeners: Array<(event: TimedEvent) => void> = [];

  /** Milliseconds since the device started. */
  now(): number {
    return Math.round(performance.now() - this.#started);
  }

  listen(listener: (event: TimedEvent) => void): void {
    this.#listeners.push(listener);
  }

  emit(event: TimelineEvent): void {
    const timed = { ms: this.now(), ...event } as TimedEvent;
    for (const listener of this.#listeners) listener(timed);
  }
}
