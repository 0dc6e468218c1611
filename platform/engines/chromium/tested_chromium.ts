// Which Chromium the engine is tested with. playwright-core speaks the
// protocol of its own Chromium build and of recent ones before it; an older
// browser may lack calls or events the engine relies on.

/** The oldest major version the engine's tests have passed on, with the playwright-core in the lock file. */
export const OLDEST_TESTED_CHROMIUM = 156;

/** A browser version as the protocol gives it ("156.0.8078.149"), or a product name with one ("HeadlessChrome/156.0…"). */
export function olderThanTested(version: string): boolean {
  const major = /(\d+)\.\d+/.exec(version)?.[1];
  if (major === undefined) throw new Error(`Not a browser version: ${JSON.stringify(version)}`);
  return Number(major) < OLDEST_TESTED_CHROMIUM;
}
