// The phone bundle: the application with the toolkit, the browser component,
// the URI parser and the phone's bundle side (platform/phone/bundle/), for a
// bare JavaScript engine (QuickJS). Nothing of Node is in it, and no engine
// but the one that asks the native layer, which installs what the bundle
// calls (`phoneNative`) before it runs.

import { createRequire } from 'node:module';
import type { Plugin } from 'esbuild';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generatedSourceFile } from '../tools/fresh_bundle.mjs';

const entry = fileURLToPath(new URL('../start/phone.ts', import.meta.url));

export const PHONE_BUNDLE_NAME = 'phone.js';

/** The build's settings (`npm run build`) in place of the tree's defaults, as in the device's own bundle. */
const builtSettings: Plugin = {
  name: 'generated sources',
  setup(bundler) {
    bundler.onResolve({ filter: /\.generated\.ts$/ }, (args) => ({ path: generatedSourceFile(join(args.resolveDir, args.path)) }));
  },
};

export interface PhoneBundle {
  readonly text: string;
  /** The files that went into it, relative to the project's folder. */
  readonly inputs: readonly string[];
}

/**
 * Builds the bundle in memory: with the settings of the last `npm run build`
 * when `built` (for the device and the phone), else with the defaults that
 * the sources hold, as the tests run them on Node.
 */
export async function buildPhoneBundle({ built = false } = {}): Promise<PhoneBundle> {
  // Loaded only to build: the device, which builds the phone bundle only for QuickJS, does not pay for it at start.
  const { build } = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    // QuickJS 2025-09-13 runs ES2022 as it stands (class fields, private
    // names and `#x in y` included), so nothing is lowered.
    target: 'es2022',
    minify: true,
    // Error messages name classes (a view context names the kind it did not
    // find); minified names would change what the log says.
    keepNames: true,
    metafile: true,
    absWorkingDir: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'silent',
    plugins: built ? [builtSettings] : [],
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('esbuild wrote no phone bundle');
  return { text: output.text, inputs: Object.keys(result.metafile.inputs) };
}
