// The desktop device's own options (the application reads none).

export class DeviceOptionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceOptionError';
  }
}

export interface DeviceOptions {
  /** Folder served at the start address's host in place of the demo site. */
  readonly site: string | null;
  /** Stop cleanly after this many seconds; null runs until the window closes or the back action leaves. */
  readonly runForSeconds: number | null;
  readonly screenshot: string | null;
  readonly trace: string | null;
  /** Null: headed where a display exists, headless otherwise. */
  readonly headless: boolean | null;
  readonly chromium: string | null;
}

const USAGE =
  'usage: npm start -- [--site DIR] [--run-for SECONDS] [--screenshot FILE] [--trace FILE] [--headless|--headed] [--chromium PATH]';

export function parseDeviceOptions(args: readonly string[]): DeviceOptions {
  const options: { -readonly [K in keyof DeviceOptions]: DeviceOptions[K] } = {
    site: null,
    runForSeconds: null,
    screenshot: null,
    trace: null,
    headless: null,
    chromium: null,
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const value = (): string => {
      const next = args[++i];
      if (next === undefined || next.startsWith('--')) throw new DeviceOptionError(`${arg} needs a value; ${USAGE}`);
      return next;
    };
    switch (arg) {
      case '--site':
        options.site = value();
        break;
      case '--run-for': {
        const text = value();
        const seconds = Number(text);
        if (!/^\d+(\.\d+)?$/.test(text) || !(seconds > 0)) {
          throw new DeviceOptionError(`--run-for takes a number of seconds above 0, not ${JSON.stringify(text)}`);
        }
        options.runForSeconds = seconds;
        break;
      }
      case '--screenshot':
        options.screenshot = value();
        break;
      case '--trace':
        options.trace = value();
        break;
      case '--headless':
        options.headless = true;
        break;
      case '--headed':
        options.headless = false;
        break;
      case '--chromium':
        options.chromium = value();
        break;
      default:
        throw new DeviceOptionError(`unknown option ${JSON.stringify(arg)}; ${USAGE}`);
    }
  }
  return options;
}
