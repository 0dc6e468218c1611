/*
 * Checks the settings source that the build generates from its command-line arguments, comparing
 * the text of the produced module, then the values the app's own settings module exports. Each
 * case is an argument list with the literals expected for the host and the origins, where null
 * stands for an option not given.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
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
      // The expected host goes into a pattern, so its dots are escaped: "example.com" must not
      // match "exampleXcom". The origins are compared as plain text and need no escaping.
      assert.match(module, new RegExp(`BUILT_SERVICE_HOST: string \\| null = ${host.replace(/[.[\]]/g, '\\$&')};`), args.join(' '));
      assert.ok(module.includes(`BUILT_TOASTER_ORIGINS: readonly string[] | null = ${origins};`), args.join(' '));
    }
  });

  test('refuses what is not a host name or an origin', () => {
    // An origin has no path, so even a trailing slash is refused; the last case is an option the
    // build does not know.
    for (const args of [['--service-host', 'example.com/dev'], ['--service-host', 'a b'], ['--service-host', '-x.com'], ['--toaster-origin', 'https://example.com/'], ['--toaster-origin', 'example.com'], ['--toaster-origin', 'data:text/plain,x'], ['--host', 'x']]) {
      assert.throws(() => generatedSettings(args), Error, args.join(' '));
    }
  });

  test('by default only the start address\'s origin gets the Toaster channel', () => {
    assert.deepEqual(TOASTER_ORIGINS, [new URL(START_ADDRESS).origin]);
  });
});
