// The device's whole debug log for a site that goes through the events where
// Chromium's desktop behaviour differs from the phone's web view: a fragment
// and history changes, links to other schemes, requests the page blocks
// itself, a download, navigations refused as they start and at a redirect,
// an answer without content, an untrusted certificate, a failed main-frame
// load, documents loaded without a request, and an HTTP error without a
// body. Run as a person runs it: `npm start --silent -- --site-url URL
// --offline`, with a server of the test's own serving the site's folder (and
// a gate that answers once the log has a line, for a step that must wait for
// one), stopped once the site has done all it does, one run for each way the
// site leaves itself; the main one also with the application as the phone
// bundle in QuickJS (`--runtime quickjs`), whose log is the same.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createPlainServer, type Server } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { lookup } from 'mime-types';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import { makeSiteCertificate } from '../../platform/device/site/certificate.ts';
import { SERVICE_HOST } from '../../src/build_settings.ts';
import { resourceError } from '../android/corpus_case.ts';
import { WAIT_DEADLINE_MS } from './helpers/waiters.ts';

const repository = fileURLToPath(new URL('../..', import.meta.url));
const start = `https://${SERVICE_HOST}/dev/`;
const folder = mkdtempSync(join(tmpdir(), 'phone-events-'));
let untrusted: ReturnType<typeof createServer>;
let untrustedAddress = '';
let plain: ReturnType<typeof createPlainServer>;
let plainAddress = '';
const scenarios = ['main', 'without-request', 'http-error'] as const;

before(async () => {
  // A server on loopback whose certificate the device's browser does not trust.
  const certificate = await makeSiteCertificate('elsewhere.test');
  untrusted = createServer({ key: certificate.key, cert: certificate.certificate }, (_request, response) => response.end('must not be shown'));
  // A plain server on loopback: a redirect to the blocked site, answers without content or body.
  plain = createPlainServer((request, response) => {
    if (request.url === '/to-blocked') response.writeHead(302, { location: 'https://www.dailymotion.com/video/x2' });
    else if (request.url === '/no-content') response.writeHead(204);
    else response.writeHead(404);
    response.end();
  });
  await Promise.all([untrusted, plain].map((server) => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))));
  untrustedAddress = `https://127.0.0.1:${(untrusted.address() as AddressInfo).port}/`;
  plainAddress = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/`;
  for (const scenario of scenarios) {
    const site = join(folder, scenario);
    cpSync(fileURLToPath(new URL('./fixtures/phone_events_site', import.meta.url)), site, { recursive: true });
    const settings = { untrustedAddress, plainAddress, scenario };
    writeFileSync(join(site, 'dev', 'settings.js'), Object.entries(settings).map(([name, value]) => `const ${name} = ${JSON.stringify(value)};\n`).join(''));
  }
});
after(async () => {
  for (const server of [untrusted, plain]) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  rmSync(folder, { recursive: true, force: true });
});

/** The site's folder over plain http on loopback, for `--site-url`; `/gate?line=TEXT` answers once `lines()` holds TEXT. */
interface FolderSite {
  readonly url: string;
  logged(lines: readonly string[]): void;
  close(): Promise<void>;
}

async function serveFolder(folder: string): Promise<FolderSite> {
  let log: readonly string[] = [];
  const gates: { readonly line: string; readonly open: () => void }[] = [];
  const server: Server = createPlainServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://site');
    if (url.pathname === '/gate') {
      const line = url.searchParams.get('line') ?? '';
      const open = () => void response.writeHead(204, { 'access-control-allow-origin': '*' }).end();
      return log.includes(line) ? open() : void gates.push({ line, open });
    }
    const path = normalize(join(folder, url.pathname.endsWith('/') ? `${url.pathname}index.html` : url.pathname));
    if (!path.startsWith(folder)) return void response.writeHead(404).end();
    let body: Buffer;
    try {
      body = readFileSync(path);
    } catch {
      return void response.writeHead(404).end(); // no such file in the site
    }
    // As the device's own site server does: a file in a "downloads" folder is an attachment.
    const disposition = url.pathname.includes('/downloads/') ? { 'content-disposition': 'attachment' } : {};
    response.writeHead(200, { 'content-type': lookup(path) || 'application/octet-stream', ...disposition }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    logged(lines) {
      log = lines;
      for (const gate of gates.filter((waiting) => lines.includes(waiting.line))) {
        gates.splice(gates.indexOf(gate), 1);
        gate.open();
      }
    },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * `npm start`, stopped (SIGTERM to npm, which hands it to the device) once
 * `ended` holds for the debug log so far and a second more has passed for
 * anything that should not come; stopped all the same once the deadline for
 * the whole run has passed, so that the log's check says what never came.
 */
function npmStart(args: string[], ended: (lines: readonly string[]) => boolean, logged: (lines: readonly string[]) => void): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['start', '--silent', '--', ...args], { cwd: repository, stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000, killSignal: 'SIGKILL' });
    let stdout = '';
    let stderr = '';
    let stopping: NodeJS.Timeout | undefined;
    const stop = (afterMs: number) => (stopping ??= setTimeout(() => child.kill('SIGTERM'), afterMs));
    const deadline = setTimeout(() => stop(0), 2 * WAIT_DEADLINE_MS);
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      const lines = stdout.split('\n').slice(0, -1);
      logged(lines);
      if (ended(lines)) stop(1000);
    });
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(deadline);
      clearTimeout(stopping);
      resolve({ code, stdout, stderr });
    });
  });
}

/** Whether `lines` have `last`, then, where `progress` asks, the progress line at 100 after it. */
const endsWith = (last: string, progress: 'then 100' | 'alone') => (lines: readonly string[]) => {
  const at = lines.lastIndexOf(last);
  return at >= 0 && (progress === 'alone' || lines.indexOf('WebView is loading (progress : 100%)', at) > at);
};

/** A run of progress lines: at least one, rising, the last at `last`. */
interface ProgressRun {
  readonly last: number;
}
const progressTo = (last: number): ProgressRun => ({ last });
type Expected = string | RegExp | ProgressRun;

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
    if (entry instanceof RegExp) {
      assert.match(lines[at] ?? '', entry, `line ${at + 1}; the log so far:\n${seen.join('\n')}`);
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

/** The debug log of one run of the site, line by line; the start page's own lines first. */
async function runOf(scenario: (typeof scenarios)[number], ended: (lines: readonly string[]) => boolean, runtime: 'node' | 'quickjs' = 'node'): Promise<string[]> {
  const site = await serveFolder(join(folder, scenario));
  // Its redirects and answers without content come from a plain http server on loopback: cleartext is let through.
  const run = await npmStart(['--site-url', site.url, '--headless', '--offline', '--cleartext', '--runtime', runtime], ended, (lines) => site.logged(lines)).finally(() => site.close());
  assert.equal(run.code, 143, run.stderr);
  assert.equal(/, the application in QuickJS\n/.test(run.stderr), runtime === 'quickjs', run.stderr);
  const lines = run.stdout.split('\n');
  assert.equal(lines.pop(), '', 'the log ends with a line break');
  return lines;
}

/** The log with each run of progress lines given as its last figure, which is all of it that timing does not move. */
function withProgressRunsAsTheirEnd(lines: readonly string[]): string[] {
  const isProgress = (line: string | undefined) => line?.startsWith('WebView is loading (progress : ') ?? false;
  return lines.filter((line, at) => !isProgress(line) || !isProgress(lines[at + 1]));
}

// The start page; its blocked parts write nothing.
const startPage: Expected[] = [progressTo(30), `Page started loading: ${start}`, progressTo(100), `Page finished loading: ${start}`];

test('a phone-events site writes the phone\'s log, whole and in order', async () => {
  // The runs go side by side: each leaves the site its own way.
  const mainEnded = endsWith('Page finished loading: http://no-such-host.test/', 'then 100');
  const [main, withoutRequest, httpError, mainInQuickJs] = await Promise.all([
    runOf('main', mainEnded),
    runOf('without-request', endsWith('Page finished loading: about:blank', 'alone')),
    runOf('http-error', endsWith(`Page finished loading: ${plainAddress}empty-404`, 'then 100')),
    runOf('main', mainEnded, 'quickjs'),
  ]);
  // The phone's runtime writes what Node writes.
  assert.deepEqual(withProgressRunsAsTheirEnd(mainInQuickJs), withProgressRunsAsTheirEnd(main));
  const download = `${start}downloads/notes.txt`;
  const replaced = start.replace('/dev/', '/dev/replaced');
  assertLog(main, [
    ...startPage,
    // A fragment: page finished alone. History changes: nothing for a path; page finished for a fragment alone.
    `Page finished loading: ${start}#part`,
    `Page finished loading: ${replaced}#after-history`,
    `Page finished loading: ${replaced}#pushed-part`,
    // Other schemes: asked, then a failed main-frame load with -10.
    ...['tel:+4912345', 'sms:+4912345'].flatMap((url) => [
      `allowing navigation to ${url}`,
      'WebView is loading (progress : 10%)',
      `Page started loading: ${url}`,
      ...resourceError(-10, 'net::ERR_UNKNOWN_URL_SCHEME', 'unsupportedScheme', true),
      `Page finished loading: ${url}`,
      'WebView is loading (progress : 100%)',
    ]),
    // A download: asked as a navigation, then put to the handler as one; its load ends at 100.
    `allowing navigation to ${download}`,
    progressTo(100),
    `allowing navigation to ${download}`,
    // Refused as it starts: nothing more.
    'blocking navigation to https://www.dailymotion.com/video/x1',
    // A refused redirect: page finished with the redirect's address.
    `allowing navigation to ${plainAddress}to-blocked`,
    progressTo(10),
    'blocking navigation to https://www.dailymotion.com/video/x2',
    'Page finished loading: https://www.dailymotion.com/video/x2',
    progressTo(100),
    // An answer without content: page finished alone.
    `allowing navigation to ${plainAddress}no-content`,
    progressTo(20),
    `Page finished loading: ${plainAddress}no-content`,
    progressTo(100),
    // An untrusted certificate: cancelled; page finished alone.
    `allowing navigation to ${untrustedAddress}`,
    progressTo(10),
    `Page finished loading: ${untrustedAddress}`,
    progressTo(100),
    // A failed main-frame load: page started, the error, page finished.
    'allowing navigation to http://no-such-host.test/',
    progressTo(10),
    'Page started loading: http://no-such-host.test/',
    ...resourceError(-2, 'net::ERR_NAME_NOT_RESOLVED', 'hostLookup', true),
    'Page finished loading: http://no-such-host.test/',
    progressTo(100),
  ]);
  // Documents the browser loads without a request: asked like any other.
  const origin = start.replace(/\/dev\/$/, '').replaceAll('.', '\\.');
  const blob = (line: string) => new RegExp(`^${line} blob:${origin}/[0-9a-f-]+$`);
  assertLog(withoutRequest, [
    ...startPage,
    ...['allowing navigation to', 'Page started loading:', 'Page finished loading:'].map(blob),
    'allowing navigation to about:blank',
    'Page started loading: about:blank',
    'Page finished loading: about:blank',
  ]);
  // An HTTP error without a body: page started and page finished, no resource error.
  const empty404 = `${plainAddress}empty-404`;
  assertLog(httpError, [...startPage, `allowing navigation to ${empty404}`, progressTo(20), `Page started loading: ${empty404}`, `Page finished loading: ${empty404}`, progressTo(100)]);
});
