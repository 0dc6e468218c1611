// The device as a team's own tests drive it: the device runs as its own
// process (it owns that process: its stop path, its signals, its exit
// code), started with the options of the command line, and this side keeps
// what it says (the debug log, the bars shown, the run's events) and asks it
// to act on its screen as a person would.

import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { commandLineOf, type DeviceCommandLineOptions, type FailOnEvent } from '../device_options.ts';
import type { Failure, TimedEvent } from '../run/index.ts';
import type { ActOutcome, ControlCommand, ControlMessage, ControlRequest } from './channel_messages.ts';
import { DeviceFrameLocator, DeviceLocator, type LocatorHost } from './device_locator.ts';

const launcher = fileURLToPath(new URL('../../../start/launch_desktop.mjs', import.meta.url));

/**
 * The device's options, as on its command line (`npm start -- --help`;
 * `siteUrl` is `--site-url`, `mapHost` maps a host name to a loopback
 * "127.x.y.z:port", or to the URL of a server to forward it to, per entry).
 * Paths are taken from the current folder.
 */
export type DeviceStartOptions = DeviceCommandLineOptions & {
  /** How long the device may take to start the application; 30 s by default. */
  readonly launchTimeoutMs?: number;
};

/** What a stopped run came to. */
export interface RunSummary {
  /** The device's exit code: 0 a run that went well, 3 one that met an event of `failOn`, others as on the command line. */
  readonly exitCode: number | null;
  readonly signal: NodeJS.Signals | null;
  /** The events of `failOn` that happened (the first hundred), in order. */
  readonly failures: readonly Failure[];
  /** How many of each event of `failOn` happened. */
  readonly counts: Readonly<Partial<Record<FailOnEvent, number>>>;
  /** The device's own lines on standard error. */
  readonly messages: readonly string[];
}

/** Raised when a wait's time is up: it names what it waited for. */
export class DeviceWaitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceWaitError';
  }
}

/** Raised when the device cannot start or does not do what it was asked. */
export class DeviceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceError';
  }
}

interface Waiter {
  readonly test: (event: TimedEvent) => boolean;
  readonly resolve: (event: TimedEvent) => void;
}

/** Starts the device; resolves once it runs the application (the start page loads on its own from then on). */
export function startDevice(options: DeviceStartOptions = {}): Promise<RunningDevice> {
  return RunningDevice.start(options);
}

export class RunningDevice {
  readonly #events: TimedEvent[] = [];
  readonly #messages: string[] = [];
  readonly #waiters = new Set<Waiter>();
  readonly #answers = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  #nextId = 1;
  #verdict: Extract<ControlMessage, { kind: 'verdict' }> | null = null;
  #started = false;
  readonly #exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  #exit: { code: number | null; signal: NodeJS.Signals | null } | null = null;
  readonly #startedListeners: Array<() => void> = [];
  /** How many events there were when the last action on the screen was sent: the waits look at what came after. */
  #sinceAction = 0;
  readonly #locators: LocatorHost = {
    act: async (target, action) => (await this.#ask({ command: 'act', target, action })) as ActOutcome,
  };

  /** What `startDevice` does. */
  static async start(options: DeviceStartOptions): Promise<RunningDevice> {
    const { launchTimeoutMs = 30_000, ...deviceOptions } = options;
    const child = fork(launcher, commandLineOf(deviceOptions), {
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      // The launcher is plain JavaScript: none of the test runner's own loaders or flags.
      execArgv: [],
      env: { ...process.env, INIT_CWD: process.cwd() },
      serialization: 'advanced',
    });
    const device = new RunningDevice(child);
    await device.#startedWithin(launchTimeoutMs);
    return device;
  }

  private constructor(private readonly child: ChildProcess) {
    let partial = '';
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
      const lines = (partial + chunk).split('\n');
      partial = lines.pop()!;
      this.#messages.push(...lines);
    });
    child.on('message', (message: ControlMessage) => this.#heard(message));
    // Once its standard error is read to the end, so that the summary has every line.
    this.#exited = new Promise((resolve) =>
      child.on('close', (code, signal) => {
        if (partial) this.#messages.push(partial);
        this.#exit = { code, signal };
        for (const { reject } of this.#answers.values()) reject(new DeviceError(`the device exited (${code ?? signal}) before it answered`));
        this.#answers.clear();
        for (const listener of this.#startedListeners) listener();
        resolve(this.#exit);
      }),
    );
  }

  /** Every debug-log text so far, in order. */
  log(): string[] {
    return this.#events.flatMap((event) => (event.type === 'log' ? [event.text] : []));
  }

  /** Every event of the run's timeline so far (the trace's events), in order. */
  events(): readonly TimedEvent[] {
    return this.#events;
  }

  /** Every message bar shown on the device screen so far, in order. */
  barsShown(): string[] {
    return this.#events.flatMap((event) => (event.type === 'message-bar-shown' ? [event.text] : []));
  }

  /** The message bar on the device screen now, or null. */
  barOnScreen(): string | null {
    let bar: string | null = null;
    for (const event of this.#events) {
      if (event.type === 'message-bar-shown') bar = event.text;
      if (event.type === 'message-bar-hidden' && event.text === bar) bar = null;
    }
    return bar;
  }

  /** The device's own lines on standard error so far. */
  messages(): readonly string[] {
    return this.#messages;
  }

  /** Whether the device still runs (it has not exited). */
  get running(): boolean {
    return this.#exit === null;
  }

  /**
   * Resolves with the first debug-log text that contains the string or
   * matches the expression, of those written since the last action on the
   * screen (a tap, typing, the back key, a locator's action) or, before any,
   * since the start: what an action brought, not a line from before it.
   * Fails after `timeoutMs`, naming the pattern.
   */
  async waitForLog(pattern: RegExp | string, timeoutMs = 10_000): Promise<string> {
    const matches = (text: string) => (typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text));
    const event = await this.waitForEvent((event) => event.type === 'log' && matches(event.text), `a debug-log text matching ${String(pattern)}`, timeoutMs);
    return (event as Extract<TimedEvent, { type: 'log' }>).text;
  }

  /** Resolves with the first event of the timeline that `test` takes, since the last action on the screen as `waitForLog`; fails after `timeoutMs`, naming `what`. */
  waitForEvent(test: (event: TimedEvent) => boolean, what: string, timeoutMs = 10_000): Promise<TimedEvent> {
    const found = this.#events.slice(this.#sinceAction).find(test);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { test, resolve: (event) => finish(() => resolve(event)) };
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        this.#waiters.delete(waiter);
        this.child.off('close', exited);
        settle();
      };
      const exited = () => finish(() => reject(new DeviceWaitError(`the device exited while waiting for ${what}`)));
      const timer = setTimeout(() => finish(() => reject(new DeviceWaitError(`waited ${timeoutMs} ms for ${what}, in vain`))), timeoutMs);
      this.#waiters.add(waiter);
      if (this.#exit) exited();
      else this.child.on('close', exited);
    });
  }

  /** Taps the centre of the page's element that `selector` matches, on the device screen, as a person would; resolves with where. */
  tap(selector: string): Promise<{ x: number; y: number }>;
  /** Taps the device screen at a point, in CSS pixels from its top left corner. */
  tap(x: number, y: number): Promise<{ x: number; y: number }>;
  async tap(selectorOrX: string | number, y?: number): Promise<{ x: number; y: number }> {
    const request = typeof selectorOrX === 'string' ? { command: 'tap' as const, selector: selectorOrX } : { command: 'tap' as const, x: selectorOrX, y: y ?? 0 };
    return (await this.#ask(request)) as { x: number; y: number };
  }

  /**
   * The page's element that `selector` matches, to act on as a person would
   * once it can be acted on (`tap`, `fill`, `press`), in Playwright's manner.
   */
  locator(selector: string): DeviceLocator {
    return new DeviceLocator(this.#locators, { frames: [], selector });
  }

  /** A frame of the page by its frame element's selector, whose document's elements a locator then finds (same-origin frames). */
  frameLocator(selector: string): DeviceFrameLocator {
    return new DeviceFrameLocator(this.#locators, [selector]);
  }

  /** Types `text` on the device screen's keyboard, into what has the focus. */
  async type(text: string): Promise<void> {
    await this.#ask({ command: 'type', text });
  }

  /** Presses the back key. */
  async back(): Promise<void> {
    await this.#ask({ command: 'back' });
  }

  /** A PNG of the device screen as a person sees it now. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.#ask({ command: 'screenshot' })) as string, 'base64');
  }

  /** Stops the device (if it has not stopped) and resolves with what the run came to. */
  async stop(timeoutMs = 30_000): Promise<RunSummary> {
    if (!this.#exit && this.child.connected) this.child.send({ id: this.#nextId++, command: 'stop' } satisfies ControlRequest);
    const timer = setTimeout(() => this.child.kill('SIGTERM'), timeoutMs);
    const { code, signal } = await this.#exited.finally(() => clearTimeout(timer));
    return { exitCode: code, signal, failures: this.#verdict?.failures ?? [], counts: this.#verdict?.counts ?? {}, messages: this.#messages };
  }

  /** Resolves once the device runs the application; fails, with the device's own reason, when it exits first. */
  #startedWithin(timeoutMs: number): Promise<void> {
    if (this.#started) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.child.kill('SIGTERM');
        reject(new DeviceError(`the device did not start within ${timeoutMs} ms`));
      }, timeoutMs);
      this.#startedListeners.push(() => {
        clearTimeout(timer);
        if (this.#started) resolve();
        else reject(new DeviceError(`the device did not start: ${this.#messages.at(-1) ?? `it exited with ${this.#exit?.code ?? this.#exit?.signal}`}`));
      });
    });
  }

  #heard(message: ControlMessage): void {
    switch (message.kind) {
      case 'started':
        this.#started = true;
        for (const listener of this.#startedListeners.splice(0)) listener();
        return;
      case 'event':
        this.#events.push(message.event);
        for (const waiter of [...this.#waiters]) if (waiter.test(message.event)) waiter.resolve(message.event);
        return;
      case 'answer': {
        const answer = this.#answers.get(message.id);
        this.#answers.delete(message.id);
        if (message.error !== undefined) answer?.reject(new DeviceError(message.error));
        else answer?.resolve(message.value);
        return;
      }
      case 'verdict':
        this.#verdict = message;
    }
  }

  #ask(request: ControlCommand): Promise<unknown> {
    if (this.#exit || !this.child.connected) return Promise.reject(new DeviceError('the device has stopped'));
    if (request.command !== 'screenshot' && request.command !== 'stop') this.#sinceAction = this.#events.length;
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#answers.set(id, { resolve, reject });
      this.child.send({ ...request, id });
    });
  }
}
