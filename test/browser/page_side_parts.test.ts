// Each page-side part of the document script on its own, in a plain page of
// a browser of its own (no engine, no document script): each is sent as its
// own source, so each must run with nothing around it but the page and the
// kit it is given.

import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../platform/engines/chromium/index.ts';
import { documentScriptParts, documentScriptSource } from '../../platform/engines/chromium/web_view/document_script.ts';
import { pagePartsSource } from '../../platform/engines/chromium/page_function_source.ts';
import type { ChannelPlacement, DocumentMessage } from '../../platform/engines/chromium/page_side/messages.ts';

type Parts = typeof documentScriptParts;

let browser: Browser;
let page: Page;

before(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--headless'] });
  page = await browser.newPage();
  // The test's own functions go to the page as source too, with the
  // transpiler's naming helper in them (the parts bring their own).
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
});
after(() => browser.close());

/**
 * A fresh document whose bindings record what the parts send: the engine's
 * (JSON messages) and two channels' own (the texts as they are).
 */
async function freshDocument(): Promise<void> {
  await page.goto('about:blank');
  await page.evaluate(() => {
    const sent: unknown[] = [];
    const channelBinding = (binding: string) => (text: string) => sent.push({ binding, text });
    Object.assign(window, { sent, testBinding: (text: string) => sent.push(JSON.parse(text)), testHere: channelBinding('testHere'), testElsewhere: channelBinding('testElsewhere') });
  });
}

type Kit = NonNullable<ReturnType<Parts['takePageKit']>>;

/**
 * Runs `use` in the page with a kit of its own and only the named parts, as
 * the document script would. `use` is the test's own code, sent as source.
 */
async function runParts(names: readonly (keyof Parts)[], use: (parts: Parts, kit: Kit) => void): Promise<void> {
  const run = (useSource: string, parts: Parts) => {
    const kit = parts.takePageKit('testBinding', ['testHere', 'testElsewhere']);
    if (!kit) throw new Error('no binding');
    // The test's own code, compiled in the page: the one place a page-side run needs eval.
    // eslint-disable-next-line @typescript-eslint/no-implied-eval, @typescript-eslint/no-unsafe-call
    new Function('parts', 'kit', `(${useSource})(parts, kit)`)(parts, kit);
  };
  const chosen = Object.fromEntries(['takePageKit', ...names].map((name) => [name, documentScriptParts[name as keyof Parts]]));
  await page.evaluate(pagePartsSource(run, use.toString(), chosen as unknown as Parts));
}

const sent = () => page.evaluate(() => (window as unknown as { sent: DocumentMessage[] }).sent);

describe('each part runs alone in a fresh document', () => {
  const uses: Record<keyof Parts, (parts: Parts, kit: Kit) => void> = {
    takePageKit: () => {},
    hideAbsentApis: (parts, kit) => parts.hideAbsentApis(kit, [{ name: 'Notification', members: null, statics: [] }, { name: 'Navigator', members: ['serial'], statics: [] }]),
    answerAsWebView: (parts, kit) => parts.answerAsWebView(kit),
    placeScriptChannels: (parts, kit) => parts.placeScriptChannels(kit, [{ name: 'Toaster', origins: ['null'], binding: 'testHere' }], { maxLength: 10, tooLong: 'too long: ', pieceLength: 4 }),
    engineQuestions: (parts, kit) => void parts.engineQuestions(kit, 'answer'),
    reportFullScreen: (parts, kit) => parts.reportFullScreen(kit),
    guardNewWindows: (parts, kit) => parts.guardNewWindows(kit),
    guardOtherSchemes: (parts, kit) => parts.guardOtherSchemes(kit),
    askForPermissions: (parts, kit) => parts.askForPermissions(kit, parts.engineQuestions(kit, 'answer')),
    askForGeolocation: (parts, kit) => parts.askForGeolocation(parts.engineQuestions(kit, 'answer')),
    removeDomStorage: (parts, kit) => parts.removeDomStorage(kit),
    requireGestureForMedia: (parts, kit) => parts.requireGestureForMedia(kit),
  };
  for (const [name, use] of Object.entries(uses) as Array<[keyof Parts, (parts: Parts, kit: Kit) => void]>) {
    test(name, async () => {
      await freshDocument();
      const needs: (keyof Parts)[] = name === 'askForPermissions' || name === 'askForGeolocation' ? ['engineQuestions'] : [];
      await runParts([name, ...needs], use);
      assert.deepEqual(await sent(), []);
    });
  }
});

test("the kit takes the engine's and the channels' bindings out of the page, once", async () => {
  await freshDocument();
  await runParts(['placeScriptChannels'], () => {});
  assert.deepEqual(await page.evaluate(() => ['testBinding', 'testHere', 'testElsewhere'].filter((name) => name in window)), []);
});

test('a script channel posts each value as the page converts it, in pieces, and only where its origins allow', async () => {
  await freshDocument();
  await runParts(['placeScriptChannels'], (parts, kit) => parts.placeScriptChannels(kit, [{ name: 'Here', origins: ['null'], binding: 'testHere' }, { name: 'Elsewhere', origins: ['https://app.test'], binding: 'testElsewhere' }], { maxLength: 10, tooLong: 'too long: ', pieceLength: 4 }));
  const seen = await page.evaluate(() => {
    const g = window as unknown as Record<string, { postMessage(value: unknown): void } | undefined>;
    // The page's own slice must not change what is sent.
    String.prototype.slice = () => 'forged';
    g.Here!.postMessage(undefined);
    g.Here!.postMessage([1, 2]);
    g.Here!.postMessage('');
    g.Here!.postMessage('abcdefgh');
    g.Here!.postMessage('x'.repeat(10));
    let tooLong = '';
    try {
      g.Here!.postMessage('x'.repeat(11));
    } catch (error) {
      tooLong = `${(error as Error).name}: ${(error as Error).message}`;
    }
    return { elsewhere: typeof g.Elsewhere, listed: Object.keys(window).includes('Here'), tooLong };
  });
  assert.deepEqual(seen, { elsewhere: 'undefined', listed: false, tooLong: 'RangeError: too long: 11' });
  assert.deepEqual(await sent(), [
    // A piece shorter than four units ends a text.
    ...['unde', 'fine', 'd', '1,2', '', 'abcd', 'efgh', '', 'xxxx', 'xxxx', 'xx'].map((text) => ({ binding: 'testHere', text })),
  ]);
});

test('a question goes out with an id, and the answer event with that id settles it', async () => {
  await freshDocument();
  await runParts(['engineQuestions'], (parts, kit) => {
    const ask = parts.engineQuestions(kit, 'answer-event');
    Object.assign(window, { answered: ask({ type: 'geolocation' }) });
  });
  assert.deepEqual(await sent(), [{ kind: 'ask', id: 1, question: { type: 'geolocation' } }]);
  const granted = await page.evaluate(() => {
    document.dispatchEvent(new CustomEvent('answer-event', { detail: JSON.stringify({ id: 1, granted: true }) }));
    return (window as unknown as { answered: Promise<boolean> }).answered;
  });
  assert.equal(granted, true);
});

test('window.open makes no window and tells the host the address', async () => {
  await freshDocument();
  await runParts(['guardNewWindows'], (parts, kit) => parts.guardNewWindows(kit));
  assert.equal(await page.evaluate(() => window.open('https://app.test/popup')), null);
  // Playwright evaluates with a user activation, which the part reports.
  assert.deepEqual(await sent(), [{ kind: 'window', url: 'https://app.test/popup', userGesture: true }]);
  assert.equal(browser.contexts()[0]!.pages().length, 1);
});

test('a navigation to another scheme, by a link or a script, is stopped and put to the host; one the page stops itself is left alone', async () => {
  // A document of its own origin: the initial empty document gets no navigation events.
  const server = createServer((_request, response) => response.end('<a id="tel" href="tel:+4912345">call</a><a id="own" href="sms:1">own</a><a id="web" href="#part">web</a>'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  after(() => new Promise((resolve) => server.close(resolve)));
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.evaluate(() => {
    Object.assign(window, { sent: [], testBinding: (text: string) => (window as unknown as { sent: unknown[] }).sent.push(JSON.parse(text)) });
    document.getElementById('own')!.addEventListener('click', (event) => event.preventDefault());
  });
  await runParts(['guardOtherSchemes'], (parts, kit) => parts.guardOtherSchemes(kit));
  await page.evaluate(() => {
    for (const id of ['tel', 'own', 'web']) document.getElementById(id)!.click();
    location.href = 'intent://scan/#Intent;scheme=zxing;end';
  });
  assert.deepEqual(await sent(), [
    { kind: 'navigate', url: 'tel:+4912345' },
    { kind: 'navigate', url: 'intent://scan/#Intent;scheme=zxing;end' },
  ]);
  assert.match(page.url(), /#part$/, 'the page\'s own address still moves');
});

test('with DOM storage off, the storage objects are absent', async () => {
  await freshDocument();
  await runParts(['removeDomStorage'], (parts, kit) => parts.removeDomStorage(kit));
  assert.deepEqual(await page.evaluate(() => [window.localStorage, window.sessionStorage]), [null, null]);
});

test('the assembled document script runs once per document and leaves no global of its own', async () => {
  await freshDocument();
  const names = () => page.evaluate(() => Object.getOwnPropertyNames(window));
  const before = new Set(await names());
  const here = { name: 'Here', origins: ['null'], binding: 'testHere' };
  const source = (channels: ChannelPlacement[]) =>
    documentScriptSource({ bindingName: 'testBinding', answerEventType: 'a', channels, domStorageEnabled: true, mediaPlaybackRequiresUserGesture: false, messageLimit: { maxLength: 10, tooLong: '', pieceLength: 4 }, absentApis: [] });
  await page.evaluate(source([here]));
  // Run again with a channel added since: the engine's binding is gone, so
  // nothing is placed, but the new channel's binding is taken out all the same.
  await page.evaluate(source([here, { name: 'Elsewhere', origins: ['null'], binding: 'testElsewhere' }]));
  const after = await names();
  assert.deepEqual({ added: after.filter((name) => !before.has(name)), taken: [...before].filter((name) => !after.includes(name)).sort() }, { added: ['Here'], taken: ['testBinding', 'testElsewhere', 'testHere'] });
});
