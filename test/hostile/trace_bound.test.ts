// A page that floods the channel with long posts cannot make the trace
// unbounded: each text is cut (its full length beside it), and past the
// file's limit one line says the trace is full and nothing more is written.
// Before the bound, 6000 posts of 1 MiB wrote 12.56 GB in 110 s.

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { startDevice } from '../../platform/device/api/index.ts';
import { DEFAULT_TRACE_LIMITS } from '../../platform/device/run/trace_writer.ts';

/**
 * One temporary folder serves the whole file and is deleted when the tests end. A flood's name
 * becomes both its site folder and its trace file, so two floods must not share one.
 */
const folder = mkdtempSync(join(tmpdir(), 'hostile-trace-'));
after(() => rmSync(folder, { recursive: true, force: true }));

/** A site whose start page posts `count` texts of `length` characters, then "done"; it logs how many it posted at each pause. */
function floodSite(name: string, count: number, length: number): string {
  const site = join(folder, name);
  mkdirSync(join(site, 'dev'), { recursive: true });
  writeFileSync(
    join(site, 'dev', 'index.html'),
    `<!doctype html><title>flood</title><script>
      (async () => {
        const text = 'x'.repeat(${length});
        for (let i = 0; i < ${count}; i++) {
          Toaster.postMessage(text);
          if (i % 100 === 99) {
            console.log('posted ' + (i + 1));
            await new Promise((resolve) => setTimeout(resolve));
          }
        }
        Toaster.postMessage('done');
      })();
    </script>`,
  );
  return site;
}

async function flood(name: string, count: number, length: number) {
  const trace = join(folder, `${name}.jsonl`);
  const startedAt = performance.now();
  const device = await startDevice({ site: floodSite(name, count, length), trace, offline: true, headless: true });
  // Within the file's own limit, so that a flood that stops short is told with where it stopped, not cancelled.
  await device.waitForEvent((event) => event.type === 'message-bar-requested' && event.text === 'done', 'the last post', 480_000).catch((error: unknown) => {
    const requested = device.events().filter((event) => event.type === 'message-bar-requested').length;
    const posted = device.events().filter((event) => event.type === 'page-console').at(-1);
    throw new Error(
      `${(error as Error).message}: ${requested} of ${count + 1} posts reached the application; the page said last "${posted?.type === 'page-console' ? posted.text : 'nothing'}"; ` +
        `the device said: ${device.messages().filter((line) => !line.startsWith('[page]')).join(' | ') || 'nothing'}`,
      { cause: error },
    );
  });
  const seconds = (performance.now() - startedAt) / 1000;
  const summary = await device.stop();
  assert.equal(summary.exitCode, 0, summary.messages.join('\n'));
  const events = readFileSync(trace, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as { type: string; text?: string; textLength?: number });
  return { bytes: statSync(trace).size, events, seconds, requested: device.events().filter((event) => event.type === 'message-bar-requested').length };
}

test('6000 posts of 1 MiB: every text in the trace cut to its bound, with its length', async (t) => {
  const { bytes, events, seconds, requested } = await flood('megabytes', 6000, 1 << 20);
  const posts = events.filter((event) => event.type === 'message-bar-requested' && event.text !== 'done');
  // 6000 long posts and the closing "done" make 6001.
  assert.equal(requested, 6001, 'every post reached the application');
  assert.equal(posts.length, 6000);
  // The text is cut to the bound while `textLength` keeps the full 1 << 20 = 1,048,576 characters.
  assert.ok(posts.every((event) => event.text!.length === DEFAULT_TRACE_LIMITS.textChars && event.textLength === 1 << 20));
  assert.ok(bytes <= DEFAULT_TRACE_LIMITS.fileBytes);
  t.diagnostic(`6000 posts of 1 MiB: trace ${(bytes / 1e6).toFixed(1)} MB in ${events.length} lines, ${seconds.toFixed(1)} s from start to the last post`);
});

test('a flood past the trace\'s size: one line says it is full, and it grows no more', async (t) => {
  const { bytes, events, seconds } = await flood('many', 200_000, 2000);
  assert.ok(bytes <= DEFAULT_TRACE_LIMITS.fileBytes, `${bytes} bytes`);
  assert.equal(events.filter((event) => event.type === 'trace-full').length, 1);
  // Being the last line, and the only one of its type, shows that nothing was written after it.
  assert.equal(events.at(-1)?.type, 'trace-full');
  t.diagnostic(`200 000 posts of 2000 characters: trace full at ${(bytes / 1e6).toFixed(1)} MB (limit ${DEFAULT_TRACE_LIMITS.fileBytes / (1 << 20)} MiB) after ${events.length - 1} events; ${seconds.toFixed(1)} s to the last post`);
});
