/*
 * Checks that Uri.parse splits a reference into its parts, gives its text back unchanged, and
 * throws UriFormatError for text it cannot take.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Uri, UriFormatError } from '../../platform/uri/index.ts';

test('parses references into their parts and keeps their text', () => {
  // Each row names only the parts it checks. In the second, host keeps its capitals and port its
  // 443, while webOrigin is lower-cased and drops the default port; 8080 and 9 stay.
  const cases: [string, Partial<Record<keyof Uri, unknown>>][] = [
    ['https://app.service.test/dev/', { scheme: 'https', host: 'app.service.test', port: null, path: '/dev/', query: null, fragment: null, webOrigin: 'https://app.service.test' }],
    ['HTTPS://App.Service.Test:443/dev/?a=1#x', { scheme: 'https', host: 'App.Service.Test', port: 443, query: 'a=1', fragment: 'x', webOrigin: 'https://app.service.test' }],
    ['http://127.0.0.1:8080/', { scheme: 'http', port: 8080, webOrigin: 'http://127.0.0.1:8080' }],
    ['https://[::1]:9/', { host: '[::1]', port: 9, webOrigin: 'https://[::1]:9' }],
    ['app.service.test/dev/', { scheme: '', hasScheme: false, hasAuthority: false, path: 'app.service.test/dev/', webOrigin: null }],
    ['//app.service.test/dev/', { scheme: '', hasAuthority: true, host: 'app.service.test', webOrigin: null }],
    ['mailto:someone@example.test', { scheme: 'mailto', path: 'someone@example.test', webOrigin: null }],
    ['', { scheme: '', path: '' }],
  ];
  for (const [text, parts] of cases) {
    const uri = Uri.parse(text);
    assert.equal(uri.toString(), text);
    // The message names text and part, since one assertion serves the whole table.
    for (const [name, value] of Object.entries(parts)) assert.equal((uri as unknown as Record<string, unknown>)[name], value, `${text}: ${name}`);
  }
});

test('refuses what is no reference at all', () => {
  // A scheme starting with a digit, a port above 65535, and a port that is no number.
  for (const text of ['1http://a/', 'https://host:99999/', 'https://host:port/']) {
    assert.throws(() => Uri.parse(text), UriFormatError, text);
  }
});
