// The desktop device's own options (the application reads none). Relative
// paths are taken from the caller's folder: npm runs scripts in the
// project's folder and names the caller's in INIT_CWD.

import { isAbsolute, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { RUNTIMES, type ApplicationRuntime } from './application_runtime.ts';
import { deviceMessage } from './device_message.ts';

export class DeviceOptionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceOptionError';
  }
}

export interface DeviceOptions {
  readonly help: boolean;
  /** Folder served at the start address's host in place of the demo site. */
  readonly site: string | null;
  /** A running server (a team's dev server) that every request for the start address's host is forwarded to. */
  readonly siteUrl: URL | null;
  /** Stop cleanly after this many seconds; null runs until something else stops the device. */
  readonly runForSeconds: number | null;
  /** Where a PNG of the window is written when the device stops, whatever the name ends in. */
  readonly screenshot: string | null;
  readonly trace: string | null;
  /** Null: headed where a display exists, headless otherwise. */
  readonly headless: boolean | null;
  readonly chromium: string | null;
  /** Every name but the service host fails to resolve. */
  readonly offline: boolean;
  /** The site server's loopback port; 0 takes any free one. */
  readonly port: number;
  /** Names resolved to a loopback "address:port" as the network would resolve them; not with --offline. */
  readonly hostMappings: Readonly<Record<string, string>>;
  /** What makes a run that reaches its end fail (exit 3). */
  readonly failOn: readonly FailOnEvent[];
  /** How long the start page may take to finish before the run counts `no-start`. */
  readonly startTimeoutSeconds: number;
  /** The page's console messages and uncaught errors go to standard error. */
  readonly pageConsole: boolean;
  /** Where the application runs: on Node, or as the phone bundle in QuickJS behind the phone's host. */
  readonly runtime: ApplicationRuntime;
}

/** The events that `--fail-on` can name. */
export const FAIL_ON_EVENTS = ['refused', 'resource-error', 'main-frame-error', 'page-error', 'console-error', 'bar-dropped', 'no-start'] as const;
export type FailOnEvent = (typeof FAIL_ON_EVENTS)[number];

export const USAGE = `usage: npm start -- [options]

  --site DIR            serve DIR at the start address's host instead of the demo site
                        (its dev/index.html is the start page)
  --site-url URL        forward every request for the start address's host to a running
                        server (http or https), WebSockets included, in place of a folder
  --run-for SECONDS     stop cleanly after that time
  --screenshot FILE     write a PNG of the window to FILE when stopping (PNG whatever FILE ends in)
  --trace FILE          write the run's timeline to FILE, one JSON line per event
  --fail-on LIST        exit 3 when any of these happened (comma-separated): refused,
                        resource-error, main-frame-error, page-error, console-error,
                        bar-dropped, no-start
  --start-timeout SECONDS
                        how long the start page may take to finish (30; for no-start)
  --page-console        write the page's console messages and uncaught errors to standard error
  --headless            run without a window, even where a display exists
  --headed              run in a window (needs a display)
  --chromium PATH       the browser to run (else chromium on PATH)
  --offline             resolve no host name but the service host's and those
                        mapped with --map-host
  --port PORT           the site server's port on 127.0.0.1 (else any free port)
  --map-host HOST=127.0.0.1:PORT
                        resolve HOST to a loopback address, as a network's name
                        service would (for tests; offline too)
  --runtime node|quickjs
                        run the application on Node (the default), or as the
                        phone bundle in QuickJS, as the phone runs it
  --help                print this and exit
`;

/** The longest time a timer can wait: 2^31 - 1 ms. */
const LONGEST_RUN_SECONDS = (2 ** 31 - 1) / 1000;

function runFor(text: string): number {
  const seconds = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || !(seconds > 0)) {
    throw new DeviceOptionError(`--run-for takes a number of seconds above 0, not ${JSON.stringify(text)}`);
  }
  if (seconds > LONGEST_RUN_SECONDS) throw new DeviceOptionError(`--run-for takes at most ${LONGEST_RUN_SECONDS} seconds, not ${text}`);
  return seconds;
}

function startTimeout(text: string): number {
  const seconds = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || !(seconds > 0) || seconds > LONGEST_RUN_SECONDS) {
    throw new DeviceOptionError(`--start-timeout takes a number of seconds above 0, at most ${LONGEST_RUN_SECONDS}, not ${JSON.stringify(text)}`);
  }
  return seconds;
}

function siteUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new DeviceOptionError(`--site-url takes an http or https address, not ${JSON.stringify(text)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new DeviceOptionError(`--site-url takes an http or https address, not ${JSON.stringify(text)}`);
  if (url.username || url.password) throw new DeviceOptionError('--site-url takes an address without a user name or password');
  if (url.search || url.hash) throw new DeviceOptionError(`--site-url takes an address without a query or fragment, not ${JSON.stringify(text)}`);
  return url;
}

function failOn(texts: readonly string[]): FailOnEvent[] {
  const names = texts.flatMap((text) => text.split(',')).map((name) => name.trim());
  const unknown = names.find((name) => !(FAIL_ON_EVENTS as readonly string[]).includes(name));
  if (unknown !== undefined) throw new DeviceOptionError(`--fail-on takes ${FAIL_ON_EVENTS.join(', ')}, not ${JSON.stringify(unknown)}`);
  return [...new Set(names as FailOnEvent[])];
}

function port(text: string): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) throw new DeviceOptionError(`--port takes a port number from 0 to 65535, not ${JSON.stringify(text)}`);
  return value;
}

function runtime(text: string): ApplicationRuntime {
  const known = RUNTIMES.find((name) => name === text);
  if (!known) throw new DeviceOptionError(`--runtime takes ${RUNTIMES.join(' or ')}, not ${JSON.stringify(text)}`);
  return known;
}

function hostMapping(text: string): [string, string] {
  const match = /^([A-Za-z0-9.-]+)=(127(?:\.\d{1,3}){3}:\d{1,5})$/.exec(text);
  if (!match) throw new DeviceOptionError(`--map-host takes HOST=127.x.y.z:PORT, not ${JSON.stringify(text)}`);
  return [match[1]!.toLowerCase(), match[2]!];
}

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
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: false,
      options: {
        help: { type: 'boolean' },
        site: { type: 'string' },
        'site-url': { type: 'string' },
        'run-for': { type: 'string' },
        screenshot: { type: 'string' },
        trace: { type: 'string' },
        headless: { type: 'boolean' },
        headed: { type: 'boolean' },
        chromium: { type: 'string' },
        offline: { type: 'boolean' },
        port: { type: 'string' },
        'map-host': { type: 'string', multiple: true },
        'fail-on': { type: 'string', multiple: true },
        'start-timeout': { type: 'string' },
        'page-console': { type: 'boolean' },
        runtime: { type: 'string' },
      },
    }));
  } catch (error) {
    throw new DeviceOptionError(commandLineMistake(error));
  }
  if (values.headless && values.headed) throw new DeviceOptionError('--headless and --headed exclude each other');
  if (values.site !== undefined && values['site-url'] !== undefined) throw new DeviceOptionError('--site and --site-url exclude each other');
  const path = (value: string | undefined) => (value === undefined ? null : isAbsolute(value) ? value : resolve(callerFolder, value));
  for (const name of ['site', 'screenshot', 'trace', 'chromium'] as const) {
    if (values[name] === '') throw new DeviceOptionError(`--${name} needs a value`);
  }
  return {
    help: values.help ?? false,
    site: path(values.site),
    runForSeconds: values['run-for'] === undefined ? null : runFor(values['run-for']),
    screenshot: path(values.screenshot),
    trace: path(values.trace),
    headless: values.headless ? true : values.headed ? false : null,
    chromium: path(values.chromium),
    offline: values.offline ?? false,
    port: values.port === undefined ? 0 : port(values.port),
    hostMappings: Object.fromEntries((values['map-host'] ?? []).map(hostMapping)),
    siteUrl: values['site-url'] === undefined ? null : siteUrl(values['site-url']),
    failOn: failOn(values['fail-on'] ?? []),
    startTimeoutSeconds: values['start-timeout'] === undefined ? 30 : startTimeout(values['start-timeout']),
    pageConsole: values['page-console'] ?? false,
    runtime: values.runtime === undefined ? 'node' : runtime(values.runtime),
  };
}
