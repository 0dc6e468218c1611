// Where the engine's prelude goes in a worker's script: first to run, with
// the script's directives still directives and none of its lines moved.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runInNewContext } from 'node:vm';
import { withPrelude, workerPreludeSource } from '../../platform/engines/chromium/index.ts';

const P = 'PRELUDE()';

test('the prelude goes after a #! line and the directive prologue, on the same line, and nowhere else', () => {
  // A `#!` line must stay first and would swallow anything added to it, so there the prelude opens
  // the next line. A string that goes on into an expression, or is never closed, is no directive,
  // and the prelude goes before it.
  const cases: Array<[string, string]> = [
    ['go();\n', `${P};go();\n`],
    ["'use strict';\ngo();", `'use strict';${P};\ngo();`],
    ['"use strict"\ngo();', `"use strict"${P};\ngo();`],
    ["// a worker\n/* of ours */ 'use strict'; 'another';\ngo();", `// a worker\n/* of ours */ 'use strict'; 'another';${P};\ngo();`],
    ["'not a directive'.length;\n", `${P};'not a directive'.length;\n`],
    ['#!/usr/bin/env node\ngo();', `#!/usr/bin/env node\n${P};go();`],
    ["'unclosed\n", `${P};'unclosed\n`],
    ['', `${P};`],
  ];
  for (const [script, expected] of cases) assert.equal(withPrelude(script, P), expected, JSON.stringify(script));
});

test('the prelude is one line, runs before the script, and keeps the script strict where it says so', () => {
  const prelude = workerPreludeSource({
    absentApis: [{ name: 'Notification', members: null, statics: [] }, { name: 'WorkerNavigator', members: ['serial'], statics: [] }],
    phone: { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7; wv)', platform: 'Linux aarch64' },
  });
  // A line break in it would move every later line of the script.
  assert.doesNotMatch(prelude, /\n/);
  class WorkerNavigator {}
  Object.assign(WorkerNavigator.prototype, { serial: {}, userAgent: 'desktop', platform: 'Linux x86_64' });
  // `read` must exist beforehand: the script is strict, and assigning to an undeclared name would
  // throw.
  const worker = { Notification: class {}, WorkerNavigator, read: null as unknown };
  // `Notification` is listed with null members and goes entirely, while `WorkerNavigator` loses
  // only `serial`. `this === undefined` holds only in strict code, which proves that the directive
  // still counts. The expected `appVersion` is the user agent without `Mozilla/`.
  runInNewContext(withPrelude("'use strict';\nconst navigator = new WorkerNavigator(); read = [typeof Notification, 'serial' in navigator, (function () { return this === undefined; })(), navigator.userAgent, navigator.appVersion, navigator.platform];", prelude), worker);
  // Read back through JSON: the worker's array is of its own realm.
  assert.deepEqual(JSON.parse(JSON.stringify(worker.read)), ['undefined', false, true, 'Mozilla/5.0 (Linux; Android 14; Pixel 7; wv)', '5.0 (Linux; Android 14; Pixel 7; wv)', 'Linux aarch64']);
});
