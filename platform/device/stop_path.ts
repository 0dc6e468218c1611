// The device's one way of stopping. Whatever asks for the stop (time, the
// back action, the window, a signal, a browser that died, a start-up that
// failed), the same steps run in the same order: the browser is halted (it
// loads no more documents and the application hears nothing more from it),
// what was promised is written (screenshot, trace), the engine is closed, the site server is
// closed, temporary folders are removed; then the process may exit. A step
// that fails, or does not finish within its deadline, is given up with one
// line on standard error, and the stop goes on.

import { settlesWithin } from '../common/settles_within.ts';
import { deviceMessage, oneLine } from './device_message.ts';

export type StopReason =
  | { readonly kind: 'asked'; readonly why: string }
  | { readonly kind: 'signal'; readonly signal: 'SIGINT' | 'SIGTERM' | 'SIGHUP' }
  | { readonly kind: 'failed'; readonly why: string }
  | { readonly kind: 'start-failed'; readonly why: string };

/** Thrown by a step that has nothing to do, as a screenshot of a window the user closed: said, but not a failure. */
export class StepSkipped extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StepSkipped';
  }
}

/** How long a step of the stop may take, by default, before it is given up. */
export const STEP_DEADLINE_MS = 5000;

const SIGNAL_NUMBERS = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 } as const;

export interface StopStep {
  /** What the step does, as in "writing the screenshot". */
  readonly name: string;
  /** `signal` aborts when the step is given up, so that it writes nothing after that. */
  run(signal: AbortSignal): unknown;
}

/** The order in which the kinds of step run. */
export const STOP_STAGES = ['halt', 'flush', 'engine', 'server', 'folders'] as const;
export type StopStage = (typeof STOP_STAGES)[number];

export interface StopPathOptions {
  /** How long each step may take before it is given up. */
  readonly stepDeadlineMs?: number;
  readonly say?: (text: string) => void;
}

export class StopPath {
  readonly #steps = new Map<StopStage, StopStep[]>(STOP_STAGES.map((stage) => [stage, []]));
  readonly #deadlineMs: number;
  readonly #say: (text: string) => void;
  #reason: StopReason | null = null;
  #stepFailed = false;
  #verdictFailed: () => boolean = () => false;
  #startUp: Promise<unknown> = Promise.resolve();
  #resolveExitCode!: (code: number) => void;
  /** The process's exit code, once every step has run or been given up. */
  readonly exitCode = new Promise<number>((resolve) => (this.#resolveExitCode = resolve));

  constructor(options: StopPathOptions = {}) {
    this.#deadlineMs = options.stepDeadlineMs ?? STEP_DEADLINE_MS;
    this.#say = options.say ?? deviceMessage;
  }

  get stopping(): boolean {
    return this.#reason !== null;
  }

  /** Whether the device is stopping because it could not start: the line that says why is all there is to say. */
  get startFailed(): boolean {
    return this.#reason?.kind === 'start-failed';
  }

  /** Adds a step to its stage; steps of one stage run in the order they were added. */
  add(stage: StopStage, step: StopStep): void {
    this.#steps.get(stage)!.push(step);
  }

  /** A stop asked for while the device starts waits until start-up has settled (it has deadlines of its own). */
  startingUp(startUp: Promise<unknown>): void {
    this.#startUp = startUp.catch(() => {});
  }

  /** A run that would end well exits 3 instead when `failed` says so, once every step has run. */
  judgeBy(failed: () => boolean): void {
    this.#verdictFailed = failed;
  }

  /** Stops the device; the first reason is the one that counts. */
  stop(reason: StopReason): void {
    if (this.#reason !== null) return;
    this.#reason = reason;
    if (reason.kind === 'failed' || reason.kind === 'start-failed') this.#say(reason.why);
    void this.#run();
  }

  async #run(): Promise<void> {
    await this.#startUp;
    for (const stage of STOP_STAGES) {
      for (const step of this.#steps.get(stage)!) await this.#runStep(step);
    }
    this.#resolveExitCode(this.#code());
  }

  async #runStep(step: StopStep): Promise<void> {
    const abort = new AbortController();
    try {
      const running = Promise.resolve().then(() => step.run(abort.signal));
      running.catch(() => {}); // a step given up may still fail later; that is said already
      if (!(await settlesWithin(running, this.#deadlineMs))) this.#giveUp(`${step.name}: given up after ${this.#deadlineMs / 1000} s`);
    } catch (error) {
      if (error instanceof StepSkipped) this.#say(`${step.name}: skipped, ${error.message}`);
      else this.#giveUp(`${step.name}: failed, ${oneLine(error)}`);
    } finally {
      abort.abort();
    }
  }

  #giveUp(text: string): void {
    this.#stepFailed = true;
    this.#say(text);
  }

  #code(): number {
    const reason = this.#reason!;
    if (reason.kind === 'signal') return 128 + SIGNAL_NUMBERS[reason.signal];
    if (reason.kind === 'start-failed') return 2;
    if (reason.kind === 'failed' || this.#stepFailed) return 1;
    return this.#verdictFailed() ? 3 : 0;
  }
}
