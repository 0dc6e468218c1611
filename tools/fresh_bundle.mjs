// The device runs as built JavaScript, not through a TypeScript loader at
// run time: a start file and everything of ours that it imports are bundled
// into out/ by esbuild, once, and rebuilt whenever any of them changes.
// Packages stay outside the bundle and load from node_modules as they are.
//
// Plain JavaScript, so that it runs before anything is built. A bundle is
// taken only when the content of every file that went into it is what it
// was at the build (compared by digest, not by time, so that a checkout
// or a copy that keeps old times cannot make a stale bundle look fresh);
// otherwise it is built again before it runs. Several starts at once each
// build alone and put their result in place whole: the bundle first, then
// the record of what it was built from, each by rename, so that a record
// never names inputs that the bundle in place does not hold.
//
// A generated source (`*.generated.ts`, such as the build's settings) is
// taken from out/ at the same path when a build has written one there, and
// from the tree otherwise: what a build chooses stays out of the tracked
// files, and the sources as the tests run them keep their defaults.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL, URL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const outFolder = join(root, 'out');

/** Raised when the sources do not build: its message is one line naming the first fault. */
export class BundleError extends Error {
  constructor(message) {
    super(message);
    this.name = 'BundleError';
  }
}

function digest(file) {
  return createHash('sha256').update(readFileSync(file)).digest('base64');
}

/** What a bundle is built from besides the sources: this file, the bundler's version, where the tree lies. */
function buildKey() {
  const esbuildVersion = JSON.parse(readFileSync(join(root, 'node_modules/esbuild/package.json'), 'utf8')).version;
  return `${digest(fileURLToPath(import.meta.url))} esbuild ${esbuildVersion} ${root}`;
}

/** Where a build puts its own text of a generated source (a path relative to the tree). */
const builtInstead = (source) => join('out', source);

/**
 * The file that a generated source (an absolute path in the tree) is to be
 * taken from: a build's own text in out/ when there is one, else the
 * tree's. For other bundles of the sources, such as the phone's.
 */
export function generatedSourceFile(source) {
  const instead = join(root, builtInstead(relative(root, source)));
  return existsSync(instead) ? instead : source;
}

/** The digest of a file that may be missing, as null then. */
function digestIfThere(file) {
  return existsSync(join(root, file)) ? digest(join(root, file)) : null;
}

function isFresh(recordFile, key) {
  let record;
  try {
    record = JSON.parse(readFileSync(recordFile, 'utf8'));
  } catch {
    return false; // never built, or built by a start that has not finished
  }
  if (record.key !== key) return false;
  // A build's own text of a generated source that came, went or changed since.
  if (!Object.entries(record.generated).every(([file, sum]) => digestIfThere(file) === sum)) return false;
  try {
    return Object.entries(record.inputs).every(([file, sum]) => digest(join(root, file)) === sum);
  } catch {
    return false; // an input has gone
  }
}

/**
 * Where a module's `import.meta` points, as JavaScript put in its place: for
 * a bundle run here, its source file's own location; for a bundle that is
 * shipped (`portable`), the same place relative to wherever the bundle then
 * lies, so that what a module finds beside its source (the demo site, the
 * packages above it) is found beside the package.
 */
function importMetaText(path, bundleFolder) {
  if (!bundleFolder) {
    return { url: JSON.stringify(pathToFileURL(path).href), dirname: JSON.stringify(dirname(path)), filename: JSON.stringify(path) };
  }
  const url = (target) => `new URL(${JSON.stringify(relative(bundleFolder, target).split(sep).join('/'))}, import.meta.url)`;
  return { url: `${url(path)}.href`, dirname: `decodeURIComponent(${url(dirname(path))}.pathname)`, filename: `decodeURIComponent(${url(path)}.pathname)` };
}

/**
 * Loads our sources for the bundle, noting the digest of exactly the text
 * that went in, and keeps each module's `import.meta` location its source
 * file's, as when run from source.
 */
function sourceLoader(digests, generated, bundleFolder) {
  return {
    name: 'sources',
    setup(build) {
      build.onResolve({ filter: /\.generated\.ts$/ }, (args) => {
        const source = relative(root, join(args.resolveDir, args.path));
        const instead = builtInstead(source);
        generated[instead] = digestIfThere(instead);
        return { path: join(root, generated[instead] === null ? source : instead) };
      });
      build.onLoad({ filter: /\.ts$/ }, (args) => {
        const text = readFileSync(args.path);
        digests.set(args.path, createHash('sha256').update(text).digest('base64'));
        const meta = importMetaText(args.path, bundleFolder);
        const contents = text
          .toString('utf8')
          .replaceAll('import.meta.url', meta.url)
          .replaceAll('import.meta.dirname', meta.dirname)
          .replaceAll('import.meta.filename', meta.filename);
        return { contents, loader: 'ts' };
      });
    },
  };
}

/**
 * Bundles `entry` into `outfile` (and its map beside it). `portable` keeps
 * each module's `import.meta` relative to the bundle, for a bundle that is
 * shipped; `plugins` go before the sources' own. Resolves with the digests
 * of the files that went in, by path relative to the tree.
 */
export async function bundleSources(entry, outfile, { portable = false, plugins = [] } = {}) {
  // Loaded only to build: a start whose bundle is fresh never pays for it.
  const esbuild = createRequire(import.meta.url)('esbuild');
  const digests = new Map();
  const generated = {};
  let result;
  try {
    result = await esbuild.build({
      absWorkingDir: root,
      entryPoints: [entry],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      // A shipped bundle runs on any Node the package takes (package.json's engines).
      target: portable ? 'node20' : `node${process.versions.node.split('.')[0]}`,
      packages: 'external',
      // As tsx runs the sources: functions keep their names (page-side
      // functions are sent as their own text, which expects this).
      keepNames: true,
      sourcemap: 'linked',
      // Stacks name the sources by the map's mappings alone; the sources'
      // text, seven tenths of the map, would only be read and held by every
      // start for nothing (an error's source line is read from the file).
      sourcesContent: false,
      metafile: true,
      logLevel: 'silent',
      plugins: [...plugins, sourceLoader(digests, generated, portable ? dirname(join(root, outfile)) : null)],
    });
  } catch (error) {
    const first = error.errors?.[0];
    if (!first) throw error;
    const where = first.location ? `${first.location.file}:${first.location.line}: ` : '';
    throw new BundleError(`cannot build ${entry}: ${where}${first.text}`);
  } finally {
    await esbuild.stop();
  }
  const inputs = {};
  for (const file of Object.keys(result.metafile.inputs)) {
    const path = join(root, file);
    inputs[file] = digests.get(path) ?? digest(path);
  }
  return { inputs, generated };
}

async function build(entry, bundleFile, recordFile, key) {
  const temporary = `${bundleFile}.${process.pid}`;
  const { inputs, generated } = await bundleSources(entry, temporary);
  // The map goes in place first, under the name the bundle will have.
  renameSync(`${temporary}.map`, `${bundleFile}.map`);
  const code = readFileSync(temporary, 'utf8').replace(/^\/\/# sourceMappingURL=.*$/m, `//# sourceMappingURL=${basename(bundleFile)}.map`);
  writeFileSync(temporary, code);
  renameSync(temporary, bundleFile);
  writeFileSync(`${recordFile}.${process.pid}`, JSON.stringify({ key, inputs, generated }));
  renameSync(`${recordFile}.${process.pid}`, recordFile);
}

/**
 * The bundle of `entry` (a start file, relative to the tree's root), built
 * again first if any of its inputs changed; resolves with its file URL.
 */
export async function freshBundle(entry) {
  const name = entry.replace(/\.ts$/, '').replaceAll('/', '_');
  const bundleFile = join(outFolder, `${name}.mjs`);
  const recordFile = join(outFolder, `${name}.inputs.json`);
  const key = buildKey();
  if (!isFresh(recordFile, key)) {
    mkdirSync(outFolder, { recursive: true });
    await build(entry, bundleFile, recordFile, key);
  }
  return pathToFileURL(bundleFile).href;
}

// `node tools/fresh_bundle.mjs ENTRY...` builds the bundles that are not
// fresh: `npm test` does so first, so that the device's tests, run side by
// side, do not each build the same bundle at once.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const entry of process.argv.slice(2)) await freshBundle(entry);
}
