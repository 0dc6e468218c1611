// The device's whole debug log for a site that goes through the events where
// Chromium's desktop behaviour differs from the phone's web view: a fragment
// and history changes, links to other schemes, requests the page blocks
// itself, a download, an untrusted certificate and a failed main-frame load.
// Run as a person runs it: `npm start --silent -- --site DIR --run-for N --offline`,
// once with the application on Node and once as the phone bundle in QuickJS
// (`--runtime quickjs`): the two logs are the same.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import { makeSiteCertificate } from '../../platform/device/certificate.ts';
import { SERVICE_HOST } from '../../src/build_settings.ts';

const repository = fileURLToPath(new URL('../..', import.meta.url));
const start = `https://${SERVICE_HOST}/dev/`;
const folder = mkdtempSync(join(tmpdir(), 'phone-events-'));
let untrusted: ReturnType<typeof createServer>;
let untrustedAddress = '';

before(async () => {
  // A server on loopback whose certificate the device's browser does not trust.
  const certificate = await makeSiteCertificate('elsewhere.test');
  untrusted = createServer({ key: certificate.key, cert: certificate.certificate }, (_request, response) => response.end('must not be shown'));
  await new Promise<void>((resolve) => untrusted.listen(0, '127.0.0.1', resolve));
  untrustedAddress = `https://127.0.0.1:${(untrusted.address() as AddressInfo).port}/`;
  cpSync(fileURLToPath(new URL('./fixtures/phone_events_site', import.meta.url)), join(folder, 'site'), { recursive: true });
  writeFileSync(join(folder, 'site', 'dev', 'settings.js'), `const untrustedAddress = ${JSON.stringify(untrustedAddress)};\n`);
});
after(async () => {
  untrusted.closeAllConnections();
  await new Promise((resolve) => untrusted.close(resolve));
  rmSync(folder, { recursive: true, force: true });
});

function npmStart(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['start', '--silent', '--', ...args], { cwd: repository, stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000, killSignal: 'SIGKILL' });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

const error = (code: number, description: string, type: string, mainFrame: boolean) => [
  'Page resource error:',
  `  code: ${code}`,
  `  description: ${description}`,
  `  errorType: ResourceErrorType.${type}`,
  `  isForMainFrame: ${mainFrame}`,
  '          ',
];

/** A run of progress lines: at least one, rising, the last at `last`. */
interface ProgressRun {
  readonly last: number;
}
const progressTo = (last: number): ProgressRun => ({ last });
type Expected = string | ProgressRun;

/** Compares the log line by line; a progress entry takes the run of progress lines at that place. */
function assertLog(lines: readonly string[], expected: readonly Expected[]): void {
  const figure = (line: string | undefined) => /^WebView is loading \(progress : (\d+)%\)$/.exec(line ?? '')?.[1];
  let at = 0;
  const seen: string[] = [];
  for (const entry of expected) {
    if (typeof entry === 'string') {
      assert.equal(lines[at], entry, `line ${at + 1}; the log so far:\n${seen.join('\n')}`);
      seen.push(lines[at++]!);
      continue;
    }
    const figures: number[] = [];
    for (let value = figure(lines[at]); value !== undefined; value = figure(lines[at])) {
      figures.push(Number(value));
      seen.push(lines[at++]!);
    }
    assert.ok(figures.length > 0, `progress at line ${at + 1}; the log so far:\n${seen.join('\n')}`);
    assert.deepEqual([...figures].sort((a, b) => a - b), figures, `progress rises: ${figures.join(', ')}`);
    assert.equal(figures.at(-1), entry.last, `progress ends at ${entry.last}: ${figures.join(', ')}`);
  }
  assert.deepEqual(lines.slice(at), [], 'nothing more');
}

/** The log with each run of progress lines given as its last figure, which is all of it that timing does not move. */
function withProgressRunsAsTheirEnd(lines: readonly string[]): string[] {
  const isProgress = (line: string | undefined) => line?.startsWith('WebView is loading (progress : ') ?? false;
  return lines.filter((line, at) => !isProgress(line) || !isProgress(lines[at + 1]));
}

test('a phone-events site writes the phone\'s log, whole and in order, the same from Node and from QuickJS', async () => {
  const args = ['--site', join(folder, 'site'), '--run-for', '7', '--headless', '--offline'];
  const [onNode, inQuickJs] = await Promise.all([npmStart(args), npmStart([...args, '--runtime', 'quickjs'])]);
  const logs = [onNode, inQuickJs].map((run) => {
    assert.equal(run.code, 0, run.stderr);
    const lines = run.stdout.split('\n');
    assert.equal(lines.pop(), '', 'the log ends with a line break');
    assertPhoneLog(lines);
    return withProgressRunsAsTheirEnd(lines);
  });
  assert.match(inQuickJs.stderr, /, the application in QuickJS\n/);
  assert.doesNotMatch(onNode.stderr, /QuickJS/);
  assert.deepEqual(logs[1], logs[0]);
});

function assertPhoneLog(lines: readonly string[]): void {
  const download = `${start}downloads/notes.txt`;
  assertLog(lines, [
    // The start page; its blocked parts write nothing.
    progressTo(30),
    `Page started loading: ${start}`,
    progressTo(100),
    `Page finished loading: ${start}`,
    // A fragment: page finished alone. History changes: nothing.
    `Page finished loading: ${start}#part`,
    `Page finished loading: ${start.replace('/dev/', '/dev/replaced')}#after-history`,
    // Other schemes: asked, then a failed main-frame load with -10.
    ...['tel:+4912345', 'sms:+4912345'].flatMap((url) => [
      `allowing navigation to ${url}`,
      'WebView is loading (progress : 10%)',
      `Page started loading: ${url}`,
      ...error(-10, 'net::ERR_UNKNOWN_URL_SCHEME', 'unsupportedScheme', true),
      `Page finished loading: ${url}`,
      'WebView is loading (progress : 100%)',
    ]),
    // A download: asked as a navigation, then put to the handler as one; its load ends at 100.
    `allowing navigation to ${download}`,
    progressTo(100),
    `allowing navigation to ${download}`,
    // An untrusted certificate: cancelled; page finished alone.
    `allowing navigation to ${untrustedAddress}`,
    progressTo(10),
    `Page finished loading: ${untrustedAddress}`,
    progressTo(100),
    // A failed main-frame load: page started, the error, page finished.
    'allowing navigation to http://no-such-host.test/',
    progressTo(10),
    'Page started loading: http://no-such-host.test/',
    ...error(-2, 'net::ERR_NAME_NOT_RESOLVED', 'hostLookup', true),
    'Page finished loading: http://no-such-host.test/',
    progressTo(100),
  ]);
}
