// Finding the Chromium to run. Never downloads one.

import { accessSync, constants, readFileSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Raised when no Chromium can be run; its message is one line for the user. */
export class ChromiumNotFoundError extends Error {
  constructor(detail: string) {
    super(`Chromium not found: ${detail} (install Debian's chromium package, or name the browser with --chromium PATH)`);
    this.name = 'ChromiumNotFoundError';
  }
}

const namesOnPath = ['chromium', 'chromium-browser'];
// Debian's /usr/bin/chromium is a shell wrapper that adds flags of its own;
// the browser itself lives here.
const debianBinary = '/usr/lib/chromium/chromium';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    // A folder passes the access check too.
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function isScript(path: string): boolean {
  return readFileSync(path).subarray(0, 2).toString() === '#!';
}

export function findChromium(explicitPath?: string): string {
  if (explicitPath !== undefined) {
    if (!isExecutable(explicitPath)) throw new ChromiumNotFoundError(`${explicitPath} is not an executable file`);
    return explicitPath;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of namesOnPath) {
      const candidate = join(dir, name);
      if (!isExecutable(candidate)) continue;
      return isScript(candidate) && isExecutable(debianBinary) ? debianBinary : candidate;
    }
  }
  throw new ChromiumNotFoundError('no chromium on PATH');
}
