// The device's command-line options.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { phoneProfile } from '../../platform/engines/chromium/index.ts';
import { commandLineOf, DEVICE_FLAGS, DeviceOptionError, parseDeviceOptions, USAGE, type DeviceCommandLineOptions, type DeviceOptions } from '../../platform/device/device_options.ts';

describe('device options', () => {
  test('reads every option, relative paths from the caller\'s folder', () => {
    // Values come both as "--name value" and as "--name=value". Relative paths are joined to
    // /caller while /t.jsonl stays as it is, /dev gains its closing slash, and Other.test is
    // lowered to other.test. The --fail-on lists add up: names are trimmed, the second "refused"
    // is dropped, and the order of first mention is kept.
    assert.deepEqual(
      parseDeviceOptions(
        ['--site', 'x', '--run-for=2.5', '--screenshot', 's.png', '--trace', '/t.jsonl', '--headless', '--chromium', 'bin/c', '--offline', '--cleartext', '--port', '8443', '--map-host', 'cdn.test=127.0.0.2:81', '--map-host=Other.test=127.0.0.1:82', '--runtime', 'quickjs', '--phone', 'Pixel 5',
          '--fail-on', 'refused,page-error', '--fail-on=refused', '--fail-on', ' no-start ', '--start-timeout', '2.5', '--page-console', '--site-path', '/dev', '--spa-fallback'],
        '/caller',
      ),
      {
        help: false,
        site: '/caller/x',
        sitePath: '/dev/',
        spaFallback: true,
        runForSeconds: 2.5,
        screenshot: '/caller/s.png',
        trace: '/t.jsonl',
        headless: true,
        chromium: '/caller/bin/c',
        offline: true,
        cleartext: true,
        port: 8443,
        mapHost: { 'cdn.test': '127.0.0.2:81', 'other.test': '127.0.0.1:82' },
        runtime: 'quickjs',
        phone: phoneProfile('Pixel 5'),
        siteUrl: null,
        failOn: ['refused', 'page-error', 'no-start'],
        startTimeoutSeconds: 2.5,
        pageConsole: true,
      },
    );
    // With no arguments, headless is null and not false: null says that neither --headless nor
    // --headed was given, which a caller can tell from an explicit choice.
    assert.deepEqual(parseDeviceOptions([], '/caller'), {
      help: false, site: null, sitePath: '/', spaFallback: false, runForSeconds: null, screenshot: null, trace: null, headless: null, chromium: null, offline: false, cleartext: false, port: 0, mapHost: {}, runtime: 'node', phone: phoneProfile('Pixel 7'),
      siteUrl: null, failOn: [], startTimeoutSeconds: 30, pageConsole: false,
    });
    assert.equal(parseDeviceOptions(['--site-url', 'https://localhost:5173/app/']).siteUrl?.href, 'https://localhost:5173/app/');
    // The address is kept as a parsed URL, so a bare origin reads back with the slash of its root
    // path.
    assert.equal(parseDeviceOptions(['--site-url=http://127.0.0.1:8080']).siteUrl?.href, 'http://127.0.0.1:8080/');
    // --headed has no field of its own; it sets headless to false.
    assert.equal(parseDeviceOptions(['--headed']).headless, false);
    assert.equal(parseDeviceOptions(['--help']).help, true);
    // The longest a timer can wait, to the millisecond.
    assert.equal(parseDeviceOptions(['--run-for', '2147483.647']).runForSeconds, 2147483.647);
  });

  test('refuses bad options with one clear line', () => {
    // Each entry is a whole command line, so some hold two options that are fine alone and refused
    // together: --headless with --headed, --site with --site-url, or one host mapped twice. Host
    // names are compared without regard to case, so cdn.test and CDN.test clash. 2147484 seconds
    // is the first whole second beyond the longest timer, and 65536 is one above the highest port.
    const cases = [
      ['--run-for', '0'], ['--run-for', 'soon'], ['--run-for', '2147484'], ['--run-for=-1'],
      ['--site'], ['--site', '--headless'], ['--site='], ['--fast'], ['--headless=yes'], ['stray'],
      ['--headless', '--headed'], ['--port', '65536'], ['--port', 'x'],
      ['--map-host', 'cdn.test=10.0.0.1:80'], ['--map-host', 'cdn.test'], ['--map-host', 'cdn.test=127.0.0.1:80', '--map-host', 'CDN.test=127.0.0.2:81'],
      ['--map-host', 'cdn.test=ftp://127.0.0.1/'], ['--map-host', 'cdn.test=https://u:p@127.0.0.1/'], ['--map-host', 'cdn.test=http://127.0.0.1/?a=1'], ['--map-host', 'cdn.test=https://'],
      ['--map-host', 'cdn.test=127.0.0.1:80', '--map-host', 'cdn.test=http://127.0.0.1:80/'],
      ['--runtime', 'v8'], ['--runtime'], ['--site-path', 'dev/'], ['--site-path', '/a/../b/'], ['--site-path', '/a?b'], ['--site-path', '//'], ['--phone', 'iPhone 15'], ['--phone', 'Pixel 7 landscape'], ['--phone', 'pixel 7'], ['--phone', ''],
      ['--site-url', 'localhost:5173'], ['--site-url', 'ftp://localhost/'], ['--site-url', 'http://user:pw@localhost/'], ['--site-url', 'http://localhost/?a=1'],
      ['--site', 'x', '--site-url', 'http://localhost/'], ['--fail-on', 'refused,errors'], ['--fail-on', ''], ['--start-timeout', '0'], ['--start-timeout', 'never'],
    ];
    for (const args of cases) {
      // The predicate must return true for the assertion to hold, so an error of another class
      // fails the test just as a message with a line break does. The joined arguments name the
      // case that failed.
      assert.throws(() => parseDeviceOptions(args), (error) => error instanceof DeviceOptionError && !error.message.includes('\n'), args.join(' '));
    }
  });

  test('says what is wrong with the command line in its own words', () => {
    // These texts are what a user reads, compared in full, so rewording a message in the parser
    // means changing it here. The hint about --help differs in the last case, because there the
    // help lists the phones and not just the options.
    const cases: Array<[string[], string]> = [
      [['--colour', 'blue'], 'unknown option --colour (--help lists the options)'],
      [['-x'], 'unknown option -x (--help lists the options)'],
      [['--headless=yes'], '--headless takes no value (--help lists the options)'],
      [['--site'], '--site needs a value (--help lists the options)'],
      [['stray'], 'unexpected argument "stray": only options are taken (--help lists the options)'],
      [['--phone', 'iPhone 15'], '--phone takes an Android phone of playwright-core\'s devices, not "iPhone 15" (--help lists them)'],
    ];
    for (const [args, said] of cases) assert.throws(() => parseDeviceOptions(args), { name: 'DeviceOptionError', message: said }, args.join(' '));
  });
});

/** For each option the API can give, a value and what the device reads from it (paths from /caller). */
const givenAndRead: { readonly [Name in keyof DeviceCommandLineOptions]-?: readonly [NonNullable<DeviceCommandLineOptions[Name]>, DeviceOptions[Name]] } = {
  site: ['site dir', '/caller/site dir'],
  sitePath: ['/app/dev', '/app/dev/'],
  spaFallback: [true, true],
  siteUrl: ['https://localhost:5173/app/', new URL('https://localhost:5173/app/')],
  runForSeconds: [2.5, 2.5],
  screenshot: ['/shots/a.png', '/shots/a.png'],
  trace: ['t.jsonl', '/caller/t.jsonl'],
  failOn: [['refused', 'no-start'], ['refused', 'no-start']],
  startTimeoutSeconds: [0.5, 0.5],
  pageConsole: [true, true],
  headless: [false, false],
  chromium: ['bin/chromium', '/caller/bin/chromium'],
  offline: [true, true],
  cleartext: [true, true],
  port: [8443, 8443],
  mapHost: [
    { 'cdn.test': '127.0.0.2:81', 'api.test': 'https://127.0.0.1:8443/v1/', 'plain.test': 'http://localhost:8080' },
    { 'cdn.test': '127.0.0.2:81', 'api.test': 'https://127.0.0.1:8443/v1/', 'plain.test': 'http://localhost:8080/' },
  ],
  runtime: ['quickjs', 'quickjs'],
  phone: ['Pixel 4a (5G)', phoneProfile('Pixel 4a (5G)')],
};

describe('the usage, the parser and the test API agree', () => {
  // Read with the same /caller folder as the cases below, so a result can differ from it in
  // nothing but the option under test.
  const defaults = parseDeviceOptions([], '/caller');

  test("each option the API gives reaches the parser as that option alone", () => {
    // The type of the table requires a row for each option of the API, so an option added there
    // without a row fails type checking instead of going untested.
    for (const [name, [given, read]] of Object.entries(givenAndRead)) {
      const args = commandLineOf({ [name]: given });
      // A round trip: the API's object becomes arguments, and the parser reads them back.
      // Spreading the defaults first and replacing one field also catches an option that changes a
      // neighbour. For sitePath, /app/dev goes in, /app/dev/ comes out, and the rest stays as the
      // defaults have it.
      assert.deepEqual(parseDeviceOptions(args, '/caller'), { ...defaults, [name]: read }, `${name}: ${args.join(' ')}`);
    }
  });

  test('all of them at once, and the other side of each yes or no', () => {
    // The table is split into its two columns: the first element of each pair is what the API is
    // given, the second what the parser should read.
    const given = Object.fromEntries(Object.entries(givenAndRead).map(([name, [value]]) => [name, value]));
    const read = Object.fromEntries(Object.entries(givenAndRead).map(([name, [, value]]) => [name, value]));
    // --site and --site-url exclude each other.
    const { site: _site, ...rest } = given;
    // The table's expected site is still part of read, so it is set back to null after the spread;
    // site was left out of the arguments in favour of siteUrl.
    assert.deepEqual(parseDeviceOptions(commandLineOf(rest), '/caller'), { ...defaults, ...read, site: null });
    // The table gives headless as false, so true is checked here.
    assert.equal(parseDeviceOptions(commandLineOf({ headless: true })).headless, true);
    // A false switch, an empty list and an empty map give no argument at all, so the parser falls
    // back to its defaults, which hold the same values.
    assert.deepEqual(commandLineOf({ offline: false, pageConsole: false, failOn: [], mapHost: {} }), []);
  });

  test('the usage names every flag the parser takes, and no other', () => {
    // A flag counts as named where a usage line starts with exactly two spaces and two dashes; a
    // flag mentioned in running text is not picked up. Names are not made unique, so one listed on
    // two such lines fails the comparison as well. An option added to the parser therefore needs
    // its usage line in this layout.
    const named = [...USAGE.matchAll(/^ {2}--([a-z-]+)/gm)].map((match) => match[1]);
    assert.deepEqual(named.sort(), Object.keys(DEVICE_FLAGS).sort());
  });
});
