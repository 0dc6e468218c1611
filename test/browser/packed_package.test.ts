// The package as a web team gets it: packed, installed into a project of its
// own (a temporary folder, from this machine's npm cache, offline), its
// types checked by a plain strict NodeNext tsconfig, its API imported and a
// device started and stopped, its command run through npx; and nothing left
// behind: no build at run time, no file beside the project's own.

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';
import { SERVICE_HOST } from '../../src/build_settings.ts';
import { requireChromium } from './helpers/chromium_required.ts';
import { repository } from './helpers/device_process.ts';
import { lockedProject } from './helpers/locked_project.ts';

requireChromium(import.meta.url);

const run = promisify(execFile);
/** A command's output, or its standard error in the failure. */
async function runIn(cwd: string, command: string, args: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<string> {
  try {
    return (await run(command, args, { cwd, env: { ...process.env, ...env }, maxBuffer: 16 << 20, timeout: 240_000 })).stdout;
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new Error(`${command} ${args.join(' ')} failed in ${cwd}:\n${stdout ?? ''}\n${stderr ?? ''}`, { cause: error });
  }
}

const tsconfig = {
  compilerOptions: { target: 'ES2022', module: 'NodeNext', moduleResolution: 'NodeNext', strict: true, types: ['node'], outDir: 'built' },
  include: ['*.ts'],
};

const main = `import { startDevice, type DeviceStartOptions, type RunSummary } from 'web-shell';

// @ts-expect-error: an option the device does not have is a type error
export const mistaken: DeviceStartOptions = { sight: 'site' };

const device = await startDevice({ site: 'site', offline: true, headless: true, failOn: ['refused', 'page-error'] });
const line: string = await device.waitForLog('Page finished loading: ');
const summary: RunSummary = await device.stop();
console.log(JSON.stringify({ line, exitCode: summary.exitCode, failures: summary.failures }));
`;

let folder: string;
let project: string;
let before_: string[];
before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'packed-package-'));
  const [{ filename }] = JSON.parse(await runIn(repository, 'npm', ['pack', '--json', '--silent', '--pack-destination', folder])) as [{ filename: string }];
  const tarball = join(folder, filename);
  project = join(folder, 'project');
  await mkdir(join(project, 'site', 'dev'), { recursive: true });
  await writeFile(join(project, 'site', 'dev', 'index.html'), '<!doctype html><title>Team site</title><p>hello</p>');
  await writeFile(join(project, 'tsconfig.json'), JSON.stringify(tsconfig));
  await writeFile(join(project, 'main.ts'), main);
  const integrity = `sha512-${createHash('sha512').update(await readFile(tarball)).digest('base64')}`;
  await lockedProject(project, { tarball, integrity, with: ['typescript', '@types/node'] });
  await runIn(project, 'npm', ['ci', '--offline', '--no-audit', '--no-fund', '--loglevel=error']);
  before_ = (await readdir(project)).sort();
});
after(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

test('the package carries built JavaScript and the public API\'s declarations alone', async () => {
  const installed = join(project, 'node_modules', 'web-shell');
  const shipped = (await readdir(installed, { recursive: true })).filter((file) => !file.startsWith('demo'));
  assert.deepEqual(shipped.filter((file) => file.endsWith('.ts')).sort(), ['dist/index.d.ts']);
  // What a strict project reads of the package's types: its declaration file and nothing of the platform.
  const files = (await runIn(project, process.execPath, ['node_modules/typescript/bin/tsc', '--listFilesOnly'])).split('\n');
  assert.deepEqual(files.filter((file) => file.includes('/node_modules/web-shell/')), [join(installed, 'dist/index.d.ts')]);
});

test('a strict NodeNext project type-checks, imports the API, starts and stops a device, and no build runs', async () => {
  await runIn(project, process.execPath, ['node_modules/typescript/bin/tsc']);
  const said = JSON.parse(await runIn(project, process.execPath, ['built/main.js'])) as { line: string; exitCode: number; failures: unknown[] };
  assert.deepEqual(said, { line: `Page finished loading: https://${SERVICE_HOST}/dev/`, exitCode: 0, failures: [] });
  const installed = await readdir(join(project, 'node_modules', 'web-shell'));
  assert.ok(!installed.includes('out'), 'nothing was built in the package at run time');
});

test('npx web-shell runs the device on the project\'s site', async () => {
  const log = await runIn(project, 'npx', ['--offline', 'web-shell', '--headless', '--offline', '--site', 'site', '--run-for', '3']);
  assert.match(log, new RegExp(`^Page finished loading: https://${SERVICE_HOST.replaceAll('.', '\\.')}/dev/$`, 'm'));
  assert.deepEqual((await readdir(project)).sort(), [...before_, 'built'].sort(), 'the runs left nothing beside the project\'s own files');
});
