// The navigation policy against generated addresses, through real
// navigations of the main frame: every address is asked about once, its
// decision is the exact-prefix rule applied to the address the browser
// reports, and no request of a refused navigation reaches the server; and
// refused addresses of 2 MB, whose decisions the debug log cuts where
// logcat cuts an entry.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEBUG_LOG_TEXT_BYTES } from '../../platform/toolkit/index.ts';
import { BLOCKED_NAVIGATION_PREFIX } from '../../src/build_settings.ts';
import { START, startApplicationUnderAttack, until, type ApplicationUnderAttack } from './application_under_attack.ts';

let app: ApplicationUnderAttack;
before(async () => {
  app = await startApplicationUnderAttack({});
});
after(() => app.close());

/** A small deterministic generator, so that a failing address can be found again. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

const schemes = ['https://', 'HTTPS://', 'Https://', 'http://', ' https://', '\thttps://', 'https:\\\\'];
const hosts = [
  'www.dailymotion.com', 'WWW.DailyMotion.COM', 'dailymotion.com', 'm.dailymotion.com', 'www.dailymotion.com.',
  'www.dailym%6Ftion.com', 'user@www.dailymotion.com', 'user:pass@www.dailymotion.com', 'www.dailymotion.com:443',
  'www.dailymotion.com:8443', 'app.service.test', 'other.test', 'www.dailymotion.com.other.test',
];
const paths = ['/', '', '/video/x8abc', '/Video/', '/%76ideo/x', '\\video', '//double', '/dev/'];
const tails = ['', '?next=https://www.dailymotion.com/', '#https://www.dailymotion.com/', '?q=%2F%2F', '#frag'];

/** Addresses of every family, each carrying its own token in the query so that a request can be traced to it. */
function generatedAddresses(count: number): string[] {
  const random = seeded(20261220);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const addresses: string[] = [];
  for (let i = 0; i < count; i++) {
    const tail = pick(tails);
    const token = `t=${i}`;
    const query = tail.startsWith('?') ? `${tail}&${token}` : `?${token}${tail}`;
    addresses.push(`${pick(schemes)}${pick(hosts)}${pick(paths)}${query}`);
  }
  // The edge cases named outright, too.
  addresses.push(BLOCKED_NAVIGATION_PREFIX, BLOCKED_NAVIGATION_PREFIX.slice(0, -1), `${START}?u=${BLOCKED_NAVIGATION_PREFIX}`);
  return addresses;
}

const decisionLine = /^(allowing|blocking) navigation to (.*)$/s;

test('generated addresses: one decision each, by the exact-prefix rule, and nothing of a refused one reaches the server', async (t) => {
  const addresses = generatedAddresses(Number(process.env.HOSTILE_POLICY_ADDRESSES ?? 2000));
  const refusedTokens = new Set<string>();
  let allowed = 0;
  const startedAt = performance.now();
  for (const address of addresses) {
    if (!/^https?:$/.test(new URL(app.page.url()).protocol)) {
      // An allowed address that the browser could not show leaves an error page: start again from the start page.
      await app.session.send('Page.navigate', { url: START });
      await until(() => app.page.url() === START, 'the start page again');
    }
    const logged = app.log.length;
    // What the browser will ask about: the address as the page's URL parser makes it absolute.
    const reported = (await app.evaluate(`(() => { const href = new URL(${JSON.stringify(address)}, location.href).href; location.href = ${JSON.stringify(address)}; return href; })()`)) as string;
    // The decision on the address, then on each redirect of it (a server's, or the browser's own
    // upgrade of a host that must be reached over https), until one is refused or a page ends it.
    const decisions = () => app.log.slice(logged).filter((line) => decisionLine.test(line));
    // Page finished ends every main-frame load that went on, a failed one too, and one whose redirect
    // was refused, after the last decision; a navigation refused as it starts ends at its decision.
    const ended = () => {
      const lines = app.log.slice(logged);
      const afterLastDecision = lines.length - [...lines].reverse().findIndex((line) => decisionLine.test(line));
      return lines.slice(afterLastDecision).some((line) => line.startsWith('Page finished loading: '));
    };
    await until(() => decisions().length > 0, `a decision for ${JSON.stringify(address)}`);
    assert.equal(decisionLine.exec(decisions()[0]!)![2], reported, `the address as the browser reports it, for ${JSON.stringify(address)}`);
    for (let seen = 0; ; ) {
      const chain = decisions();
      for (; seen < chain.length; seen++) {
        const [, verb, url] = decisionLine.exec(chain[seen]!)!;
        assert.equal(verb, url!.startsWith(BLOCKED_NAVIGATION_PREFIX) ? 'blocking' : 'allowing', `the exact-prefix rule for ${url}`);
      }
      const [, lastVerb, lastUrl] = decisionLine.exec(chain.at(-1)!)!;
      if (lastVerb === 'blocking') {
        const token = /[?&](t=\d+)/.exec(lastUrl!)?.[1];
        if (token) refusedTokens.add(token);
        // A refused redirect's page finished, so that it is not taken for the next one's.
        if (chain.length > 1) await until(ended, `the refused redirect to ${lastUrl} to end`);
        break;
      }
      if (ended()) {
        allowed++;
        break;
      }
      await until(() => ended() || decisions().length > seen, `the allowed ${lastUrl} to end or redirect`);
    }
  }
  const leaked = app.site.hits.filter((hit) => [...refusedTokens].some((token) => new RegExp(`[?&]${token}(&|$)`).test(hit.path)));
  assert.deepEqual(leaked, [], 'no request of a refused navigation reached the server');
  t.diagnostic(`${addresses.length} addresses: ${addresses.length - allowed} refused, ${allowed} allowed, in ${((performance.now() - startedAt) / 1000).toFixed(1)} s; ${app.site.hits.length} requests reached the server, none of a refused navigation`);
});

test('refused addresses of 2 MB, one every 50 ms for 10 s: each decision written, cut where logcat cuts an entry', async (t) => {
  await app.session.send('Page.navigate', { url: START });
  await until(() => app.page.url() === START, 'the start page again');
  // Within Chromium's bound on an address (2 Mi characters), all of it the page's own.
  const address = BLOCKED_NAVIGATION_PREFIX + 'a'.repeat(2 * 1024 * 1024 - BLOCKED_NAVIGATION_PREFIX.length - 64);
  const logged = app.log.length;
  const startedAt = performance.now();
  await app.evaluate(`{ const address = ${JSON.stringify(address)}; const timer = setInterval(() => { location.href = address; }, 50); setTimeout(() => clearInterval(timer), 10000); }`);
  await until(() => performance.now() - startedAt > 10_500, 'the ten seconds of refusals', 15_000);
  const lines = app.log.slice(logged);
  const decisions = lines.filter((line) => line.startsWith('blocking navigation to '));
  assert.ok(decisions.length > 0, 'the refusals were written');
  assert.deepEqual(new Set(decisions), new Set([`blocking navigation to ${address}`.slice(0, DEBUG_LOG_TEXT_BYTES)]));
  assert.ok(lines.every((line) => line.length <= DEBUG_LOG_TEXT_BYTES), 'no line of the debug log over the bound');
  const bytes = lines.reduce((sum, line) => sum + Buffer.byteLength(line) + 1, 0);
  t.diagnostic(`${decisions.length} refusals of a ${address.length}-character address in 10 s, each written as its first ${DEBUG_LOG_TEXT_BYTES} bytes; ${lines.length} lines, ${(bytes / 1e6).toFixed(2)} MB of debug log`);
});
