// The Chromium engine's launch flags, and the browser versions it is tested with.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { chromiumFlags, OLDEST_TESTED_CHROMIUM, olderThanTested } from '../../platform/engines/chromium/index.ts';

describe('name resolution in the browser', () => {
  // Keeps nothing but the resolver switch of the whole flag list, so an empty array means that the
  // switch is not passed at all.
  const rules = (offline: boolean, hostMappings: Record<string, string>) =>
    chromiumFlags({ headless: true, hostMappings, offline, trustedPublicKeys: [], autoplayWithoutGesture: false, webContentsDebugging: false, deviceScaleFactor: 2.625 }).filter((flag) =>
      flag.startsWith('--host-resolver-rules='),
    );

  test('names resolve as the machine resolves them unless offline; mapped names go to loopback either way', () => {
    const mapped = { 'app.service.test': '127.0.0.1:8443' };
    assert.deepEqual(rules(false, {}), []);
    assert.deepEqual(rules(false, mapped), ['--host-resolver-rules=MAP app.service.test 127.0.0.1:8443']);
    assert.deepEqual(rules(true, mapped), ['--host-resolver-rules=MAP app.service.test 127.0.0.1:8443, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1']);
  });
});

describe('the Chromium the engine is tested with', () => {
  test('a browser older than the oldest tested is told apart by its major version', () => {
    // The cases are built around the constant, so they still hold when it is raised. The same
    // major counts as tested, and a high build number such as 9999 does not make up for a lower
    // major. 99 must rank below a three-digit major, which a comparison as text would get wrong,
    // and a product name before the version is skipped.
    const cases: Array<[string, boolean]> = [
      [`${OLDEST_TESTED_CHROMIUM}.0.8078.149`, false],
      [`${OLDEST_TESTED_CHROMIUM + 5}.0.1.2`, false],
      [`${OLDEST_TESTED_CHROMIUM - 1}.0.9999.1`, true],
      ['99.0.4844.51', true],
      [`HeadlessChrome/${OLDEST_TESTED_CHROMIUM - 10}.0.1.1`, true],
    ];
    for (const [version, older] of cases) assert.equal(olderThanTested(version), older, version);
    // A string without a version throws instead of passing for old or new.
    assert.throws(() => olderThanTested('unknown'), /Not a browser version/);
  });
});

describe('switches that Chromium takes once', () => {
  test('the engine adds no --disable-features, which would replace Playwright\'s own list, and one --disable-blink-features', () => {
    for (const headless of [true, false]) {
      const flags = chromiumFlags({ headless, hostMappings: {}, offline: true, trustedPublicKeys: ['key'], autoplayWithoutGesture: true, webContentsDebugging: true, deviceScaleFactor: 2.625 });
      // Chromium keeps the last value of a switch given twice.
      assert.deepEqual(flags.filter((flag) => flag.startsWith('--disable-features=') || flag.startsWith('--enable-features=')), []);
      // The exact one-element list shows that both feature names share one switch; in two switches
      // the first would be lost.
      assert.deepEqual(flags.filter((flag) => flag.startsWith('--disable-blink-features=')), ['--disable-blink-features=AutomationControlled,GetDisplayMedia']);
    }
  });
});
