// What a CI job gets of a run: with --fail-on, exit 3 and one line per event
// that failed it; without it, the exit codes of old. The trace is one
// timeline that a script can read back; the page's console reaches standard
// error only when asked for; a run without a run time says once when the
// start page finished and how to stop it.

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, test } from 'node:test';
import { startDevice } from '../../platform/device/api/index.ts';
import { SERVICE_HOST } from '../../src/build_settings.ts';
import { requireChromium } from './helpers/chromium_required.ts';
import { traceEvents } from './helpers/device_outputs.ts';
import { runDevice } from './helpers/device_process.ts';
import { polled, withDeadline } from './helpers/waiters.ts';

requireChromium(import.meta.url);

/**
 * The assertions below name lines of this site's faults.js: 1 and 2 for the two console messages,
 * 4 for the uncaught exception, 5 for the unhandled rejection. Adding or moving a line in that
 * script changes what these tests have to expect.
 */
const site = fileURLToPath(new URL('./fixtures/verdict_site', import.meta.url));
const fixtureSite = fileURLToPath(new URL('./fixtures/device_site', import.meta.url));
/**
 * The page's address is on the service's host though its files come from a local folder:
 * `dev/index.html` of the site folder answers `/dev/`, which is why the site made in a test below
 * has its page there.
 */
const start = `https://${SERVICE_HOST}/dev/`;
const script = `${start}faults.js`;
/**
 * One folder serves the whole file and is removed only at the end, so each test gives its trace or
 * site a name of its own.
 */
const folder = mkdtempSync(join(tmpdir(), 'device-verdict-test-'));
after(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Three seconds is the whole life of such a run, so it suits the tests that can wait for the
 * device to end by itself. Tests that must see a certain event first start the device themselves
 * and stop it.
 */
async function run(args: string[]) {
  const device = runDevice(['--headless', '--offline', '--site', site, '--run-for', '3', ...args]);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and dispose of
    // the device before it had exited.
    return await device.exited();
  } finally {
    device.dispose();
  }
}

test('a run that met a refused navigation and page errors fails with --fail-on, one line each, and not without it', async () => {
  // Driven through the test API, so that it stops once the page has done all it does, however loaded the machine.
  const device = await startDevice({ site, offline: true, headless: true, failOn: ['refused', 'page-error'] });
  // The three waits cover the three failures expected below. Stopping before one of them had
  // happened would leave its line out of the summary.
  await device.waitForEvent((event) => event.type === 'navigation' && event.decision === 'block', 'the refused navigation', 20_000);
  await device.waitForEvent((event) => event.type === 'page-error' && event.text.includes('rejected'), 'the unhandled rejection', 20_000);
  await device.waitForEvent((event) => event.type === 'page-error' && event.text.includes('boom'), 'the uncaught exception', 20_000);
  const summary = await device.stop();
  // The summary's messages are joined into one text, so that the checks read like those on the
  // standard error of the command-line run further down.
  const failing = { code: summary.exitCode, stderr: summary.messages.join('\n') };
  assert.equal(failing.code, 3, failing.stderr);
  const said = failing.stderr.split('\n').filter((line) => line.includes('failed on'));
  // Times differ from run to run, so they are cut out: `failed on refused at 812 ms: navigation`
  // becomes `failed on refused: navigation`. Sorting makes the order of the events irrelevant; in
  // the sorted list "Uncaught (in promise)" precedes "Uncaught Error" because "(" sorts before
  // "E".
  assert.deepEqual(said.map((line) => line.replace(/ at \d+ ms:/, ':')).sort(), [
    `[device] failed on page-error: Uncaught (in promise) Error: rejected at ${script}:5`,
    `[device] failed on page-error: Uncaught Error: boom at ${script}:4`,
    '[device] failed on refused: navigation to https://www.dailymotion.com/video/x1 refused by the policy',
  ]);
  assert.doesNotMatch(failing.stderr, /^\[page\]/m, 'the page console is off by default');

  // The same site again through the command line, this time without --fail-on: the exit code has
  // to be 0 and no verdict line may be written.
  const plain = await run([]);
  assert.equal(plain.code, 0, plain.stderr);
  assert.doesNotMatch(plain.stderr, /failed on/);
});

test('an answer with an HTTP error status fails the run with http-error, naming the status and the address', async () => {
  // The page asks for a missing.js that is not written beside it, so the 404 comes from the
  // device's own serving of the folder.
  const missingSite = join(folder, 'missing-site');
  mkdirSync(join(missingSite, 'dev'), { recursive: true });
  writeFileSync(join(missingSite, 'dev', 'index.html'), '<!doctype html><title>A missing script</title><script src="missing.js"></script>');
  const device = await startDevice({ site: missingSite, offline: true, headless: true, failOn: ['http-error'] });
  await device.waitForEvent((event) => event.type === 'http-error', 'the missing script\'s answer', 20_000);
  const summary = await device.stop();
  assert.equal(summary.exitCode, 3, summary.messages.join('\n'));
  // The whole list is compared, not just searched, so a second failure of the run would be noticed
  // too.
  assert.deepEqual(summary.failures.map(({ event, what }) => [event, what]), [['http-error', `a resource ${start}missing.js was answered with HTTP 404`]]);
  // The dots of the address are escaped, or each would match any character. The `m` flag lets `^`
  // and `$` hold at one line of the joined messages.
  assert.match(summary.messages.join('\n'), new RegExp(`^\\[device\\] failed on http-error at \\d+ ms: a resource ${start.replaceAll('.', '\\.')}missing\\.js was answered with HTTP 404$`, 'm'));
});

test('the trace is one timeline: every event in order, with its fields, a long text cut with its length', async () => {
  const trace = join(folder, 'timeline.jsonl');
  // Stopped once the page has done all it does, however loaded the machine.
  const device = runDevice(['--headless', '--offline', '--site', site, '--trace', trace, '--page-console']);
  // Declared outside the `try` because the checks after the device's disposal still need it.
  let exit: Awaited<ReturnType<typeof device.exited>>;
  try {
    await device.lineOnStdout((line) => line === `Page finished loading: ${start}`);
    await device.lineOnStdout((line) => line === 'blocking navigation to https://www.dailymotion.com/video/x1');
    await polled('the uncaught exception on standard error', () => device.stderr().includes('"Uncaught Error: boom"'));
    // No run time was given, so this signal is what ends the run, and the exit code is 130: 128
    // plus 2, the number of SIGINT.
    device.child.kill('SIGINT');
    exit = await device.exited();
  } finally {
    device.dispose();
  }
  assert.equal(exit.code, 130, exit.stderr);
  const events = traceEvents(trace);
  // The fields each event type must have, with their `typeof`. The comparison below is exact, so
  // an event that gains or loses a field needs its entry changed, and a type not listed here fails
  // the test.
  const fields: Record<string, Record<string, string>> = {
    log: { text: 'string' },
    navigation: { url: 'string', mainFrame: 'boolean', redirect: 'boolean', decision: 'string' },
    'page-started': { url: 'string' },
    'page-finished': { url: 'string' },
    'resource-error': { url: 'string', mainFrame: 'boolean', code: 'number', description: 'string' },
    'http-error': { url: 'string', mainFrame: 'boolean', status: 'number' },
    'page-console': { level: 'string', text: 'string', source: 'string', line: 'number' },
    'page-error': { text: 'string', source: 'string', line: 'number' },
    'message-bar-requested': { text: 'string' },
    'message-bar-shown': { text: 'string' },
    'message-bar-hidden': { text: 'string' },
    'message-bar-dropped': { text: 'string' },
  };
  let last = 0;
  for (const event of events) {
    const { ms, type, ...rest } = event;
    // Times may be equal, since two events can fall in one millisecond, but they may not go back.
    assert.ok(Number.isInteger(ms) && ms >= last, `ms in order: ${JSON.stringify(event)}`);
    last = ms;
    const expected = fields[type];
    assert.ok(expected, `a documented event: ${type}`);
    // A name ending in "Length" marks a text that was cut: `textLength` goes with `text`. Such
    // names are left out of the comparison of fields, as they depend on the text, and are checked
    // on their own below.
    const cut = Object.keys(rest).filter((name) => name.endsWith('Length'));
    assert.deepEqual(Object.keys(rest).filter((name) => !cut.includes(name)).sort(), Object.keys(expected).sort(), type);
    for (const [name, kind] of Object.entries(expected)) assert.equal(typeof rest[name], kind, `${type}.${name}`);
    // The length recorded has to exceed that of the text kept, so the field may stand only beside
    // a text that really was shortened.
    for (const name of cut) assert.ok((rest[name.replace(/Length$/, '')] as string).length < (rest[name] as number), `${type}.${name}`);
  }
  const types = events.map((event) => event.type);
  // Each debug-log text is in the trace, in the order written.
  assert.equal(events.filter((event) => event.type === 'log').map((event) => `${event.text}\n`).join(''), exit.stdout);
  // A trace without page-finished gives index -1 and fails here as well.
  assert.ok(types.indexOf('page-finished') > types.indexOf('page-started'));
  const bar = events.find((event) => event.type === 'message-bar-requested')!;
  // The page asks for a bar with a text of 1,048,576 characters: the trace keeps the first 4096
  // and records the full length.
  assert.deepEqual([bar.text?.length, bar.textLength], [4096, 1024 * 1024]);
  const refused = events.find((event) => event.type === 'navigation' && event.decision === 'block');
  assert.deepEqual(refused && { url: refused.url, mainFrame: refused.mainFrame }, { url: 'https://www.dailymotion.com/video/x1', mainFrame: true });
  const logged = events.findIndex((event) => event.type === 'log' && event.text === 'blocking navigation to https://www.dailymotion.com/video/x1');
  // This compares object identity: the very next event has to be the refusal found above, with
  // nothing between the two.
  assert.equal(events[logged + 1], refused, 'the decision right after its log line');
  assert.deepEqual(
    events.filter((event) => event.type === 'page-console').map(({ level, text, source, line }) => ({ level, text, source, line })),
    [
      { level: 'LOG', text: 'hello from the page', source: script, line: 1 },
      { level: 'WARNING', text: 'careful', source: script, line: 2 },
    ],
  );
  // With --page-console, standard error has each as logcat shows a web view's console.
  assert.match(exit.stderr, new RegExp(`^\\[page\\] \\[INFO:CONSOLE\\(1\\)\\] "hello from the page", source: ${script.replaceAll('.', '\\.')} \\(1\\)$`, 'm'));
  // The uncaught exception reaches standard error in console form too, whereas the trace holds it
  // as a page-error, which is why the page-console list above has two entries, not three.
  assert.match(exit.stderr, /^\[page\] \[ERROR:CONSOLE\(4\)\] "Uncaught Error: boom", source: .*faults\.js \(4\)$/m);
});

test('a run without a run time says once when the start page finished and how to stop it', async () => {
  const device = runDevice(['--headless', '--offline', '--site', fixtureSite]);
  try {
    await withDeadline(
      new Promise<void>((resolve) => {
        // The ready line goes to standard error, so the text gathered there is looked through
        // every 50 ms.
        const look = setInterval(() => {
          if (!device.stderr().includes('the start page finished loading')) return;
          clearInterval(look);
          resolve();
        }, 50);
      }),
      'the ready line',
    );
    device.child.kill('SIGINT');
    const exit = await device.exited();
    assert.equal(exit.code, 130);
    // Counted in the complete output after the exit, so a repeat written later in the run would be
    // found.
    const ready = exit.stderr.split('\n').filter((line) => line.includes('the start page finished loading'));
    assert.equal(ready.length, 1);
    assert.match(ready[0]!, /^\[device\] the start page finished loading at \d+ ms; the device runs until stopped: Ctrl\+C/);
  } finally {
    device.dispose();
  }
});

test('a start page that does not finish in time fails the run with no-start', async () => {
  // No start page finishes within a millisecond of the device's start.
  const trace = join(folder, 'late.jsonl');
  // The option is in seconds, so 0.001 is one millisecond, and the message repeats the value as it
  // was given.
  const exit = await run(['--fail-on', 'no-start', '--start-timeout', '0.001', '--trace', trace]);
  assert.equal(exit.code, 3, exit.stderr);
  assert.match(exit.stderr, /^\[device\] failed on no-start at \d+ ms: the start page did not finish loading within 0\.001 s$/m);
  // Said once, though the run went on to its end without the start page finishing in time.
  assert.deepEqual(traceEvents(trace).filter((event) => event.type === 'no-start').map(({ seconds }) => seconds), [0.001]);
});

test('a start page that never finishes is one no-start in the trace, though the run does not fail on it', async () => {
  // A server that takes every connection and never answers.
  const held = new Set<Socket>();
  const server = createServer((socket) => held.add(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const trace = join(folder, 'never.jsonl');
  // The limit of 0.5 s passes well within the run time of 2 s, so the event is due before the run
  // ends. Without --fail-on it is only recorded, and the exit code stays 0.
  const device = runDevice(['--headless', '--offline', '--site-url', `http://127.0.0.1:${(server.address() as { port: number }).port}`, '--start-timeout', '0.5', '--run-for', '2', '--trace', trace]);
  try {
    const exit = await device.exited();
    assert.equal(exit.code, 0, exit.stderr);
    assert.deepEqual(traceEvents(trace).filter((event) => event.type === 'no-start').map(({ seconds }) => seconds), [0.5]);
  } finally {
    device.dispose();
    for (const socket of held) socket.destroy();
    server.close();
  }
});
