// Runs in the page, before its first script, and in each worker, before
// its own: takes out of the global what Android's web view does not have
// and desktop Chromium does (web_view_apis.ts), so that feature detection
// finds what it would find on the phone.

import type { PageKit } from './page_kit.ts';

/** One interface as the page meets it: `members` null takes the whole interface away. */
export interface AbsentPlacement {
  readonly name: string;
  readonly members: readonly string[] | null;
  readonly statics: readonly string[];
}

export function hideAbsentApis(kit: Pick<PageKit, 'global'>, absent: readonly AbsentPlacement[]): void {
  const global = kit.global;
  for (const { name, members, statics } of absent) {
    if (members === null) {
      delete global[name];
      continue;
    }
    const found = global[name] as { prototype?: Record<string, unknown> } | undefined;
    // Window's own members live on the global object, as they do for every global interface.
    const holders = name === 'Window' ? [global, found?.prototype] : [found?.prototype];
    for (const member of members) for (const holder of holders) if (holder) delete holder[member];
    for (const member of statics) if (found) delete (found as Record<string, unknown>)[member];
  }
}
