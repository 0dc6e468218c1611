// The folder Chromium keeps its profile in, made for one run of the engine
// with the preferences the engine needs set before the browser starts, and
// removed when the engine is done with it. The web views' browser context is
// an off-the-record context of this profile, which reads these preferences
// from it.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * No speculative connection is ever opened. Chrome preconnects to a
 * navigation's host when the navigation starts, before the web view is asked
 * about it (ShouldPreconnectNavigation), to a link's host on hover and on
 * pointer down, and to the hosts its predictors expect; every one of these
 * first checks the "network prediction" preference, and 2 is its "never"
 * value. Android's system web view makes no such connection either: its
 * browser client answers false to ShouldPreconnectNavigation.
 */
const preferences = { net: { network_prediction_options: 2 } };

export class BrowserProfile {
  readonly folder = mkdtempSync(join(tmpdir(), 'web-shell-profile-'));

  constructor() {
    mkdirSync(join(this.folder, 'Default'));
    writeFileSync(join(this.folder, 'Default', 'Preferences'), JSON.stringify(preferences));
  }

  remove(): void {
    rmSync(this.folder, { recursive: true, force: true });
  }
}
