// The boundary's tables in docs/android.md, rendered from the one description
// of every crossing (platform/phone/crossings.ts). Each table sits between
// two markers in the document; `npm run docs:phone-contract` writes them
// there, and a test fails while the document holds anything else.

import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { CLIENT_CALLBACK_NAMES, CLIENT_CALLBACKS } from '../platform/browser/engine.ts';
import {
  CALLBACK_CROSSINGS,
  ENTRY_POINTS,
  FRAME_JSON,
  GLOBALS,
  NATIVE_FUNCTIONS,
  REQUESTS,
  SURFACE_EVENTS,
  WEB_VIEW_REQUESTS,
  type Crossing,
} from '../platform/phone/crossings.ts';

/**
 * Resolved against this module's own location, so the document is found whatever folder the
 * command runs from.
 */
export const ANDROID_DOCUMENT = new URL('../docs/android.md', import.meta.url);

const code = (name: string) => '`' + name + '`';

/**
 * Expects each row to have as many cells as `head`, in the same order; nothing here pads or checks
 * a shorter one.
 */
function table(head: readonly string[], rows: readonly (readonly string[])[]): string {
  // A bare `|` inside a cell would end it early, and the types listed here may be unions: `string
  // | null` goes out as `string \| null`.
  const line = (cells: readonly string[]) => `| ${cells.map((cell) => cell.replaceAll('|', '\\|')).join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n');
}

/**
 * One row for each entry, in the order the description declares them. An empty parameter list
 * joins to an empty string, which `||` turns into "none".
 */
function crossings(what: string, described: Readonly<Record<string, Crossing>>): string {
  return table(
    [what, 'arguments', 'answer', 'meaning'],
    Object.entries(described).map(([name, crossing]) => [
      code(name),
      crossing.parameters.map((parameter) => `${code(parameter.name)} (${parameter.type})`).join(', ') || 'none',
      crossing.answer,
      crossing.meaning,
    ]),
  );
}

/** Each table by the name its markers carry. */
export function contractTables(): Readonly<Record<string, string>> {
  // The keys are also the names in the document's markers: a new or renamed key needs its pair of
  // markers in the document first, or `withTables` throws.
  return {
    globals: table(
      ['global object', 'put there by', 'holds'],
      [
        [code(GLOBALS.native), 'the native layer, before the bundle runs', 'the functions below'],
        [code(GLOBALS.application), 'the bundle, as it runs', 'the entry points below; the native layer calls `start` once the bundle has run'],
      ],
    ),
    'native functions': crossings('function', NATIVE_FUNCTIONS),
    'entry points': crossings('entry point', ENTRY_POINTS),
    requests: table(
      ['request', 'JSON', 'settles'],
      [
        ...Object.entries(REQUESTS).map(([name, request]) => [name === 'webView' ? "a web view's" : code(name), request.json, request.settles]),
        ...Object.entries(WEB_VIEW_REQUESTS).map(([name, args]) => [code(name), `args: [${args.map(code).join(', ')}]`, 'later']),
      ],
    ),
    callbacks: table(
      ['callback', 'kind', 'arguments (a JSON array)', 'answer (JSON)', 'when the call throws, answers nothing or answers what the question does not take'],
      CLIENT_CALLBACK_NAMES.map((name) => {
        const { kind, refusal } = CLIENT_CALLBACKS[name];
        // Widened to a partial record because not every callback need have an entry: a name
        // without one gives undefined, and the row falls back to the general wording below.
        const own: { readonly arguments: string; readonly answer: string } | undefined = (CALLBACK_CROSSINGS as Partial<Record<string, { arguments: string; answer: string }>>)[name];
        return [
          code(name),
          kind,
          own?.arguments ?? "the engine interface's, in order",
          own?.answer ?? (kind === 'question' ? "the engine interface's" : '`null`'),
          kind === 'question' ? `refused: ${code(JSON.stringify(refusal))}` : '–',
        ];
      }),
    ),
    'frames and events': table(
      ['JSON of', 'shape'],
      [['a frame (`present`)', FRAME_JSON], ...Object.entries(SURFACE_EVENTS).map(([type, shape]) => [`the event ${code(type)} (\`notify\`)`, shape])],
    ),
  };
}

const begin = (name: string) => `<!-- phone contract: ${name} -->`;
/**
 * Shared by all tables, so it is searched for only from a table's own opening marker onwards.
 */
const END = '<!-- end of phone contract -->';

/** The tables as the document holds them now, by name; a table without its markers is missing. */
export function documentedTables(document: string): Record<string, string | undefined> {
  return Object.fromEntries(
    Object.keys(contractTables()).map((name) => {
      const start = document.indexOf(begin(name));
      // Without this guard a start of -1 would search from the top and could find another table's
      // end marker.
      const end = start < 0 ? -1 : document.indexOf(END, start);
      // The trim drops the line breaks that `withTables` puts around a table, so that the result
      // can equal the rendered text exactly.
      return [name, end < 0 ? undefined : document.slice(start + begin(name).length, end).trim()];
    }),
  );
}

/** The document with each table written between its markers. */
export function withTables(document: string): string {
  let written = document;
  for (const [name, rendered] of Object.entries(contractTables())) {
    // Searched for anew in `written` each round, since a table written before may have moved
    // everything after it.
    const start = written.indexOf(begin(name));
    const end = start < 0 ? -1 : written.indexOf(END, start);
    if (end < 0) throw new Error(`docs/android.md has no markers for the phone contract's ${name}: ${begin(name)} … ${END}`);
    // Both markers stay and all between them is replaced, so a second run changes nothing.
    written = `${written.slice(0, start)}${begin(name)}\n${rendered}\n${written.slice(end)}`;
  }
  return written;
}

// True only when run as the command; an import, as by a test, leaves the document alone.
if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  // The whole text is made before the write begins, so a missing marker throws with the document
  // untouched.
  writeFileSync(ANDROID_DOCUMENT, withTables(readFileSync(ANDROID_DOCUMENT, 'utf8')));
  process.stderr.write('phone contract tables written to docs/android.md\n');
}
