// A team's project for the package, with a lock file, so that `npm ci
// --offline` installs it from this machine's npm cache alone: the package
// from its tarball or a git repository, and its dependencies (and the
// packages the project asks for besides) at the versions this repository's
// lock holds, which `npm ci` here has put in the cache. Without a lock npm
// would ask the registry which versions there are.

import { readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { repository } from './device_process.ts';

interface LockEntry {
  readonly version?: string;
  readonly dependencies?: Record<string, string>;
  readonly optionalDependencies?: Record<string, string>;
  readonly peerDependencies?: Record<string, string>;
  readonly peerDependenciesMeta?: Record<string, { optional?: boolean }>;
  readonly [field: string]: unknown;
}

/** The lock entries (by path) of `names` and all they need, as the repository's lock places them. */
function neededEntries(packages: Record<string, LockEntry>, names: readonly string[]): Record<string, LockEntry> {
  const picked: Record<string, LockEntry> = {};
  const visit = (from: string, name: string, optional: boolean) => {
    // Node's resolution: the dependant's own node_modules first, then each folder above it.
    for (let base = from; ; base = base.includes('/node_modules/') ? base.slice(0, base.lastIndexOf('/node_modules/')) : '') {
      const path = `${base ? `${base}/` : ''}node_modules/${name}`;
      const entry = packages[path];
      if (entry) {
        if (picked[path]) return;
        // Whether it is a development package is the repository's business, not the project's.
        const { dev: _dev, devOptional: _devOptional, peer: _peer, ...kept } = entry;
        picked[path] = kept;
        for (const dependency of Object.keys(entry.dependencies ?? {})) visit(path, dependency, false);
        for (const dependency of Object.keys(entry.optionalDependencies ?? {})) visit(path, dependency, true);
        for (const [dependency] of Object.entries(entry.peerDependencies ?? {})) visit(path, dependency, entry.peerDependenciesMeta?.[dependency]?.optional ?? false);
        return;
      }
      if (!base) break;
    }
    // An optional package for another platform is not in the lock.
    if (!optional) throw new Error(`the repository's lock has no ${name} for ${from || 'the project'}`);
  };
  for (const name of names) visit('', name, false);
  return picked;
}

/** Where the project takes the package from: a tarball with its integrity, or a git repository at a commit. */
export type PackageSource = { readonly tarball: string; readonly integrity: string } | { readonly gitRepository: string; readonly commit: string };

/** Writes `project`'s package.json and package-lock.json: the package from `from`, with the repository's `with` packages. */
export async function lockedProject(project: string, options: { from: PackageSource; with: readonly string[] }): Promise<void> {
  const lock = JSON.parse(await readFile(join(repository, 'package-lock.json'), 'utf8')) as { packages: Record<string, LockEntry> };
  const manifest = JSON.parse(await readFile(join(repository, 'package.json'), 'utf8')) as LockEntry & { name: string; bin?: unknown; engines?: unknown; license?: string };
  const { from } = options;
  // npm's lock names a git dependency by its commit, and checks no integrity of it: it builds the package from the clone.
  const [source, resolved, integrity] =
    'tarball' in from ? [`file:${relative(project, from.tarball)}`, `file:${relative(project, from.tarball)}`, from.integrity] : [`git+file://${from.gitRepository}`, `git+file://${from.gitRepository}#${from.commit}`, undefined];
  const others = Object.fromEntries(options.with.map((name) => [name, lock.packages[`node_modules/${name}`]?.version ?? '*']));
  const dependencies = { [manifest.name]: source, ...others };
  const entries = neededEntries(lock.packages, [...Object.keys(manifest.dependencies ?? {}), ...options.with]);
  const packageEntry = {
    version: manifest.version,
    resolved,
    integrity,
    dependencies: manifest.dependencies,
    bin: manifest.bin,
    engines: manifest.engines,
    peerDependencies: manifest.peerDependencies,
    peerDependenciesMeta: manifest.peerDependenciesMeta,
  };
  await writeFile(join(project, 'package.json'), JSON.stringify({ name: 'team-project', private: true, type: 'module', dependencies }, null, 2));
  const projectLock = {
    name: 'team-project',
    lockfileVersion: 3,
    requires: true,
    packages: { '': { name: 'team-project', dependencies }, [`node_modules/${manifest.name}`]: packageEntry, ...entries },
  };
  await writeFile(join(project, 'package-lock.json'), JSON.stringify(projectLock, null, 2));
}
