// The Chromium engine's launch flags.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { chromiumFlags } from '../../platform/engines/chromium/index.ts';

describe('name resolution in the browser', () => {
  const rules = (offline: boolean, hostMappings: Record<string, string>) =>
    chromiumFlags({ headless: true, hostMappings, offline, trustedPublicKeys: [], autoplayWithoutGesture: false, webContentsDebugging: false }).filter((flag) =>
      flag.startsWith('--host-resolver-rules='),
    );

  test('names resolve as the machine resolves them unless offline; mapped names go to loopback either way', () => {
    const mapped = { 'app.service.test': '127.0.0.1:8443' };
    assert.deepEqual(rules(false, {}), []);
    assert.deepEqual(rules(false, mapped), ['--host-resolver-rules=MAP app.service.test 127.0.0.1:8443']);
    assert.deepEqual(rules(true, mapped), ['--host-resolver-rules=MAP app.service.test 127.0.0.1:8443, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1']);
  });
});
