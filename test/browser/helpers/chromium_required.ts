// The browser suites need Chromium. Without it, a suite says so in one line
// and stops before it starts a server or registers a test, instead of failing
// every test by itself or waiting out the runner's timeout.

import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ChromiumNotFoundError, findChromium } from '../../../platform/engines/chromium/index.ts';

/** Call first thing in a browser test file, with its `import.meta.url`. */
export function requireChromium(suiteUrl: string): void {
  try {
    findChromium();
  } catch (error) {
    if (!(error instanceof ChromiumNotFoundError)) throw error;
    process.stderr.write(`${relative(process.cwd(), fileURLToPath(suiteUrl))}: ${error.message}\n`);
    process.exit(1);
  }
}
