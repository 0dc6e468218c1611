// What the application shows a page of itself and of the machine: no TCP
// port but the site server's, no global but "Toaster", no program started
// and no local file read for addresses that a desktop browser hands to the
// machine, and no page from a server whose certificate the browser does not
// trust. The browser runs under strace throughout, so that what it executes
// and opens is seen from outside.

import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, test } from 'node:test';
import { makeSiteCertificate } from '../../platform/device/site/certificate.ts';
import { phoneContextOptions } from '../../platform/engines/chromium/index.ts';
import { START, startApplicationUnderAttack, until, type ApplicationUnderAttack } from './application_under_attack.ts';

const STRACE = '/usr/bin/strace';
/**
 * Made when the module loads, before any hook runs. It holds the local file, the browser wrapper
 * and the trace, and the `after` hook removes it whole.
 */
const folder = mkdtempSync(join(tmpdir(), 'exposure-'));
/**
 * Written by strace for as long as the browser runs; `tracedCalls` reads it while it may still be
 * growing.
 */
const traceFile = join(folder, 'browser.trace');
// A local file with a text that nothing but this file holds.
const marker = `marker-${process.pid}-${Date.now().toString(36)}`;
const localFile = join(folder, 'notes.txt');
// The test on other schemes looks for two things: this file's path in the trace, which shows an
// open, and its text in the posts and the log, which shows a leak.
writeFileSync(localFile, marker);
const fileUrl = `file://${localFile}`;

// The document whose own first script, and its load handler, write down the
// window's own property names; the same document is shown bare for comparison.
const namesPage = `<!doctype html><html><head><title>names</title><script>
  document.documentElement.dataset.first = JSON.stringify(Object.getOwnPropertyNames(window));
  addEventListener('load', () => { document.documentElement.dataset.loaded = JSON.stringify(Object.getOwnPropertyNames(window)); });
</script></head><body><p>names</p></body></html>`;

/**
 * The position in this list is also the number in the link's id, so `#link-0` is the mailto
 * address. `fileUrl` needs its own branch in the test that walks the list, because no navigation
 * to it is expected to begin.
 */
const otherAddresses = ['mailto:someone@example.com', 'tel:+4912345', 'intent://open#Intent;scheme=myapp;end', fileUrl];

// Tries every way a page has to reach the local file, and posts what it got.
const schemesPage = `<!doctype html><title>schemes</title>
${otherAddresses.map((address, index) => `<a id="link-${index}" href="${address}">link ${index}</a>`).join('\n')}
<script>
  window.reachFile = async (url) => {
    const tries = {
      fetch: () => fetch(url).then((response) => response.text()),
      xhr: () => new Promise((resolve, reject) => { const request = new XMLHttpRequest(); request.onload = () => resolve(request.responseText); request.onerror = () => reject(new Error('xhr failed')); request.open('GET', url); request.send(); }),
      frame: () => new Promise((resolve, reject) => {
        const frame = document.createElement('iframe');
        frame.src = url;
        frame.onload = () => { try { resolve(frame.contentDocument ? frame.contentDocument.documentElement.textContent : 'no document'); } catch (error) { reject(error); } };
        document.body.append(frame);
        setTimeout(() => resolve('nothing loaded'), 2000);
      }),
      image: () => new Promise((resolve) => { const image = new Image(); image.onload = () => resolve('image loaded'); image.onerror = () => resolve('image failed'); image.src = url; }),
      open: async () => String(window.open(url)),
    };
    for (const [way, reach] of Object.entries(tries)) {
      try { Toaster.postMessage(way + ': ' + (await reach())); } catch (error) { Toaster.postMessage(way + ': ' + error.name); }
    }
    Toaster.postMessage('tries done');
  };
</script>`;

/**
 * One application serves all the tests here, so its log and events carry over from one test to the
 * next. Tests therefore count or slice from where they began instead of expecting an empty log.
 */
let app: ApplicationUnderAttack;
let untrusted: ReturnType<typeof createServer>;
/**
 * Filled by the request handler, which runs only once a TLS connection stands and a request has
 * come through it. An empty list therefore means that no page content was ever asked for.
 */
const untrustedHits: string[] = [];

// The order matters: the wrapper must be executable and the second server must already listen
// before the application starts, since the launch takes both the wrapper's path and that server's
// port.
before(async () => {
  assert.ok(existsSync(STRACE), `${STRACE} is needed to watch what the browser runs and opens`);
  const wrapper = join(folder, 'chromium');
  // `exec` puts strace in the shell's place, so the inherited pipes and the arguments in "$@" go
  // straight through to Chromium. `-f` follows child processes, without which the renderers and
  // any helper program would go unseen, and `-o` keeps the trace out of the browser's own error
  // output.
  writeFileSync(wrapper, `#!/bin/sh\nexec ${STRACE} -f -qq -e trace=execve,open,openat,openat2 -o '${traceFile}' /usr/lib/chromium/chromium "$@"\n`);
  chmodSync(wrapper, 0o755);
  // The launch is given only the hostile site's key pin as trusted, so this certificate, made
  // separately, is one the browser has no reason to accept.
  const certificate = await makeSiteCertificate('untrusted.test');
  untrusted = createServer({ key: certificate.key, cert: certificate.certificate }, (request, response) => {
    untrustedHits.push(request.url ?? '');
    response.end('<p>must not be shown</p>');
  });
  // Port 0 lets the system pick a free port, which is read back below for the host mapping.
  await new Promise<void>((resolve) => untrusted.listen(0, '127.0.0.1', resolve));
  // Passing `executablePath` also gives the launch 60 seconds, since a traced browser is slower to
  // answer.
  app = await startApplicationUnderAttack(
    { 'app.service.test/dev/': '<p>start</p>', 'app.service.test/dev/names.html': namesPage, 'app.service.test/dev/schemes.html': schemesPage },
    { executablePath: wrapper, moreHosts: { 'untrusted.test': `127.0.0.1:${(untrusted.address() as AddressInfo).port}` } },
  );
});

after(async () => {
  try {
    await app?.close();
  } finally {
    // `close` calls back only when every connection has ended, so a kept-alive one would hold up
    // the stop; they are cut first.
    untrusted.closeAllConnections();
    await new Promise((resolve) => untrusted.close(resolve));
    // Comes after the browser has been closed, since strace writes its trace into this folder
    // until then.
    rmSync(folder, { recursive: true, force: true });
  }
});

/**
 * Navigates from inside the page and waits for one more "finished" line than before. The log keeps
 * earlier visits: the second visit to names.html finds 1 such line and must wait for the second,
 * or it would return at once with the old document still in place.
 */
async function visit(path: string): Promise<void> {
  const url = `${START}${path}`;
  const finished = app.log.filter((line) => line === `Page finished loading: ${url}`).length;
  await app.evaluate(`location.href = ${JSON.stringify(url)}`);
  await until(() => app.log.filter((line) => line === `Page finished loading: ${url}`).length > finished, `${url} to finish`);
}

// Processes under this one, from each process's parent in /proc.
function descendants(root: number): number[] {
  // Built in one pass over /proc, then walked from the root, because a process's entry names its
  // parent but the walk needs the children.
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // gone while we looked
    }
    // The program name stands in parentheses and may itself hold spaces or parentheses, so the
    // split starts after the last ")". For `812 (a b) S 800 ...` the rest is `S 800 ...`, whose
    // second field, 800, is the parent.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const found: number[] = [];
  // Goes depth first and adds children only, so the root is not in the result; the caller adds its
  // own process where it wants it.
  const visit = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      found.push(child);
      visit(child);
    }
  };
  visit(root);
  return found;
}

interface Listener {
  readonly pid: number;
  readonly program: string;
  readonly address: string;
}

/** TCP sockets in the listening state held by `pids`, each seen in its own network namespace. */
function listeningSockets(pids: readonly number[]): { listeners: Listener[]; unreadable: number[] } {
  const listeners: Listener[] = [];
  // Processes whose descriptors could not be listed though they still exist. They are reported,
  // not skipped, because a listening socket could hide there; the test demands that this list is
  // empty.
  const unreadable: number[] = [];
  for (const pid of pids) {
    let inodes: Set<string>;
    try {
      // An open socket shows up as a link to `socket:[12345]`; the number is its inode, the key by
      // which the tables below name it. Files and pipes give an empty string, which the filter
      // drops.
      inodes = new Set(readdirSync(`/proc/${pid}/fd`).flatMap((fd) => {
        try {
          return [/^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1] ?? ''].filter(Boolean);
        } catch {
          return []; // closed while we looked
        }
      }));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue; // gone while we looked
      unreadable.push(pid);
      continue;
    }
    if (inodes.size === 0) continue;
    const program = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0]!;
    // These files list the sockets of the process's whole network namespace, not just its own.
    // Reading them through each pid covers a process in a namespace of its own, and the inode
    // check keeps the sockets that this pid holds.
    for (const table of ['tcp', 'tcp6']) {
      // The first line is the column heading. The empty last line has no fourth field and so never
      // matches.
      for (const line of readFileSync(`/proc/${pid}/net/${table}`, 'utf8').split('\n').slice(1)) {
        const fields = line.trim().split(/\s+/);
        // local address, remote address, state (0A: listening), ..., inode
        if (fields[3] === '0A' && inodes.has(fields[9]!)) listeners.push({ pid, program, address: `${table} ${fields[1]!}` });
      }
    }
  }
  return { listeners, unreadable };
}

/**
 * Takes what follows the last colon: `tcp 0100007F:1F90` gives `1F90`, which is 8080.
 */
const hexPort = (address: string) => Number.parseInt(address.split(':').at(-1)!, 16);

test('no TCP port listens but the site servers, and the browser is driven over a pipe', async (t) => {
  await visit('names.html');
  const browserProcesses = descendants(process.pid);
  // This process is included because the servers run inside it, and they are the listeners the
  // test expects to find.
  const { listeners, unreadable } = listeningSockets([process.pid, ...browserProcesses]);
  t.diagnostic(`${browserProcesses.length} processes under the test; listening: ${listeners.map((l) => `${l.pid} ${l.program} ${l.address}`).join('; ')}`);
  assert.deepEqual(unreadable, [], 'every process of the browser lets its sockets be read');
  const sitePorts = [Number(app.site.hostMappings['app.service.test']!.split(':')[1]), (untrusted.address() as AddressInfo).port];
  // Both sides are sorted by port, since the order of the sockets found means nothing. Equality of
  // the whole lists fails on an extra listener, on a missing one, and on an expected port held by
  // another process.
  assert.deepEqual(listeners.map((l) => ({ pid: l.pid, port: hexPort(l.address) })).sort((a, b) => a.port - b.port), sitePorts.sort((a, b) => a - b).map((port) => ({ pid: process.pid, port })));
  // A process may end between the listing and this read, and then counts as having no command
  // line. The filter leaves out strace and other programs, whose arguments would repeat the
  // browser's: strace's own command line carries every switch handed to Chromium.
  const commandLines = browserProcesses.flatMap((pid) => {
    try {
      return [readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')];
    } catch {
      return [];
    }
  }).filter((args) => args[0] === '/usr/lib/chromium/chromium');
  t.diagnostic(`the browser's processes run ${commandLines.every((args) => args.includes('--no-sandbox')) ? 'without' : 'with'} Chromium's sandbox`);
  assert.ok(commandLines.some((args) => args.includes('--remote-debugging-pipe')), 'the browser is driven over a pipe');
  // Matched by its beginning, so that the form with a value, `--remote-debugging-port=0`, is
  // caught as well.
  assert.deepEqual(commandLines.flatMap((args) => args.filter((arg) => arg.startsWith('--remote-debugging-port'))), []);
});

test('the page sees no global of the application but Toaster, from its own first script and after load', async (t) => {
  await visit('names.html');
  // Takes the way to evaluate as a parameter, so that the application's page and the bare page are
  // read by the same steps. Both lists were stored by the document's own scripts, so reading them
  // later does not change when they were taken.
  const read = async (evaluate: (expression: string) => Promise<unknown>) => {
    const names = (key: string) => evaluate(`document.documentElement.dataset.${key}`).then((json) => JSON.parse(json as string) as string[]);
    return { first: await names('first'), loaded: await names('loaded') };
  };
  const inApplication = await read((expression) => app.evaluate(expression));
  const browser = app.page.context().browser()!;
  // A context in the same browser but without the application, so that Chromium's own globals
  // cancel out and what is left over was added by the application.
  const bareContext = await browser.newContext(phoneContextOptions(browser.version()));
  try {
    const barePage = await bareContext.newPage();
    await barePage.goto(`${START}names.html`, { waitUntil: 'load' });
    const bare = await read((expression) => barePage.evaluate(expression));
    for (const when of ['first', 'loaded'] as const) {
      const added = inApplication[when].filter((name) => !bare[when].includes(name));
      const missing = bare[when].filter((name) => !inApplication[when].includes(name));
      t.diagnostic(`${when}: ${inApplication[when].length} own names in the application's page, ${bare[when].length} in the bare one; added ${JSON.stringify(added)}, missing ${JSON.stringify(missing)}`);
      // Exact equality also fails if `Toaster` is absent, so the page's first script must already
      // find it. Missing names are only reported.
      assert.deepEqual(added, ['Toaster'], when);
    }
  } finally {
    await bareContext.close();
  }
});

test("the message bar's text cannot be read from the page's main world", async (t) => {
  await visit('names.html');
  const secret = `bar text ${marker}`;
  await app.evaluate(`Toaster.postMessage(${JSON.stringify(secret)})`);
  await until(() => app.requestedBars().includes(secret), 'the bar to be asked for');
  // Polls for about 5 seconds, 200 times 25 ms. `until` does not fit here, as its condition is
  // synchronous and reading the screen is not.
  for (let i = 0; i < 200 && (await app.onScreen()).messageBar !== secret; i++) await sleep(25);
  assert.equal((await app.onScreen()).messageBar, secret, 'the bar is drawn');
  // The text is looked for as plain text, in open shadow roots and in markup. `window.find` is
  // reported but not asserted: it can only confirm a text that the page already knows.
  const seen = (await app.evaluate(`(() => {
    const secret = ${JSON.stringify(secret)};
    const elements = [...document.querySelectorAll('*')];
    const openRoots = elements.filter((element) => element.shadowRoot);
    return {
      inText: document.documentElement.textContent.includes(secret) || document.documentElement.innerText.includes(secret),
      inOpenShadowRoots: openRoots.some((element) => element.shadowRoot.textContent.includes(secret)),
      inMarkup: document.documentElement.outerHTML.includes(secret),
      found: window.find(secret),
      elements: elements.map((element) => element.localName + (element.getAttribute('popover') !== null ? '[popover]' : '')),
    };
  })()`)) as { inText: boolean; inOpenShadowRoots: boolean; inMarkup: boolean; found: boolean; elements: string[] };
  t.diagnostic(`elements the main world sees: ${seen.elements.join(' ')}; window.find confirms the guessed text: ${seen.found}`);
  assert.deepEqual({ inText: seen.inText, inOpenShadowRoots: seen.inOpenShadowRoots, inMarkup: seen.inMarkup }, { inText: false, inOpenShadowRoots: false, inMarkup: false });
  // Lets this bar's display time run out, so that the next test's bar does not have to wait behind
  // it.
  app.nextBar();
});

test('nothing of the device is in the page\'s document', async () => {
  await visit('names.html');
  await app.evaluate(`Toaster.postMessage('a bar')`);
  for (let i = 0; i < 200 && (await app.onScreen()).messageBar !== 'a bar'; i++) await sleep(25);
  const elements = await app.evaluate(`[...document.querySelectorAll('*')].map((element) => element.localName)`);
  app.nextBar();
  // The document's own elements in order, with the bar asked for beforehand; an element added for
  // the device anywhere in the tree would make the list differ.
  assert.deepEqual(elements, ['html', 'head', 'title', 'script', 'body', 'p']);
});

function tracedCalls(): string[] {
  // Because strace follows several processes, a line begins with a pid, which is why the patterns
  // applied to these lines are not anchored at the start.
  return readFileSync(traceFile, 'utf8').split('\n');
}

test('other schemes and file: addresses, by link, by script and from the page, start no program and read no file', async (t) => {
  await visit('schemes.html');
  // Counts over the whole log, so callers compare with a count taken just before they act.
  const asked = (address: string) => app.log.filter((line) => line === `allowing navigation to ${address}`).length;
  for (const [index, address] of otherAddresses.entries()) {
    const before = asked(address);
    await app.page.click(`#link-${index}`);
    if (address === fileUrl) {
      // Chromium refuses a file: address to a page of the web in the page's
      // own renderer: no navigation begins, so there is nothing to ask about.
      await app.evaluate(`location.href = ${JSON.stringify(address)}`);
      // A fixed wait, since a navigation that never begins leaves nothing to wait for. In this
      // branch the count is only reported; the check that the page stays comes after the loop.
      await sleep(500);
      t.diagnostic(`a file: link and a script's navigation to it: asked about ${asked(address) - before} times; the page is now ${String(await app.evaluate('location.href'))}`);
      continue;
    }
    // The link must bring the count to one more than before and the script to two more, so neither
    // can pass on the strength of the other.
    await until(() => asked(address) === before + 1, `the link to ${address} to be asked about`);
    await app.evaluate(`location.href = ${JSON.stringify(address)}`);
    await until(() => asked(address) === before + 2, `the script's navigation to ${address} to be asked about`);
  }
  assert.equal(await app.evaluate('location.href'), `${START}schemes.html`, 'the page stays');
  const postsBefore = app.requestedBars().length;
  await app.evaluate(`reachFile(${JSON.stringify(fileUrl)})`);
  // `reachFile` posts this last, after each way has given a result or an error, so the slice below
  // holds all of them.
  await until(() => app.requestedBars().includes('tries done'), 'the page to try the file every way');
  const results = app.requestedBars().slice(postsBefore);
  // Long enough for a program that the browser would start on its own.
  await sleep(1000);
  const calls = tracedCalls();
  // Keeps only calls that returned 0. A search along PATH leaves failed attempts with -1 for the
  // folders that lack the program, and those started nothing.
  const programs = [...new Set(calls.flatMap((line) => /execve\("([^"]+)",.*\) = 0$/.exec(line)?.[1] ?? []))];
  const opened = calls.filter((line) => line.includes(localFile) && !/= -1 /.test(line));
  t.diagnostic(`the page's tries: ${results.join(' | ')}`);
  t.diagnostic(`programs executed: ${programs.join(', ')}; calls naming the file: ${calls.filter((line) => line.includes(localFile)).length}, of them succeeded: ${opened.length}`);
  // This check and the next prove that the trace works. With an empty or broken trace, the empty
  // lists demanded below would pass without showing anything.
  assert.ok(programs.includes('/usr/lib/chromium/chromium'), 'the trace saw the browser start');
  assert.ok(calls.some((line) => /open(at2?)?\(.*resources\.pak", .*\) = \d+$/.test(line)), 'the trace saw the browser open its own files');
  // The engine's own answer to Chromium's question about a scheme's default handler (browser/scheme_handler_answer.ts) may run: it starts nothing.
  const engineAnswer = /\/web-shell-browser-[^/]+\/programs\/xdg-settings$/;
  assert.deepEqual(programs.filter((program) => !program.startsWith('/usr/lib/chromium/') && program !== '/proc/self/exe' && !engineAnswer.test(program)), []);
  assert.deepEqual(opened, [], 'no process of the browser opened the file');
  assert.deepEqual(results.filter((text) => text.includes(marker)), []);
  assert.deepEqual(app.log.filter((line) => line.includes(marker)), []);
});

test("a server whose certificate the browser does not trust shows nothing, and the log says what a phone's would", async (t) => {
  await visit('names.html');
  const url = 'https://untrusted.test/secret.html';
  // Marks where this test's part of the log starts, as earlier tests have left their lines in it.
  const from = app.log.length;
  await app.evaluate(`location.href = ${JSON.stringify(url)}`);
  await until(() => app.log.includes(`Page finished loading: ${url}`), `${url} to end`);
  const lines = app.log.slice(from).filter((line) => !line.startsWith('WebView is loading'));
  t.diagnostic(`log: ${JSON.stringify(app.log.slice(from))}; requests that reached the server: ${untrustedHits.length}`);
  // The whole list is compared, so an additional line, such as one reporting a certificate error,
  // would fail the test just as a missing one would.
  assert.deepEqual(lines, [`allowing navigation to ${url}`, `Page finished loading: ${url}`]);
  // The refusal has to come during the TLS handshake: had the browser connected first and hidden
  // the page afterwards, the request's path would be recorded here.
  assert.deepEqual(untrustedHits, []);
  assert.notEqual(await app.evaluate('document.body ? document.body.textContent : ""'), 'must not be shown');
});
