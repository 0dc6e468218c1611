/*
 * Runs each shared application case once on Node and once in QuickJS and requires the same output
 * lines in the same order. Node's output is the reference.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { applicationCases, unreportedRejectionCase } from './two_runtimes/application_cases.ts';
import { runCase } from './two_runtimes/runners.ts';

describe('the phone bundle in QuickJS writes what the application writes on Node', () => {
  for (const applicationCase of applicationCases) {
    test(applicationCase.name, async () => {
      const onNode = await runCase(applicationCase, 'node');
      const inQuickJs = await runCase(applicationCase, 'quickjs');
      assert.deepEqual(inQuickJs, onNode);
    });
  }

  test(`${unreportedRejectionCase.name}; in QuickJS here, without the rejection it raised`, async () => {
    const onNode = await runCase(unreportedRejectionCase, 'node');
    const inQuickJs = await runCase(unreportedRejectionCase, 'quickjs');
    const rejection = onNode.filter((line) => line.startsWith('log Uncaught error: '));
    // Pins the one line in which the runtimes may differ. Without this check, the filter below
    // could hide further rejections on Node and still let the comparison pass.
    assert.deepEqual(rejection, ['log Uncaught error: SimulatedRequestFailure: The simulated browser failed the request createWebView']);
    assert.deepEqual(inQuickJs, onNode.filter((line) => !rejection.includes(line)));
  });
});
