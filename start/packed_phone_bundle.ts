// The phone bundle as a packed package carries it: built once, when the
// package was packed (tools/build_package.ts), and read from the package,
// so that a team's machine builds nothing at run time. The package's device
// bundle takes this module in place of start/phone_bundle.ts.

import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

export const PACKED_PHONE_BUNDLE = '../dist/phone.js';

export async function buildPhoneBundle(): Promise<{ readonly text: string }> {
  return { text: await readFile(fileURLToPath(new URL(PACKED_PHONE_BUNDLE, import.meta.url)), 'utf8') };
}
