// Which JavaScript a start file runs: in a checkout, the sources' bundle,
// built first if it is not fresh (tools/fresh_bundle.mjs); in a packed
// package, which carries no sources, the bundle built when it was packed
// (dist/, tools/build_package.ts), so that nothing is built on a team's
// machine at run time.

import { existsSync } from 'node:fs';
import { URL } from 'node:url';

const checkout = existsSync(new URL('../tools/fresh_bundle.mjs', import.meta.url));

/** The file URL of the JavaScript for `entry` (a source relative to the tree), packed as `dist/<packed>`. */
export async function builtModule(entry, packed) {
  if (!checkout) return new URL(`../dist/${packed}`, import.meta.url).href;
  const { freshBundle } = await import('../tools/fresh_bundle.mjs');
  return freshBundle(entry);
}
