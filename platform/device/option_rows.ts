// The kinds of row in the device's table of options (device_options.ts):
// each row says, once, how its option is written on the command line, read
// from it, shown in the usage, and written by the test API from its own
// options. A row's types are its parsed value and what the API gives.

export class DeviceOptionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceOptionError';
  }
}

/** What Node's parseArgs found for the flags of a command line. */
export type FoundFlags = Readonly<Record<string, string | boolean | ReadonlyArray<string | boolean> | undefined>>;

export interface FlagKind {
  readonly type: 'boolean' | 'string';
  readonly multiple?: boolean;
}

export interface OptionRow<Value, Given> {
  /** The flags it takes, as parseArgs takes them (one, or a pair that exclude each other). */
  readonly flags: Readonly<Record<string, FlagKind>>;
  /** Its lines of the usage text. */
  readonly usage: readonly string[];
  /** Its value from the flags found; relative paths are taken from `folder`. */
  read(found: FoundFlags, folder: string): Value;
  /** The arguments that give it `given`, as the test API writes them. */
  args(given: Given): string[];
}

/** Where the usage's descriptions begin; a flag that reaches it has its description on the next line. */
const DESCRIPTION_COLUMN = 24;

function usageLines(label: string, description: readonly string[]): string[] {
  const indent = ' '.repeat(DESCRIPTION_COLUMN);
  const head = `  ${label}`;
  const body = description.map((line) => indent + line);
  if (head.length > DESCRIPTION_COLUMN - 2 || body.length === 0) return [head, ...body];
  return [head.padEnd(DESCRIPTION_COLUMN) + description[0], ...body.slice(1)];
}

/** `text` cut into lines of at most `width` characters, between words. */
export function wrapped(text: string, width: number): string[] {
  const lines: string[] = [];
  for (const word of text.split(' ')) {
    const last = lines.at(-1);
    if (last !== undefined && last.length + 1 + word.length <= width) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  return lines;
}

/** A flag alone: on when given. */
export function switchOption(flag: string, description: readonly string[]): OptionRow<boolean, boolean> {
  return {
    flags: { [flag]: { type: 'boolean' } },
    usage: usageLines(`--${flag}`, description),
    read: (found) => found[flag] === true,
    args: (on) => (on ? [`--${flag}`] : []),
  };
}

/** A pair of flags for yes and no, which exclude each other; neither leaves it to the device (null). */
export function eitherOption(
  yes: { readonly flag: string; readonly description: readonly string[] },
  no: { readonly flag: string; readonly description: readonly string[] },
): OptionRow<boolean | null, boolean> {
  return {
    flags: { [yes.flag]: { type: 'boolean' }, [no.flag]: { type: 'boolean' } },
    usage: [...usageLines(`--${yes.flag}`, yes.description), ...usageLines(`--${no.flag}`, no.description)],
    read: (found) => {
      if (found[yes.flag] && found[no.flag]) throw new DeviceOptionError(`--${yes.flag} and --${no.flag} exclude each other`);
      return found[yes.flag] ? true : found[no.flag] ? false : null;
    },
    args: (given) => [given ? `--${yes.flag}` : `--${no.flag}`],
  };
}

export interface ValueSpec<Value> {
  readonly flag: string;
  /** What the value is, as the usage names it: DIR, SECONDS. */
  readonly placeholder: string;
  readonly description: readonly string[];
  /** The value a command line without the flag has. */
  readonly fallback: Value;
  /** Reads the flag's text; a bad one raises a DeviceOptionError that names `flag`. */
  readonly parse: (text: string, where: { readonly flag: string; readonly folder: string }) => Value;
  /** A flag that this one excludes. */
  readonly excludes?: string;
}

/** A flag with one value. */
export function valueOption<Value, Given extends string | number>(described: ValueSpec<Value>): OptionRow<Value, Given> {
  const { flag, excludes } = described;
  return {
    flags: { [flag]: { type: 'string' } },
    usage: usageLines(`--${flag} ${described.placeholder}`, described.description),
    read: (found, folder) => {
      const text = found[flag];
      if (excludes !== undefined && text !== undefined && found[excludes] !== undefined) throw new DeviceOptionError(`--${flag} and --${excludes} exclude each other`);
      return typeof text === 'string' ? described.parse(text, { flag, folder }) : described.fallback;
    },
    args: (given) => [`--${flag}`, String(given)],
  };
}

export interface RepeatedSpec<Value, Given> {
  readonly flag: string;
  readonly placeholder: string;
  readonly description: readonly string[];
  /** Reads every text the flag was given, in order (none when it was not). */
  readonly parse: (texts: readonly string[], flag: string) => Value;
  /** The flag's texts that give `given`. */
  readonly texts: (given: Given) => string[];
}

/** A flag that may be given again and again. */
export function repeatedOption<Value, Given>(described: RepeatedSpec<Value, Given>): OptionRow<Value, Given> {
  const { flag } = described;
  return {
    flags: { [flag]: { type: 'string', multiple: true } },
    usage: usageLines(`--${flag} ${described.placeholder}`, described.description),
    read: (found) => {
      const texts = found[flag];
      return described.parse(typeof texts === 'object' ? texts.filter((text) => typeof text === 'string') : [], flag);
    },
    args: (given) => described.texts(given).flatMap((text) => [`--${flag}`, text]),
  };
}
