/*
 * Reads the Android document once and holds it against the code: its boundary tables against those
 * computed by contractTables, and the names in its engine mapping against the engine interface,
 * order included.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { CLIENT_CALLBACK_NAMES } from '../../platform/browser/engine.ts';
import { WEB_VIEW_REQUESTS } from '../../platform/phone/crossings.ts';
import { ANDROID_DOCUMENT, contractTables, documentedTables } from '../../tools/phone_contract_tables.ts';

const document = readFileSync(ANDROID_DOCUMENT, 'utf8');

test("docs/android.md holds the boundary's tables as the code describes them (npm run docs:phone-contract writes them)", () => {
  assert.deepEqual(documentedTables(document), contractTables());
});

/** The names in the first column of the table under `heading`: `Owner.name(args)` or `name(args)` gives name. */
function firstColumnNames(heading: string): string[] {
  const section = document.slice(document.indexOf(heading));
  // Rows are taken up to the first line that is neither blank nor a row, so tables further down
  // stay out.
  const rows = section.split('\n').slice(1).filter((line, index, lines) => line.startsWith('|') && lines.slice(0, index).every((above) => above === '' || above.startsWith('|')));
  // The first two rows are the header and its rule. A row that doesn't fit the pattern stands in
  // whole, so the comparison shows it.
  return rows.slice(2).map((row) => /^\| `(?:\w+\.)?(\w+)\(/.exec(row)?.[1] ?? row);
}

test("the engine mapping's tables name every request and every callback of the engine interface, in its order", () => {
  assert.deepEqual(firstColumnNames('### Requests (component to engine)'), ['createWebView', 'setWebContentsDebuggingEnabled', ...Object.keys(WEB_VIEW_REQUESTS)]);
  assert.deepEqual(firstColumnNames('### Callbacks (engine to component)'), CLIENT_CALLBACK_NAMES);
});
