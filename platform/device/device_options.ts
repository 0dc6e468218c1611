// The desktop device's own options (the application reads none). Relative
// paths are taken from the caller's folder: npm runs scripts in the
// project's folder and names the caller's in INIT_CWD.

import { isAbsolute, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_PHONE, phoneNames, phoneProfile, UnknownPhoneError, type PhoneProfile } from '../engines/chromium/index.ts';
import { RUNTIMES, type ApplicationRuntime } from './application_runtime.ts';
import { deviceMessage } from './device_message.ts';
import { DeviceOptionError, eitherOption, repeatedOption, switchOption, valueOption, wrapped, type FlagKind, type FoundFlags, type OptionRow } from './option_rows.ts';

export { DeviceOptionError } from './option_rows.ts';

/** The events that `--fail-on` can name. */
export const FAIL_ON_EVENTS = ['refused', 'resource-error', 'main-frame-error', 'http-error', 'certificate-refused', 'page-error', 'console-error', 'bar-dropped', 'no-start'] as const;
export type FailOnEvent = (typeof FAIL_ON_EVENTS)[number];

/** The longest time a timer can wait: 2^31 - 1 ms. */
const LONGEST_RUN_SECONDS = (2 ** 31 - 1) / 1000;

type Where = { readonly flag: string; readonly folder: string };

function path(text: string, { flag, folder }: Where): string {
  if (text === '') throw new DeviceOptionError(`--${flag} needs a value`);
  return isAbsolute(text) ? text : resolve(folder, text);
}

/** An address path that a folder is served at: from its first slash to a last one, whole segments only. */
function sitePath(text: string, { flag }: Where): string {
  const normal = text.endsWith('/') ? text : `${text}/`;
  if (!/^\/([A-Za-z0-9._~-]+\/)*$/.test(normal) || normal.split('/').some((segment) => segment === '.' || segment === '..')) {
    throw new DeviceOptionError(`--${flag} takes an address path such as /dev/, not ${JSON.stringify(text)}`);
  }
  return normal;
}

function seconds(text: string, { flag }: Where): number {
  const value = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || !(value > 0)) throw new DeviceOptionError(`--${flag} takes a number of seconds above 0, not ${JSON.stringify(text)}`);
  if (value > LONGEST_RUN_SECONDS) throw new DeviceOptionError(`--${flag} takes at most ${LONGEST_RUN_SECONDS} seconds, not ${text}`);
  return value;
}

function siteUrl(text: string, { flag }: Where): URL {
  return serverUrl(text, flag);
}

/** The address of a running server that the device forwards requests to: http or https, with no user, query or fragment. */
function serverUrl(text: string, flag: string): URL {
  const wrong = new DeviceOptionError(`--${flag} takes an http or https address, not ${JSON.stringify(text)}`);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw wrong;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw wrong;
  if (url.username || url.password) throw new DeviceOptionError(`--${flag} takes an address without a user name or password`);
  if (url.search || url.hash) throw new DeviceOptionError(`--${flag} takes an address without a query or fragment, not ${JSON.stringify(text)}`);
  return url;
}

function port(text: string, { flag }: Where): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) throw new DeviceOptionError(`--${flag} takes a port number from 0 to 65535, not ${JSON.stringify(text)}`);
  return value;
}

function runtime(text: string, { flag }: Where): ApplicationRuntime {
  const known = RUNTIMES.find((name) => name === text);
  if (!known) throw new DeviceOptionError(`--${flag} takes ${RUNTIMES.join(' or ')}, not ${JSON.stringify(text)}`);
  return known;
}

/** Names joined by commas into lines of at most `width` characters, no name cut. */
function namesInLines(names: readonly string[], width: number): string[] {
  const lines: string[] = [];
  names.forEach((name, index) => {
    const item = index < names.length - 1 ? `${name},` : name;
    const last = lines.at(-1);
    if (last !== undefined && last.length + 1 + item.length <= width) lines[lines.length - 1] = `${last} ${item}`;
    else lines.push(item);
  });
  return lines;
}

function phone(text: string): PhoneProfile {
  try {
    return phoneProfile(text);
  } catch (error) {
    if (error instanceof UnknownPhoneError) throw new DeviceOptionError(error.message);
    throw error;
  }
}

function failOn(texts: readonly string[], flag: string): FailOnEvent[] {
  const names = texts.flatMap((text) => text.split(',')).map((name) => name.trim());
  const unknown = names.find((name) => !(FAIL_ON_EVENTS as readonly string[]).includes(name));
  if (unknown !== undefined) throw new DeviceOptionError(`--${flag} takes ${FAIL_ON_EVENTS.join(', ')}, not ${JSON.stringify(unknown)}`);
  return [...new Set(names as FailOnEvent[])];
}

/**
 * Where a mapped host goes: a loopback address and port that the browser
 * resolves the host to and connects to itself, or the address of a running
 * server (http or https) that the device forwards the host's requests to,
 * serving the host to the page with a certificate of its own.
 */
function hostMappings(texts: readonly string[], flag: string): Readonly<Record<string, string>> {
  const mappings = new Map<string, string>();
  for (const text of texts) {
    const match = /^([A-Za-z0-9.-]+)=(.+)$/.exec(text);
    const address = match?.[2] ?? '';
    const resolved = /^127(?:\.\d{1,3}){3}:\d{1,5}$/.test(address);
    if (!match || (!resolved && !/^https?:\/\//i.test(address))) throw new DeviceOptionError(`--${flag} takes HOST=127.x.y.z:PORT or HOST=URL (an http or https server to forward to), not ${JSON.stringify(text)}`);
    const host = match[1]!.toLowerCase();
    const target = resolved ? address : serverUrl(address, flag).href;
    // Two addresses for one name: keeping either would hide the other's mistake.
    if (mappings.has(host)) throw new DeviceOptionError(`--${flag} names ${host} twice (${mappings.get(host)} and ${target}): a host is mapped once`);
    mappings.set(host, target);
  }
  return Object.fromEntries(mappings);
}

/** The server that a mapped host's requests are forwarded to, or null for a host the browser resolves to a loopback address itself. */
export function forwardedTarget(address: string): URL | null {
  return /^https?:\/\//.test(address) ? new URL(address) : null;
}

/**
 * Every option of the device, in the usage's order: its flag, its value's
 * type and default, its description. The usage, the parser and the test
 * API's options and command line are all made from this table: an option
 * is one row.
 */
export const DEVICE_OPTIONS = {
  site: valueOption<string | null, string>({
    flag: 'site', placeholder: 'DIR', fallback: null, parse: path, excludes: 'site-url',
    description: ["serve DIR at the start address's host instead of the demo site", '(its dev/index.html is the start page)'],
  }),
  sitePath: valueOption<string, string>({
    flag: 'site-path', placeholder: 'PATH', fallback: '/', parse: sitePath,
    description: ['the address path that --site DIR is served at (/ by default); with', '/dev/, DIR/index.html is the start page, as a build for base /dev/ lays it out'],
  }),
  spaFallback: switchOption('spa-fallback', ['with --site, answer a page request for an address that names no file', 'with the start page, as a dev server does for client routes']),
  siteUrl: valueOption<URL | null, string>({
    flag: 'site-url', placeholder: 'URL', fallback: null, parse: siteUrl,
    description: ["forward every request for the start address's host to a running", 'server (http or https), WebSockets included, in place of a folder'],
  }),
  runForSeconds: valueOption<number | null, number>({
    flag: 'run-for', placeholder: 'SECONDS', fallback: null, parse: seconds,
    description: ['stop cleanly after that time'],
  }),
  screenshot: valueOption<string | null, string>({
    flag: 'screenshot', placeholder: 'FILE', fallback: null, parse: path,
    description: ['write a PNG of the window to FILE when stopping (PNG whatever FILE ends in)'],
  }),
  trace: valueOption<string | null, string>({
    flag: 'trace', placeholder: 'FILE', fallback: null, parse: path,
    description: ["write the run's timeline to FILE, one JSON line per event"],
  }),
  failOn: repeatedOption<readonly FailOnEvent[], readonly FailOnEvent[]>({
    flag: 'fail-on', placeholder: 'LIST', parse: failOn, texts: (events) => (events.length ? [events.join(',')] : []),
    description: wrapped(`exit 3 when any of these happened (comma-separated): ${FAIL_ON_EVENTS.join(', ')}`, 64),
  }),
  startTimeoutSeconds: valueOption<number, number>({
    flag: 'start-timeout', placeholder: 'SECONDS', fallback: 30, parse: seconds,
    description: ['how long the start page may take to finish (30; for no-start)'],
  }),
  pageConsole: switchOption('page-console', ["write the page's console messages and uncaught errors to standard error"]),
  headless: eitherOption(
    { flag: 'headless', description: ['run without a window, even where a display exists'] },
    { flag: 'headed', description: ['run in a window (needs a display)'] },
  ),
  chromium: valueOption<string | null, string>({
    flag: 'chromium', placeholder: 'PATH', fallback: null, parse: path,
    description: ['the browser to run (else chromium on PATH)'],
  }),
  offline: switchOption('offline', ["resolve no host name but the service host's and those", 'mapped with --map-host']),
  cleartext: switchOption('cleartext', ['let the page reach http:// addresses, which the phone refuses', '(cleartext traffic is off for its target: each fails with', 'net::ERR_CLEARTEXT_NOT_PERMITTED); for loopback test servers']),
  port: valueOption<number, number>({
    flag: 'port', placeholder: 'PORT', fallback: 0, parse: port,
    description: ["the site server's port on 127.0.0.1 (else any free port)"],
  }),
  mapHost: repeatedOption<Readonly<Record<string, string>>, Readonly<Record<string, string>>>({
    flag: 'map-host', placeholder: 'HOST=127.0.0.1:PORT|URL', parse: hostMappings, texts: (mappings) => Object.entries(mappings).map(([host, address]) => `${host}=${address}`),
    description: [
      "resolve HOST to a loopback address, as a network's name service",
      'would (for tests; offline too); or, given a URL, serve https://HOST/',
      "with the device's certificate and forward its requests to that",
      'server, as --site-url does (http, or https: one on this machine may',
      'have a self-signed certificate)',
    ],
  }),
  phone: valueOption<PhoneProfile, string>({
    flag: 'phone', placeholder: 'NAME', fallback: phoneProfile(), parse: phone,
    description: [
      "the phone whose web view the page sees: its screen, density",
      `and user agent, from playwright-core's devices (${DEFAULT_PHONE}`,
      'by default); one of',
      ...namesInLines(phoneNames(), 56),
    ],
  }),
  runtime: valueOption<ApplicationRuntime, ApplicationRuntime>({
    flag: 'runtime', placeholder: RUNTIMES.join('|'), fallback: 'node', parse: runtime,
    description: ['run the application on Node (the default), or as the', 'phone bundle in QuickJS, as the phone runs it'],
  }),
  help: switchOption('help', ['print this and exit']),
} satisfies Record<string, OptionRow<unknown, never>>;

type Rows = typeof DEVICE_OPTIONS;
type ValueOf<Row> = Row extends OptionRow<infer Value, never> ? Value : never;
type GivenOf<Row> = Row extends OptionRow<unknown, infer Given> ? Given : never;

/** The device's options as read from its command line. */
export type DeviceOptions = { readonly [Name in keyof Rows]: ValueOf<Rows[Name]> };

/** The options that the test API passes on to the device: each row's, as the API gives it, but `help`. */
export type DeviceCommandLineOptions = { readonly [Name in Exclude<keyof Rows, 'help'>]?: GivenOf<Rows[Name]> };

export const USAGE = `usage: npm start -- [options]\n\n${Object.values(DEVICE_OPTIONS).flatMap((row) => row.usage).join('\n')}\n`;

/** The command line that gives the device `options`, in the table's order: what the test API starts it with. */
export function commandLineOf(options: DeviceCommandLineOptions): string[] {
  const given: Readonly<Record<string, unknown>> = options;
  // A row's `args` takes what the API gives for that row's name, which the types above make sure of.
  return Object.entries(DEVICE_OPTIONS).flatMap(([name, row]) => (given[name] === undefined ? [] : (row as OptionRow<unknown, unknown>).args(given[name])));
}

/** The flags the parser takes, each as parseArgs takes it. */
export const DEVICE_FLAGS: Readonly<Record<string, FlagKind>> = Object.fromEntries(Object.values(DEVICE_OPTIONS).flatMap((row) => Object.entries(row.flags)));

/**
 * Reads a start file's command line with `parse`: a mistake is said in one
 * line and exits 2; `--help` prints `usage` on standard output and exits 0.
 */
export function commandLineOrExit<T extends { readonly help: boolean }>(parse: () => T, usage: string): T {
  let options: T;
  try {
    options = parse();
  } catch (error) {
    if (!(error instanceof DeviceOptionError)) throw error;
    deviceMessage(error.message);
    process.exit(2);
  }
  if (options.help) {
    process.stdout.write(usage);
    process.exit(0);
  }
  return options;
}

/** What Node's parseArgs found wrong with a command line, in the device's words. */
export function commandLineMistake(error: unknown): string {
  const said = (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
  const named = (pattern: RegExp) => pattern.exec(said)?.[1];
  const option = named(/^Unknown option '([^']+)'/);
  const switched = named(/^Option '(--[\w-]+)' does not take an argument/);
  const needing = named(/^Option '(--[\w-]+)[^']*' argument missing/);
  const positional = named(/^Unexpected argument '([^']*)'/);
  const mistake =
    option !== undefined ? `unknown option ${option}`
    : switched !== undefined ? `${switched} takes no value`
    : needing !== undefined ? `${needing} needs a value`
    : positional !== undefined ? `unexpected argument ${JSON.stringify(positional)}: only options are taken`
    : said;
  return `${mistake} (--help lists the options)`;
}

export function parseDeviceOptions(args: readonly string[], callerFolder = process.env.INIT_CWD ?? process.cwd()): DeviceOptions {
  let found: FoundFlags;
  try {
    found = parseArgs({ args: [...args], strict: true, allowPositionals: false, options: DEVICE_FLAGS }).values;
  } catch (error) {
    throw new DeviceOptionError(commandLineMistake(error));
  }
  const options: Record<string, unknown> = {};
  for (const [name, row] of Object.entries(DEVICE_OPTIONS)) options[name] = row.read(found, callerFolder);
  // Each row's value under its name, as DeviceOptions is made from the same table.
  return options as DeviceOptions;
}
