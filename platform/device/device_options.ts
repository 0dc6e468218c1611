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
  /** Where the application runs: on Node, or as the phone bundle in QuickJS behind the phone's host. */
  readonly runtime: ApplicationRuntime;
}

export const USAGE = `usage: npm start -- [options]

  --site DIR            serve DIR at the start address's host instead of the demo site
                        (its dev/index.html is the start page)
  --run-for SECONDS     stop cleanly after that time
  --screenshot FILE     write a PNG of the window to FILE when stopping (PNG whatever FILE ends in)
  --trace FILE          write one JSON line per surface event to FILE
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
        'run-for': { type: 'string' },
        screenshot: { type: 'string' },
        trace: { type: 'string' },
        headless: { type: 'boolean' },
        headed: { type: 'boolean' },
        chromium: { type: 'string' },
        offline: { type: 'boolean' },
        port: { type: 'string' },
        'map-host': { type: 'string', multiple: true },
        runtime: { type: 'string' },
      },
    }));
  } catch (error) {
    throw new DeviceOptionError(commandLineMistake(error));
  }
  if (values.headless && values.headed) throw new DeviceOptionError('--headless and --headed exclude each other');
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
    runtime: values.runtime === undefined ? 'node' : runtime(values.runtime),
  };
}
