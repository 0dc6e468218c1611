/*
 * Runs each application case on Node and then in QuickJS and requires the same lines from both, so
 * Node's output serves as the expected value.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { applicationCases, initErrorCase } from './two_runtimes/application_cases.ts';
import { runCase } from './two_runtimes/runners.ts';

describe('the phone bundle in QuickJS writes what the application writes on Node', () => {
  for (const applicationCase of applicationCases) {
    test(applicationCase.name, async () => {
      const onNode = await runCase(applicationCase, 'node');
      const inQuickJs = await runCase(applicationCase, 'quickjs');
      assert.deepEqual(inQuickJs, onNode);
    });
  }

  test(`${initErrorCase.name}; the error raised in init reaches the uncaught-error handler in both`, async () => {
    const onNode = await runCase(initErrorCase, 'node');
    const inQuickJs = await runCase(initErrorCase, 'quickjs');
    const line = 'log Uncaught error: SimulatedRequestFailure: The simulated browser failed the request createWebView';
    // Equality alone would also hold if neither runtime reported the error, so Node's lines must
    // contain this one exactly once before the two are compared.
    assert.deepEqual(onNode.filter((text) => text.startsWith('log Uncaught error: ')), [line]);
    assert.deepEqual(inQuickJs, onNode);
  });
});
