// Changed settings and channels are carried to the web view's targets by a
// placement: the script mode where it changed, and the document script
// again. Changes asked for one after another share one placement, which
// starts once the requests queued with them have all taken their turn, or
// at once when a load needs it: the application's requests before its first
// load cost one round of protocol calls instead of one each.
//
// Placements run one at a time, in order: each replaces the document script
// that the one before it placed.

import type { RequestChain } from './request_chain.ts';

interface Placement {
  scriptsChanged: boolean;
  /** True once it reads the web view's state: a change after that takes the next one. */
  begun: boolean;
  start(): void;
  readonly done: Promise<void>;
}

export class ScriptPlacement {
  private latest: Placement | undefined;

  constructor(
    private readonly chain: RequestChain,
    private readonly place: (scriptsChanged: boolean) => Promise<void>,
  ) {}

  /** Resolves once the state as it is now is in place on every target. */
  changed(scriptsChanged: boolean): Promise<void> {
    const latest = this.latest;
    if (latest && !latest.begun) {
      latest.scriptsChanged ||= scriptsChanged;
      return latest.done;
    }
    const previous = latest?.done.then(noFailure, noFailure) ?? Promise.resolve();
    let release!: () => void;
    const started = new Promise<void>((resolve) => (release = resolve));
    const placement: Placement = {
      scriptsChanged,
      begun: false,
      start: release,
      done: Promise.all([previous, started]).then(() => {
        placement.begun = true;
        return this.place(placement.scriptsChanged);
      }),
    };
    this.latest = placement;
    // The request that asks is itself still running: idle comes after it and those queued with it.
    void this.chain.whenIdle().then(() => placement.start());
    return placement.done;
  }

  /** Starts what is waiting and resolves once every change asked for so far is in place or has failed its requests. */
  async settled(): Promise<void> {
    const latest = this.latest;
    if (!latest) return;
    latest.start();
    await latest.done.then(noFailure, noFailure);
  }
}

/** A placement that failed failed the requests that asked for it; what waits behind it goes on. */
function noFailure(): void {}
