// The bundle's own way to learn of a rejected promise that nothing handles.
//
// On Node the process reports it ('unhandledRejection'); QuickJS tells only
// its embedder, through the host rejection tracker (its two operations: a
// promise rejected with no handler, and a handler added to a rejected one),
// and the QuickJS build that the native layer runs on the desktop does not
// expose that tracker. So the bundle keeps the two operations itself: the
// bundle's door imports tracked_promises.ts first, which puts
// `TrackedPromise` in place of the global `Promise` before any other module
// runs, and the build lowers async functions to generators (esbuild's
// `supported: { 'async-await': false }`), whose promises are then made by the
// global `Promise` too. Once the native layer has run the pending jobs, the
// start-up takes what is still unhandled and reports it, as Node does once
// its microtasks have run.

const NativePromise = globalThis.Promise;
// eslint-disable-next-line @typescript-eslint/unbound-method -- called on each promise, as the engine's own then
const nativeThen = NativePromise.prototype.then;

/** Rejected promises that no handler has been added to, in the order of their rejection. */
const unhandled = new Map<Promise<unknown>, unknown>();
const handled = new WeakSet<Promise<unknown>>();
/** Set while the tracker observes a new promise: the promise `then` makes for it is not observed in turn. */
let observing = false;

export class TrackedPromise<T> extends NativePromise<T> {
  constructor(executor: (resolve: (value: T | PromiseLike<T>) => void, reject: (reason?: unknown) => void) => void) {
    super(executor);
    if (observing) return;
    observing = true;
    try {
      // The observer is no handler of the page's: it neither marks the
      // promise handled nor, since it returns, rejects the promise it makes.
      void nativeThen.call(this, undefined, (reason: unknown) => {
        if (!handled.has(this)) unhandled.set(this, reason);
      });
    } finally {
      observing = false;
    }
  }

  // `catch`, `finally`, `await` (lowered) and the static combinators all come through here.
  override then<A = T, B = never>(
    onFulfilled?: ((value: T) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    handled.add(this);
    unhandled.delete(this);
    return super.then(onFulfilled, onRejected);
  }
}

/** Puts the tracked promise in place of the global one; the bundle's first module calls it. */
export function trackRejections(): void {
  globalThis.Promise = TrackedPromise;
}

/** The reasons of the promises rejected since the last call that still have no handler. */
export function takeUnhandledRejections(): unknown[] {
  const reasons = [...unhandled.values()];
  unhandled.clear();
  return reasons;
}
