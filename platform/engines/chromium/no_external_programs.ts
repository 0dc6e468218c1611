// Chromium hands addresses of schemes it does not load itself (mailto:,
// tel: and the like) to the desktop: it asks programs found on PATH
// (xdg-settings, xdg-mime, and through them dbus-send, xprop) which
// application would take the address, and starts xdg-open to open it. The
// browser runs with a PATH of one empty folder, so that no such program is
// ever found, let alone started, on a page's behalf. Chromium starts its own
// processes by their full path and needs nothing from PATH.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export class ProgramlessPath {
  readonly folder = mkdtempSync(join(tmpdir(), 'web-shell-no-programs-'));

  /** The PATH to run the browser with. */
  path(): string {
    return this.folder;
  }

  remove(): void {
    rmSync(this.folder, { recursive: true, force: true });
  }
}
