// The run's timeline as the device keeps it: the trace's bounds, the
// verdict of --fail-on, the page's console as logcat shows it.

import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { logcatLine } from '../../platform/device/run/observers.ts';
import { failureOf, RunVerdict } from '../../platform/device/run/verdict.ts';
import type { TimedEvent } from '../../platform/device/run/timeline.ts';
import { TraceWriter } from '../../platform/device/run/trace_writer.ts';

/**
 * One folder for all trace files, removed after the last test; each test writes to a file name of
 * its own.
 */
const folder = mkdtempSync(join(tmpdir(), 'device-timeline-test-'));
after(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The newline that ends the last line leaves an empty string after the split, which the filter
 * drops. The rest must each parse as JSON, so a line cut off halfway throws here.
 */
const lines = (file: string) => readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>);

describe('the trace is bounded', () => {
  test('a long text is cut, with its full length beside it; a surrogate pair is never split', () => {
    const file = join(folder, 'cut.jsonl');
    // The size limit of 1 MiB is far out of reach, so nothing but the cut at 8 characters is at
    // work.
    const trace = new TraceWriter(file, { textChars: 8, fileBytes: 1 << 20 });
    trace.write({ ms: 1, type: 'log', text: 'short' });
    trace.write({ ms: 2, type: 'log', text: 'x'.repeat(1000) });
    // Seven letters, then an emoji of two UTF-16 units, then four more letters: 13 in all. A cut
    // at 8 would fall between the two halves of the emoji, so the text ends after 7.
    trace.write({ ms: 3, type: 'message-bar-requested', text: 'abcdefg\u{1F600}tail' });
    // The cut applies to addresses as well, and the length goes under a name made from the field's
    // own: 15 characters before the repeated ones and 20 of those give urlLength 35.
    trace.write({ ms: 4, type: 'navigation', url: `https://a.test/${'p'.repeat(20)}`, mainFrame: true, redirect: false, decision: 'allow' });
    trace.close();
    assert.deepEqual(lines(file), [
      { ms: 1, type: 'log', text: 'short' },
      { ms: 2, type: 'log', text: 'xxxxxxxx', textLength: 1000 },
      { ms: 3, type: 'message-bar-requested', text: 'abcdefg', textLength: 13 },
      { ms: 4, type: 'navigation', url: 'https://', urlLength: 35, mainFrame: true, redirect: false, decision: 'allow' },
    ]);
  });

  test('past its size the trace says so once and stops growing', () => {
    const file = join(folder, 'full.jsonl');
    const trace = new TraceWriter(file, { textChars: 100, fileBytes: 4096 });
    // Even the shortest of these events takes over 30 bytes, so a thousand of them go far past
    // 4096.
    for (let ms = 0; ms < 1000; ms++) trace.write({ ms, type: 'log', text: `line ${ms}` });
    trace.close();
    const written = lines(file);
    // The limit includes the closing trace-full line, so the writer has to stop while there is
    // still room for it.
    assert.ok(statSync(file).size <= 4096, `${statSync(file).size} bytes`);
    assert.equal(written.filter((event) => event.type === 'trace-full').length, 1);
    // Events are numbered from 0, so with N of them written the first one left out has ms N. The
    // trace-full line carries that time and is itself the line at index N.
    assert.deepEqual(written.at(-1), { ms: written.length - 1, type: 'trace-full', fileBytes: 4096 });
    // The lines kept are the first ones without a gap: nothing shorter is squeezed in once an
    // event was left out.
    assert.deepEqual(written.slice(0, -1).map((event) => event.text), written.slice(0, -1).map((_, index) => `line ${index}`));
  });
});

describe('the verdict of --fail-on', () => {
  // The cast through unknown turns off type checking for these events, so a misspelt field shows
  // up as a failed assertion and not as a type error.
  const at = <T extends object>(ms: number, event: T) => ({ ms, ...event }) as unknown as TimedEvent;
  // The assertions below go by position, the last five in particular, so an event added here needs
  // its place in the expected lists too. The first entry is a log line that merely talks about a
  // blocked navigation; the refusal that counts is the event after it.
  const run: TimedEvent[] = [
    at(1, { type: 'log', text: 'blocking navigation to https://www.dailymotion.com/video/x' }),
    at(2, { type: 'navigation', url: 'https://www.dailymotion.com/video/x', mainFrame: true, redirect: false, decision: 'block' }),
    at(3, { type: 'navigation', url: 'https://app.test/dev/a.html', mainFrame: true, redirect: false, decision: 'allow' }),
    at(4, { type: 'resource-error', url: 'https://cdn.test/a.png', mainFrame: false, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }),
    at(5, { type: 'resource-error', url: 'https://app.test/dev/', mainFrame: true, code: -6, description: 'net::ERR_CONNECTION_REFUSED' }),
    at(6, { type: 'page-error', text: 'Uncaught TypeError: boom\n    at f', source: 'https://app.test/dev/app.js', line: 3 }),
    at(7, { type: 'page-console', level: 'ERROR', text: 'bad', source: 'https://app.test/dev/', line: 9 }),
    at(8, { type: 'page-console', level: 'WARNING', text: 'meh', source: 'https://app.test/dev/', line: 9 }),
    at(9, { type: 'message-bar-dropped', text: 'sixth' }),
    at(10, { type: 'no-start', seconds: 30, runEnded: false }),
    at(11, { type: 'http-error', url: 'https://app.test/dev/missing.js', mainFrame: false, status: 404 }),
    at(12, { type: 'http-error', url: 'https://app.test/dev/', mainFrame: true, status: 503 }),
    at(13, { type: 'certificate-refused', url: 'https://api.test/a', problem: 'untrusted', cause: 'api.test is resolved to 127.0.0.1:8443' }),
    at(3050, { type: 'no-start', seconds: 30, runEnded: true }),
  ];

  test('each event of the run is the event of --fail-on it names, said in one line', () => {
    // Null marks what is no failure: a log line, an allowed navigation and a console warning. A
    // resource error becomes main-frame-error when it hits the page itself, whereas http-error
    // keeps one name for both and differs just in its wording.
    assert.deepEqual(run.map((event) => failureOf(event)?.event ?? null), [
      null, 'refused', null, 'resource-error', 'main-frame-error', 'page-error', 'console-error', null, 'bar-dropped', 'no-start', 'http-error', 'http-error', 'certificate-refused', 'no-start',
    ]);
    // The page error carries a stack with a line break, which has to be folded away. Events that
    // are no failure count as an empty string and pass.
    for (const event of run) assert.doesNotMatch(failureOf(event)?.what ?? '', /\n/);
    // What a run that waited its time, and one that ended first, each say of the start page; an error status with its address.
    assert.deepEqual(run.slice(-5).map((event) => failureOf(event)?.what), [
      'the start page did not finish loading within 30 s',
      'a resource https://app.test/dev/missing.js was answered with HTTP 404',
      'the page https://app.test/dev/ was answered with HTTP 503',
      'a request for https://api.test/a was cancelled over its certificate (untrusted) (api.test is resolved to 127.0.0.1:8443)',
      'the run ended at 3.0 s, before the start page finished loading',
    ]);
  });

  test('only the events asked for fail the run', () => {
    const none = new RunVerdict([]);
    const some = new RunVerdict(['refused', 'page-error']);
    for (const event of run) {
      none.hear(event);
      some.hear(event);
    }
    assert.equal(none.failed, false);
    assert.deepEqual(none.lines(), []);
    assert.equal(some.failed, true);
    // Verdicts keep the order in which the events were heard. The line break and indentation in
    // the page error shrink to one space, and its source and line follow.
    assert.deepEqual(some.lines(), [
      'failed on refused at 2 ms: navigation to https://www.dailymotion.com/video/x refused by the policy',
      'failed on page-error at 6 ms: Uncaught TypeError: boom at f at https://app.test/dev/app.js:3',
    ]);
  });

  test('once the run is judged, what the stop itself ends does not count', () => {
    const verdict = new RunVerdict(['bar-dropped']);
    verdict.hear(at(1, { type: 'message-bar-dropped', text: 'during the run' }));
    // Order matters here: the same kind of event is heard before and after close(), and the one
    // after it changes neither the counts nor the failures.
    verdict.close();
    verdict.hear(at(2, { type: 'message-bar-dropped', text: 'still waiting at the stop' }));
    assert.deepEqual(verdict.counts, { 'bar-dropped': 1 });
    assert.deepEqual(verdict.failures.map(({ what }) => what), ['the message bar "during the run" was dropped, never shown']);
  });

  test('a flood of events is said for the first hundred, then counted', () => {
    const verdict = new RunVerdict(['bar-dropped']);
    for (let ms = 0; ms < 5000; ms++) verdict.hear(at(ms, { type: 'message-bar-dropped', text: 'x'.repeat(1000) }));
    const said = verdict.lines();
    // A hundred events with a line each, and one line for the rest.
    assert.equal(said.length, 101);
    // Each text alone has 1000 characters, so staying under 500 shows that long texts are
    // shortened in the verdict.
    assert.ok(said.every((line) => line.length < 500));
    // 5000 heard less 100 said leaves 4900, while the count in brackets covers them all.
    assert.equal(said.at(-1), 'failed on 4900 more events, not said one by one (in all bar-dropped: 5000)');
    assert.deepEqual(verdict.counts, { 'bar-dropped': 5000 });
  });

  test('the hundred are each event\'s own: a flood of console errors hides no uncaught exception', () => {
    const verdict = new RunVerdict(['console-error', 'page-error']);
    // The flood comes first and passes a hundred on its own, so a limit shared by all events would
    // be used up before the page error arrives.
    for (let ms = 0; ms < 150; ms++) verdict.hear(at(ms, { type: 'page-console', level: 'ERROR', text: 'noise', source: 'https://app.test/dev/', line: 1 }));
    verdict.hear(at(150, { type: 'page-error', text: 'Uncaught Error: the one that matters', source: 'https://app.test/dev/app.js', line: 7 }));
    assert.deepEqual(verdict.failures.filter(({ event }) => event === 'page-error').map(({ ms }) => ms), [150]);
    // 100 of the 150 console errors and the one page error.
    assert.equal(verdict.failures.length, 101);
    // 151 events heard less the 101 said leaves 50, all of them console errors.
    assert.equal(verdict.lines().at(-1), 'failed on 50 more events, not said one by one (in all console-error: 150, page-error: 1)');
  });
});

test('the page\'s console is written as logcat shows a web view\'s', () => {
  // Fills in the fields that each line needs, so a case states just its type, level and text.
  const event = (fields: object) => ({ ms: 0, source: 'https://app.test/dev/', line: 12, ...fields }) as Parameters<typeof logcatLine>[0];
  // The level LOG is written as INFO. Quotes inside the text get a backslash, since the text
  // itself stands in quotes, and the line number appears twice, after CONSOLE and after the
  // source.
  assert.equal(logcatLine(event({ type: 'page-console', level: 'LOG', text: 'hello "there"' })), '[INFO:CONSOLE(12)] "hello \\"there\\"", source: https://app.test/dev/ (12)');
  assert.equal(logcatLine(event({ type: 'page-console', level: 'WARNING', text: 'w' })), '[WARNING:CONSOLE(12)] "w", source: https://app.test/dev/ (12)');
  // An uncaught error has no level of its own and is written as ERROR.
  assert.equal(logcatLine(event({ type: 'page-error', text: 'Uncaught Error: x' })), '[ERROR:CONSOLE(12)] "Uncaught Error: x", source: https://app.test/dev/ (12)');
});
