import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { chromiumFlags } from '../../platform/engines/chromium/chromium_flags.ts';
import { OLDEST_TESTED_CHROMIUM, olderThanTested } from '../../platform/engines/chromium/tested_chromium.ts';
import { TOASTER_ORIGINS, START_ADDRESS } from '../../src/build_settings.ts';
import { generatedSettings } from '../../tools/build.ts';

describe('build settings', () => {
  test('npm run build writes the host and the Toaster origins it is given, or the defaults', () => {
    const cases: Array<[string[], string, string]> = [
      [[], 'null', 'null'],
      [['--service-host', 'Example.COM'], '"example.com"', 'null'],
      [['--service-host=example.com', '--toaster-origin', 'https://example.com', '--toaster-origin', 'https://cdn.example.com:8443'], '"example.com"', '["https://example.com","https://cdn.example.com:8443"]'],
    ];
    for (const [args, host, origins] of cases) {
      const module = generatedSettings(args);
      assert.match(module, new RegExp(`BUILT_SERVICE_HOST: string \\| null = ${host.replace(/[.[\]]/g, '\\$&')};`), args.join(' '));
      assert.ok(module.includes(`BUILT_TOASTER_ORIGINS: readonly string[] | null = ${origins};`), args.join(' '));
    }
  });

  test('refuses what is not a host name or an origin', () => {
    for (const args of [['--service-host', 'example.com/dev'], ['--service-host', 'a b'], ['--service-host', '-x.com'], ['--toaster-origin', 'https://example.com/'], ['--toaster-origin', 'example.com'], ['--toaster-origin', 'data:text/plain,x'], ['--host', 'x']]) {
      assert.throws(() => generatedSettings(args), Error, args.join(' '));
    }
  });

  test('by default only the start address\'s origin gets the Toaster channel', () => {
    assert.deepEqual(TOASTER_ORIGINS, [new URL(START_ADDRESS).origin]);
  });
});

describe('name resolution in the browser', () => {
  const rules = (offline: boolean, hostMappings: Record<string, string>) =>
    chromiumFlags({ headless: true, hostMappings, offline, trustedPublicKeys: [], autoplayWithoutGesture: false, webContentsDebugging: false }).filter((flag) =>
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
    const cases: Array<[string, boolean]> = [
      [`${OLDEST_TESTED_CHROMIUM}.0.8078.149`, false],
      [`${OLDEST_TESTED_CHROMIUM + 5}.0.1.2`, false],
      [`${OLDEST_TESTED_CHROMIUM - 1}.0.9999.1`, true],
      ['99.0.4844.51', true],
      [`HeadlessChrome/${OLDEST_TESTED_CHROMIUM - 10}.0.1.1`, true],
    ];
    for (const [version, older] of cases) assert.equal(olderThanTested(version), older, version);
    assert.throws(() => olderThanTested('unknown'), /Not a browser version/);
  });
});
