// npm runs `prepare` before it packs the package, after it installs a
// checkout's packages, and in a clone of the repository that it installs as
// a git dependency (after installing the clone's development packages
// there, then once more as it packs the clone). Each time, dist/ is built
// (tools/build_package.ts) where the build's tools are installed. An
// install without development packages (`npm ci --omit=dev`, for `npm
// start` alone) has none of them and needs no dist/: a checkout's start
// files bundle the sources themselves (start/built.mjs). Plain JavaScript,
// since tsx may be what is missing.

import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, URL } from 'node:url';

/** What tools/build_package.ts needs beyond the package's own dependencies. */
const BUILD_TOOLS = ['tsx', 'typescript', 'dts-bundle-generator'];

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);

function installed(name) {
  try {
    require.resolve(`${name}/package.json`);
    return true;
  } catch (error) {
    if (error?.code === 'MODULE_NOT_FOUND') return false;
    // A package whose exports leave out its package.json is there all the same.
    if (error?.code === 'ERR_PACKAGE_PATH_NOT_EXPORTED') return true;
    throw error;
  }
}

const missing = BUILD_TOOLS.filter((name) => !installed(name));
if (missing.length > 0) {
  process.stderr.write(`web-shell: dist/ not built: ${missing.join(', ')} not installed (development packages left out)\n`);
} else {
  const build = spawnSync(process.execPath, ['--import', 'tsx', 'tools/build_package.ts'], { cwd: root, stdio: 'inherit' });
  if (build.error) throw build.error;
  process.exitCode = build.status ?? 1;
}
