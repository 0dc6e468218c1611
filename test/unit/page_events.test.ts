/*
 * Plays browser events into the running application and compares the debug log with the exact
 * texts expected. The first group covers page loads and resource errors, including codes that have
 * no category; the second covers which addresses may be navigated to. Uncaught errors are written
 * to the same log, so a comparison of the whole log also shows that nothing went wrong unnoticed.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { ResourceErrorType } from '../../platform/browser/index.ts';
import type { SimulatedWebView } from '../../platform/engines/simulated/index.ts';
import { main } from '../../src/main.ts';
import { resourceErrorMessage } from '../../src/webview_controller/navigation_handler_set.ts';
import { startSimulatedPlatform, settle, type SimulatedPlatform } from './harness.ts';

let platform: SimulatedPlatform;
let browser: SimulatedWebView;
// The order matters: the platform registers the engine, main then creates its browser on it, and
// only after that is there a single web view to pick up.
beforeEach(() => {
  platform = startSimulatedPlatform();
  main();
  browser = platform.engine.only;
});
afterEach(() => platform.stop());

describe('page-event log', () => {
  test('a page load writes its events in the fixed texts, one write each', () => {
    const url = 'https://app.service.test/dev/';
    browser.pageStarted(url);
    browser.progress(10);
    browser.progress(100);
    browser.pageFinished(url);
    assert.deepEqual(platform.log, [
      'Page started loading: https://app.service.test/dev/',
      'WebView is loading (progress : 10%)',
      'WebView is loading (progress : 100%)',
      'Page finished loading: https://app.service.test/dev/',
    ]);
  });

  test('resource errors of both kinds, character for character', () => {
    // The first call gives no main-frame flag, yet the text says true; the two request errors
    // carry their own flag. The category is derived from the code: -2 becomes hostLookup and -16
    // unsafeResource.
    browser.resourceError(-2, 'net::ERR_NAME_NOT_RESOLVED', 'https://img.unknown.test/a.png');
    browser.requestError({ url: 'https://app.service.test/a.css', isForMainFrame: false }, { errorCode: -16, description: 'first\nsecond' });
    browser.requestError({ url: 'https://app.service.test/dev/', isForMainFrame: true }, { errorCode: -1, description: '' });
    assert.deepEqual(platform.log, [
      'Page resource error:\n  code: -2\n  description: net::ERR_NAME_NOT_RESOLVED\n  errorType: ResourceErrorType.hostLookup\n  isForMainFrame: true\n          ',
      'Page resource error:\n  code: -16\n  description: first\nsecond\n  errorType: ResourceErrorType.unsafeResource\n  isForMainFrame: false\n          ',
      'Page resource error:\n  code: -1\n  description: \n  errorType: ResourceErrorType.unknown\n  isForMainFrame: true\n          ',
    ]);
    // The six lines are the heading, four fields and a last line of blanks, which is part of the
    // text and must not be trimmed.
    assert.equal(platform.log[0]!.split('\n').length, 6);
  });

  test('an absent category or main-frame flag is written as null', () => {
    // Calls the formatter directly, because a code such as 3 arriving through the browser would
    // raise an error before any text was made.
    assert.equal(
      resourceErrorMessage({ errorCode: 3, description: 'd', errorType: null, isForMainFrame: null }),
      'Page resource error:\n  code: 3\n  description: d\n  errorType: null\n  isForMainFrame: null\n          ',
    );
  });

  test('every code from -1 to -16 has its category', () => {
    // The index runs from 0 to 15 and gives the codes -1 to -16; index 7, for example, asks for -8
    // and must find timeout.
    const names = Array.from({ length: 16 }, (_, i) => ResourceErrorType.fromCode(-1 - i).toString());
    assert.deepEqual(names, [
      'ResourceErrorType.unknown',
      'ResourceErrorType.hostLookup',
      'ResourceErrorType.unsupportedAuthScheme',
      'ResourceErrorType.authentication',
      'ResourceErrorType.proxyAuthentication',
      'ResourceErrorType.connect',
      'ResourceErrorType.io',
      'ResourceErrorType.timeout',
      'ResourceErrorType.redirectLoop',
      'ResourceErrorType.unsupportedScheme',
      'ResourceErrorType.failedSslHandshake',
      'ResourceErrorType.badUrl',
      'ResourceErrorType.file',
      'ResourceErrorType.fileNotFound',
      'ResourceErrorType.tooManyRequests',
      'ResourceErrorType.unsafeResource',
    ]);
  });

  // The values 0 and -17 lie just outside either end of the known range; 1 and 404 have the wrong
  // sign.
  for (const code of [0, -17, 1, 404]) {
    test(`a report with code ${code} writes no page-event text and raises an argument error naming it`, () => {
      browser.resourceError(code, 'odd', 'https://app.service.test/');
      browser.requestError({ url: 'https://app.service.test/', isForMainFrame: false }, { errorCode: code, description: 'odd' });
      // One entry for each of the two reports: the first error does not keep the second from being
      // handled, and neither leaves a page-event text.
      assert.equal(platform.log.length, 2);
      for (const text of platform.log) {
        // The line break required right after the code keeps code 1 from matching a message about
        // a longer number such as 16.
        assert.match(text, new RegExp(`^Uncaught error: ArgumentError: Unknown resource error code: ${code}\\n`));
      }
    });
  }
});

describe('navigation policy', () => {
  // The comparison is made on the raw text, from its first character and with the slash after the
  // host. Without that slash, with other letter case, with http or with another subdomain, an
  // address does not match, nor does one that carries the prefix in its query.
  const cases: [string, 'navigated' | 'prevented'][] = [
    ['https://www.dailymotion.com/', 'prevented'],
    ['https://www.dailymotion.com/video/x8abc', 'prevented'],
    ['https://www.dailymotion.com/?q=1#top', 'prevented'],
    ['https://www.dailymotion.com', 'navigated'],
    ['http://www.dailymotion.com/video/x8abc', 'navigated'],
    ['https://WWW.dailymotion.com/', 'navigated'],
    ['HTTPS://www.dailymotion.com/', 'navigated'],
    ['https://dailymotion.com/video', 'navigated'],
    ['https://m.dailymotion.com/video', 'navigated'],
    ['https://app.service.test/go?to=https://www.dailymotion.com/', 'navigated'],
    ['https://app.service.test/dev/page.html', 'navigated'],
    ['mailto:someone@example.test', 'navigated'],
  ];

  test('refuses exactly the addresses that begin with the blocked prefix, logging each decision', async () => {
    const outcomes = [];
    // Awaited one by one, so the log and the loads come out in the order of the cases.
    for (const [url] of cases) outcomes.push(await browser.navigate(url, { headers: { Referer: 'https://app.service.test/dev/' } }));
    assert.deepEqual(outcomes, cases.map(([, outcome]) => outcome));
    assert.deepEqual(
      platform.log,
      cases.map(([url, outcome]) => `${outcome === 'prevented' ? 'blocking' : 'allowing'} navigation to ${url}`),
    );
    // Refused addresses must leave no load at all. The start page was loaded by the application
    // itself, so the byHost filter keeps it out of the comparison.
    const allowed = cases.filter(([, outcome]) => outcome === 'navigated').map(([url]) => url);
    assert.deepEqual(
      browser.loads.filter((load) => !load.byHost),
      allowed.map((url) => ({ url, method: 'GET', headers: { Referer: 'https://app.service.test/dev/' }, byHost: false })),
    );
  });

  test('a frame navigation is put to the same policy', async () => {
    assert.equal(await browser.navigate('https://www.dailymotion.com/embed/video/x1', { isMainFrame: false }), 'prevented');
    assert.deepEqual(platform.log, ['blocking navigation to https://www.dailymotion.com/embed/video/x1']);
  });

  test('a download is logged as a navigation to its address', async () => {
    browser.download('https://app.service.test/files/report.pdf', 'application/pdf', 1234);
    browser.download('https://www.dailymotion.com/files/clip.mp4');
    // The downloads are not awaited, so settling gives the policy's answers time to reach the log.
    await settle();
    assert.deepEqual(platform.log, [
      'allowing navigation to https://app.service.test/files/report.pdf',
      'blocking navigation to https://www.dailymotion.com/files/clip.mp4',
    ]);
    // The policy's 'allowing' concerns only the log here: even the permitted download adds no
    // load.
    assert.equal(browser.loads.filter((load) => !load.byHost).length, 0, 'a download loads no page');
  });
});
