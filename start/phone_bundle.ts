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

const mapUrl = new URL(`../out/${PHONE_BUNDLE_NAME}.map`, import.meta.url);

/** The build's settings (`npm run build`) in place of the tree's defaults, as in the device's own bundle. */
const builtSettings: Plugin = {
  name: 'generated sources',
  setup(bundler) {
    bundler.onResolve({ filter: /\.generated\.ts$/ }, (args) => ({ path: generatedSourceFile(join(args.resolveDir, args.path)) }));
  },
};

export interface PhoneBundle {
  readonly text: string;
  /** Its source map (JSON), whose sources are relative to `mapUrl`. */
  readonly map: string;
  /** Where the map is written beside the bundle (out/phone.js.map). */
  readonly mapUrl: URL;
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
    // names and `#x in y` included). Only async functions are lowered, to
    // generators, so that the promises they make are the bundle's tracked
    // ones (platform/phone/bundle/rejection_tracking.ts).
    target: 'es2022',
    supported: { 'async-await': false },
    minify: true,
    // Error messages name classes (a view context names the kind it did not
    // find); minified names would change what the log says.
    keepNames: true,
    // Named as `npm run build:phone` writes it, so that the map's sources are
    // relative to out/. The map holds the mappings alone, as the desktop
    // bundle's does: stacks need no source text.
    outfile: fileURLToPath(mapUrl).replace(/\.map$/, ''),
    sourcemap: 'external',
    sourcesContent: false,
    metafile: true,
    absWorkingDir: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'silent',
    plugins: built ? [builtSettings] : [],
  });
  const output = result.outputFiles.find((file) => file.path.endsWith('.js'));
  const map = result.outputFiles.find((file) => file.path.endsWith('.js.map'));
  if (!output || !map) throw new Error('esbuild wrote no phone bundle');
  return { text: output.text, map: map.text, mapUrl, inputs: Object.keys(result.metafile.inputs) };
}
