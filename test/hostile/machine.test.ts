// The device on a hostile machine: killed with SIGKILL, a TMPDIR longer than
// Chromium's socket path allows, a renderer killed as the page is set up.
// The cases of test/browser/hostile_machine.test.ts, which run in seconds
// and so in `npm test` too, with their figures here.

import '../browser/hostile_machine.test.ts';
