// What travels on the channel between a test's API and the device it
// started: the test's requests, and what the device tells the test.

import type { RunVerdict, TimedEvent } from '../run/index.ts';
import type { ElementTarget } from '../screen/index.ts';

export type { ElementTarget };

/** What a locator asks the device to do to its element, once it can be done. */
export type LocatorAction =
  | { readonly action: 'tap' }
  | { readonly action: 'fill'; readonly text: string }
  | { readonly action: 'press'; readonly key: string };

/** The device's answer to a locator: done, or why not yet. */
export type ActOutcome = { readonly done: true } | { readonly waiting: string };

/** What the test asks of the device. */
export type ControlRequest =
  | { readonly id: number; readonly command: 'tap'; readonly selector: string }
  | { readonly id: number; readonly command: 'tap'; readonly x: number; readonly y: number }
  | { readonly id: number; readonly command: 'type'; readonly text: string }
  | { readonly id: number; readonly command: 'act'; readonly target: ElementTarget; readonly action: LocatorAction }
  | { readonly id: number; readonly command: 'back' }
  | { readonly id: number; readonly command: 'screenshot' }
  | { readonly id: number; readonly command: 'stop' };

/** A request before it is numbered. */
export type ControlCommand = ControlRequest extends infer Request ? (Request extends ControlRequest ? Omit<Request, 'id'> : never) : never;

/** What the device tells the test. */
export type ControlMessage =
  | { readonly kind: 'started' }
  | { readonly kind: 'event'; readonly event: TimedEvent }
  | { readonly kind: 'answer'; readonly id: number; readonly value?: unknown; readonly error?: string }
  | { readonly kind: 'verdict'; readonly failures: RunVerdict['failures']; readonly counts: RunVerdict['counts'] };
