// A device killed with SIGKILL, and a TMPDIR longer than Chromium's socket
// path allows: the cases of test/browser/device_left_behind.test.ts, which
// run in seconds and so in `npm test` too, with their figures here.

import '../browser/device_left_behind.test.ts';
