// npm's `prepare` (tools/prepare_package.mjs: before `npm pack`, and in the
// clone of a git dependency) builds what the package ships, in dist/:
// the device, its phone bundle and the API for a team's tests as built
// JavaScript, and one declaration file for each of the API's entry points,
// holding the public API alone, so that a team's project type-checks none of
// the platform. A team's machine then builds nothing at run time: the start
// files take dist/ whenever the sources are not beside them (start/built.mjs).

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateDtsBundle } from 'dts-bundle-generator';
import type { Plugin } from 'esbuild';
import { bundleSources } from './fresh_bundle.mjs';
import { buildPhoneBundle } from '../start/phone_bundle.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/** What the package exports: its JavaScript (in dist/) and its declarations, from one source each. */
export const PACKAGE_ENTRIES = [
  { source: 'start/package_api.ts', built: 'index' },
  { source: 'start/package_test.ts', built: 'test' },
] as const;

/** In the package's device, the phone bundle is the one built here. */
const packedPhoneBundle: Plugin = {
  name: 'packed phone bundle',
  setup(bundler) {
    bundler.onResolve({ filter: /\/phone_bundle\.ts$/ }, () => ({ path: join(root, 'start/packed_phone_bundle.ts') }));
  },
};

/** The fixture takes the API from the package's own entry, so that both share one RunningDevice and one DeviceError. */
const apiFromPackage: Plugin = {
  name: 'the API from the package',
  setup(bundler) {
    bundler.onResolve({ filter: /\/platform\/device\/api\/index\.ts$/ }, () => ({ path: 'web-shell', external: true }));
  },
};

/**
 * A declaration file without the names it imports and never uses: the
 * bundler of declarations keeps an import of the protocol's types, which
 * playwright-core does not export, where nothing of the public API needs it.
 */
export function withoutUnusedImports(declarations: string): string {
  return declarations.replace(/^import \{ ([^}]+) \} from '([^']+)';\n/gm, (line, names: string, from: string) => {
    const rest = declarations.replace(line, '');
    const used = names.split(',').map((name) => name.trim()).filter((name) => new RegExp(`\\b${name}\\b`).test(rest));
    return used.length ? `import { ${used.join(', ')} } from '${from}';\n` : '';
  });
}

export async function buildPackage(): Promise<void> {
  const dist = join(root, 'dist');
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(dist);
  await bundleSources('start/desktop.ts', 'dist/device.mjs', { portable: true, plugins: [packedPhoneBundle] });
  writeFileSync(join(dist, 'phone.js'), (await buildPhoneBundle({ built: true })).text);
  for (const { source, built } of PACKAGE_ENTRIES) {
    await bundleSources(source, `dist/${built}.mjs`, { portable: true, plugins: source === 'start/package_api.ts' ? [] : [apiFromPackage] });
  }
  const declarations = generateDtsBundle(
    PACKAGE_ENTRIES.map(({ source }) => ({ filePath: join(root, source), output: { noBanner: true } })),
    { preferredConfigPath: join(root, 'tools/package/tsconfig.json') },
  );
  PACKAGE_ENTRIES.forEach(({ built }, index) => {
    // Node's own types (Buffer, signals, a child process) are the team's @types/node.
    writeFileSync(join(dist, `${built}.d.ts`), `/// <reference types="node" />\n${withoutUnusedImports(declarations[index]!)}`);
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildPackage();
