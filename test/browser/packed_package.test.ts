// The package as a web team gets it: packed, installed into a project of its
// own (a temporary folder, from this machine's npm cache, offline), its
// types checked by a plain strict NodeNext tsconfig, its API imported and a
// device started and stopped, its command run through npx, and a Playwright
// Test file with the fixture, locators, matchers and a wait for the next
// line run on 4 workers in two shards; and nothing left behind: no build at
// run time, no device's folder or process.

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import { promisify, stripVTControlCharacters } from 'node:util';
import { SERVICE_HOST } from '../../src/build_settings.ts';
import { requireChromium } from './helpers/chromium_required.ts';
import { repository } from './helpers/device_process.ts';
import { lockedProject } from './helpers/locked_project.ts';

requireChromium(import.meta.url);

const run = promisify(execFile);
const teamProject = fileURLToPath(new URL('./fixtures/team_project', import.meta.url));

/** The project's commands' temporary folder (not the packing's): what the runs leave there is what they left behind. */
let temporary: string | undefined;

/** A command's exit code and output. */
async function exitOf(cwd: string, command: string, args: readonly string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(command, args, { cwd, env: { ...process.env, TMPDIR: temporary ?? tmpdir() }, maxBuffer: 64 << 20, timeout: 240_000 });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const { code, stdout, stderr } = error as { code?: number; stdout?: string; stderr?: string };
    if (typeof code !== 'number') throw error;
    return { code, stdout: stdout ?? '', stderr: stderr ?? '' };
  }
}

/** A command's output; its standard error in the failure when it fails. */
async function runIn(cwd: string, command: string, args: readonly string[]): Promise<string> {
  const exit = await exitOf(cwd, command, args);
  if (exit.code !== 0) throw new Error(`${command} ${args.join(' ')} exited ${exit.code} in ${cwd}:\n${exit.stdout}\n${exit.stderr}`);
  return exit.stdout;
}

interface ReportedTest {
  readonly title: string;
  readonly status: string;
  readonly workerIndex: number;
  readonly attachments: ReadonlyArray<{ readonly name: string; readonly contentType: string }>;
  readonly errors: ReadonlyArray<{ readonly message?: string }>;
}

/** Every test's last result in a Playwright JSON report. */
function reportedTests(report: string): ReportedTest[] {
  interface Suite {
    suites?: Suite[];
    specs?: Array<{ title: string; tests: Array<{ results: Array<Omit<ReportedTest, 'title'>> }> }>;
  }
  const walk = (suite: Suite): ReportedTest[] => [
    ...(suite.specs ?? []).flatMap((entry) => entry.tests.map((one) => ({ title: entry.title, ...one.results.at(-1)! }))),
    ...(suite.suites ?? []).flatMap(walk),
  ];
  return walk(JSON.parse(report) as Suite);
}

const tsconfig = {
  compilerOptions: { target: 'ES2022', module: 'NodeNext', moduleResolution: 'NodeNext', strict: true, types: ['node'], outDir: 'built' },
  include: ['*.ts'],
};
const playwright = ['node_modules/@playwright/test/cli.js', 'test'];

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
before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'packed-package-'));
  const [{ filename }] = JSON.parse(await runIn(repository, 'npm', ['pack', '--json', '--silent', '--pack-destination', folder])) as [{ filename: string }];
  temporary = join(folder, 'tmp');
  await mkdir(temporary);
  const tarball = join(folder, filename);
  project = join(folder, 'project');
  await cp(teamProject, project, { recursive: true });
  await writeFile(join(project, 'tsconfig.json'), JSON.stringify(tsconfig));
  await writeFile(join(project, 'main.ts'), main);
  const integrity = `sha512-${createHash('sha512').update(await readFile(tarball)).digest('base64')}`;
  await lockedProject(project, { from: { tarball, integrity }, with: ['typescript', '@types/node', '@playwright/test'] });
  await runIn(project, 'npm', ['ci', '--offline', '--no-audit', '--no-fund', '--loglevel=error']);
});
after(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

test('the package carries built JavaScript and the public API\'s declarations alone', async () => {
  const installed = join(project, 'node_modules', 'web-shell');
  const shipped = (await readdir(installed, { recursive: true })).filter((file) => !file.startsWith('demo'));
  assert.deepEqual(shipped.filter((file) => file.endsWith('.ts')).sort(), ['dist/index.d.ts', 'dist/test.d.ts']);
  // What a strict project reads of the package's types: its declaration file and nothing of the platform.
  const files = (await runIn(project, process.execPath, ['node_modules/typescript/bin/tsc', '--listFilesOnly'])).split('\n');
  assert.deepEqual(files.filter((file) => file.includes('/node_modules/web-shell/')).sort(), [join(installed, 'dist/index.d.ts'), join(installed, 'dist/test.d.ts')]);
});

test('a strict NodeNext project type-checks (its Playwright Test files too), imports the API, starts and stops a device, and no build runs', async () => {
  await runIn(project, process.execPath, ['node_modules/typescript/bin/tsc']);
  const said = JSON.parse(await runIn(project, process.execPath, ['built/main.js'])) as { line: string; exitCode: number; failures: unknown[] };
  assert.deepEqual(said, { line: `Page finished loading: https://${SERVICE_HOST}/dev/`, exitCode: 0, failures: [] });
  const installed = await readdir(join(project, 'node_modules', 'web-shell'));
  assert.ok(!installed.includes('out'), 'nothing was built in the package at run time');
});

test('npx web-shell runs the device on the project\'s site', async () => {
  const log = await runIn(project, 'npx', ['--offline', 'web-shell', '--headless', '--offline', '--site', 'site', '--run-for', '3']);
  assert.match(log, new RegExp(`^Page finished loading: https://${SERVICE_HOST.replaceAll('.', '\\.')}/dev/$`, 'm'));
});

test('a Playwright Test file with the fixture runs on 4 workers in each of two shards', async () => {
  const shards = [];
  for (const shard of ['1/2', '2/2']) {
    const exit = await exitOf(project, process.execPath, [...playwright, 'device.test.ts', '--workers=4', `--shard=${shard}`]);
    const tests = reportedTests(exit.stdout);
    assert.equal(exit.code, 0, tests.flatMap((one) => one.errors.map((error) => error.message ?? '')).join('\n') || exit.stderr);
    shards.push(tests);
  }
  for (const tests of shards) {
    assert.deepEqual(tests.map((one) => one.status), ['passed', 'passed', 'passed', 'passed']);
    assert.equal(new Set(tests.map((one) => one.workerIndex)).size, 4, 'each of the shard\'s tests on a worker of its own');
  }
  assert.equal(new Set(shards.flat().map((one) => one.title)).size, 8, 'the shards split the file\'s tests between them');
});

test('a test that fails has the device\'s screen, trace and lines in its report, and Playwright\'s message', async () => {
  const exit = await exitOf(project, process.execPath, [...playwright, 'failing.test.ts']);
  assert.equal(exit.code, 1, exit.stderr);
  const [failed] = reportedTests(exit.stdout);
  assert.equal(failed?.status, 'failed');
  // Playwright adds its own (the error's context) beside the device's.
  assert.deepEqual(failed.attachments.filter(({ name }) => name.startsWith('device')).map(({ name, contentType }) => [name, contentType]), [
    ['device screen', 'image/png'],
    ['device trace', 'application/jsonl'],
    ['device messages', 'text/plain'],
  ]);
  const message = stripVTControlCharacters(failed.errors[0]?.message ?? '');
  assert.match(message, /expect\(device\)\.toHaveLog\(expected\)/);
  assert.match(message, /Expected: "never written"/);
  assert.match(message, /Timeout: 500ms/);
});

test('the runs left nothing behind: no device\'s folder, no process', async () => {
  // Playwright Test keeps its own cache of compiled test files there.
  assert.deepEqual((await readdir(temporary!)).filter((name) => !name.startsWith('playwright')), []);
  const processes = [];
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    // A process that ended meanwhile has no command line to read.
    const commandLine = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (commandLine.includes(folder)) processes.push(commandLine.replaceAll('\0', ' '));
  }
  assert.deepEqual(processes, []);
});
