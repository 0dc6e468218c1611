// The package installed as a git dependency, as a team that points its
// project at the repository does: npm clones it, installs the clone's
// development packages, runs its `prepare` (which builds dist/) and packs
// it, so that the project gets what the packed tarball carries. Offline,
// from this machine's npm cache, with the repository's tracked files as
// they are now in a bare repository under a temporary folder. And a
// checkout installed without its development packages (for `npm start`
// alone) builds nothing and still installs.

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';
import { repository } from './helpers/device_process.ts';
import { lockedProject } from './helpers/locked_project.ts';

const run = promisify(execFile);

let folder: string;
let tree: string;

async function runIn(cwd: string, command: string, args: readonly string[]): Promise<{ stdout: string; stderr: string }> {
  try {
    return await run(command, args, { cwd, env: { ...process.env, TMPDIR: join(folder, 'tmp') }, maxBuffer: 64 << 20, timeout: 240_000 });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new Error(`${command} ${args.join(' ')} failed in ${cwd}: ${String(error)}\n${stdout ?? ''}\n${stderr ?? ''}`, { cause: error });
  }
}

const git = (cwd: string, ...args: string[]) => runIn(cwd, 'git', ['-c', 'user.name=team', '-c', 'user.email=team@example.test', '-c', 'init.defaultBranch=main', ...args]);

before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'git-dependency-'));
  await mkdir(join(folder, 'tmp'));
  // The files git would commit now: tracked ones still there, and new ones it does not ignore.
  tree = join(folder, 'web-shell');
  const listed = (await runIn(repository, 'git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'])).stdout.split('\0').filter(Boolean);
  for (const file of new Set(listed)) {
    if (!existsSync(join(repository, file))) continue; // deleted in the checkout: not part of the tree
    await mkdir(dirname(join(tree, file)), { recursive: true });
    await copyFile(join(repository, file), join(tree, file));
  }
  await git(tree, 'init', '-q');
  await git(tree, 'add', '-A');
  await git(tree, 'commit', '-q', '-m', 'the tree as it is');
});
after(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

test('installed as a git dependency, the package carries its built JavaScript, declarations and command', async () => {
  const bare = join(folder, 'web-shell.git');
  await git(folder, 'clone', '-q', '--bare', tree, bare);
  const commit = (await git(bare, 'rev-parse', 'HEAD')).stdout.trim();
  const project = join(folder, 'project');
  await mkdir(project);
  await lockedProject(project, { from: { gitRepository: bare, commit }, with: [] });
  await runIn(project, 'npm', ['ci', '--offline', '--no-audit', '--no-fund', '--loglevel=error']);

  const installed = join(project, 'node_modules', 'web-shell');
  const built = await readdir(join(installed, 'dist'));
  for (const file of ['index.mjs', 'index.d.ts', 'test.mjs', 'test.d.ts', 'device.mjs', 'phone.js']) assert.ok(built.includes(file), `dist/${file} in ${built.join(', ')}`);
  // What is packed, as for the tarball: no sources, no build tools.
  const shipped = (await readdir(installed, { recursive: true })).filter((file) => !file.startsWith('demo'));
  assert.deepEqual(shipped.filter((file) => /\.[cm]?ts$/.test(file) || file.startsWith('tools')).sort(), ['dist/index.d.ts', 'dist/test.d.ts']);
  const { stdout: imported } = await runIn(project, process.execPath, ['--input-type=module', '-e', "const api = await import('web-shell'); console.log(typeof api.startDevice)"]);
  assert.equal(imported.trim(), 'function');
  const { stdout: usage } = await runIn(project, 'npx', ['--offline', 'web-shell', '--help']);
  assert.match(usage, /^usage: .*\n\n {2}--site DIR/);
});

test('a checkout installed without its development packages builds nothing, and says so', async () => {
  const { stderr } = await runIn(tree, 'npm', ['ci', '--omit=dev', '--offline', '--no-audit', '--no-fund', '--loglevel=error', '--foreground-scripts']);
  assert.match(stderr, /web-shell: dist\/ not built: typescript, dts-bundle-generator not installed/);
  assert.ok(!existsSync(join(tree, 'dist')));
});
