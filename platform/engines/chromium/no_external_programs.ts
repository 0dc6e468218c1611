// Chromium hands addresses of schemes it does not handle itself (mailto:,
// and others) to the desktop's opener programs, found on PATH. The browser
// runs with a PATH whose first folder holds stand-ins for them that do
// nothing, so that no address ever reaches a program of the machine.
// The same folder holds the browser's own temporary files (its TMPDIR), so
// that removing it removes what a browser that died could not.

import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const openerPrograms = ['xdg-open', 'xdg-email', 'gio', 'kde-open', 'kde-open5', 'gnome-open', 'exo-open'];

export class OpenerStandIns {
  readonly folder = mkdtempSync(join(tmpdir(), 'web-shell-openers-'));

  /** The browser's TMPDIR. */
  readonly temporaryFiles = join(this.folder, 'tmp');

  constructor() {
    mkdirSync(this.temporaryFiles);
    for (const name of openerPrograms) {
      const path = join(this.folder, name);
      writeFileSync(path, '#!/bin/sh\nexit 0\n');
      chmodSync(path, 0o755);
    }
  }

  /** The PATH to run the browser with. */
  path(): string {
    return [this.folder, process.env.PATH ?? ''].join(delimiter);
  }

  remove(): void {
    rmSync(this.folder, { recursive: true, force: true });
  }
}
