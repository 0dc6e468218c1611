// An element of the page as a test names it, acted on as a person would,
// in Playwright's manner: each action waits until the element can be acted
// on (attached, visible, stable, enabled, not covered; editable for
// typing), asking the device again and again, until the action's timeout,
// and a timeout says what it was still waiting for.

import type { ActOutcome, ElementTarget, LocatorAction } from './channel_messages.ts';

/** How a locator asks the device: one check and, if ready, the action; the answer says why not otherwise. */
export interface LocatorHost {
  act(target: ElementTarget, action: LocatorAction): Promise<ActOutcome>;
}

/** An action's options: how long it may wait for the element, in ms (10 s by default). */
export interface ActionOptions {
  readonly timeout?: number;
}

export const DEFAULT_ACTION_TIMEOUT_MS = 10_000;

/** The pauses between checks, as Playwright's actions make them; the last repeats. */
const RETRY_PAUSES_MS = [0, 20, 100, 100, 500];

/** Raised when an action's time is up: it names the locator and what it was waiting for. */
export class LocatorTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocatorTimeoutError';
  }
}

/** Frames of the page by their frame elements' selectors, outermost first. */
export class DeviceFrameLocator {
  constructor(private readonly host: LocatorHost, private readonly frames: readonly string[]) {}

  /** The element that `selector` matches in this frame's document. */
  locator(selector: string): DeviceLocator {
    return new DeviceLocator(this.host, { frames: this.frames, selector });
  }

  /** A frame inside this one, by its frame element's selector. */
  frameLocator(selector: string): DeviceFrameLocator {
    return new DeviceFrameLocator(this.host, [...this.frames, selector]);
  }
}

export class DeviceLocator {
  constructor(private readonly host: LocatorHost, readonly target: ElementTarget) {}

  /** An element inside this one (the selectors joined as descendants). */
  locator(selector: string): DeviceLocator {
    return new DeviceLocator(this.host, { frames: this.target.frames, selector: `${this.target.selector} ${selector}` });
  }

  /** Taps the element's centre on the device screen, once it can be tapped. */
  tap(options: ActionOptions = {}): Promise<void> {
    return this.#acted('tap', { action: 'tap' }, options);
  }

  /** Gives the element the focus, selects its text and types `text` in its place on the screen's keyboard (an empty text deletes it). */
  fill(text: string, options: ActionOptions = {}): Promise<void> {
    return this.#acted('fill', { action: 'fill', text }, options);
  }

  /** Gives the element the focus and presses `key` (a key name as Playwright's keyboard takes it: Enter, Tab, a). */
  press(key: string, options: ActionOptions = {}): Promise<void> {
    return this.#acted('press', { action: 'press', key }, options);
  }

  toString(): string {
    return [...this.target.frames.map((frame) => `frame ${frame}`), this.target.selector].join(' >> ');
  }

  async #acted(name: string, action: LocatorAction, options: ActionOptions): Promise<void> {
    const timeout = options.timeout ?? DEFAULT_ACTION_TIMEOUT_MS;
    const deadline = performance.now() + timeout;
    let waiting: string;
    for (let attempt = 0; ; attempt++) {
      const outcome = await this.host.act(this.target, action);
      if ('done' in outcome) return;
      waiting = outcome.waiting;
      const pause = RETRY_PAUSES_MS[Math.min(attempt, RETRY_PAUSES_MS.length - 1)]!;
      if (performance.now() + pause >= deadline) break;
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
    throw new LocatorTimeoutError(`locator.${name}: Timeout ${timeout}ms exceeded.\nCall log:\n  - ${name} on ${this.toString()}\n  - ${waiting}`);
  }
}
