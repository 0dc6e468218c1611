import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { ANDROID_DOCUMENT, contractTables, documentedTables } from '../../tools/phone_contract_tables.ts';

const document = readFileSync(ANDROID_DOCUMENT, 'utf8');

test("docs/android.md holds the boundary's tables as the code describes them (npm run docs:phone-contract writes them)", () => {
  assert.deepEqual(documentedTables(document), contractTables());
});
