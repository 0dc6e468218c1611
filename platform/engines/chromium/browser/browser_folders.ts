// The folders one run of the engine gives its browser, all inside one
// temporary folder, so that removing it removes everything the browser left,
// even a browser that died.
//
// - A folder with one program of the engine's own is the browser's PATH.
//   Chromium hands addresses of schemes it does not load itself (mailto:,
//   tel: and the like) to the desktop: it asks programs found on PATH
//   (xdg-settings, xdg-mime, and through them dbus-send, xprop) which
//   application would take the address, and starts xdg-open to open it.
//   The only program there is the engine's answer that Chromium handles
//   every scheme itself (scheme_handler_answer.ts), so no program of the
//   machine is ever found, let alone started, on a page's behalf. Chromium
//   starts its own processes by their full path and needs nothing from PATH.
// - Another is the browser's TMPDIR, for its own temporary files.
// - The third is its profile, with the preferences the engine needs in
//   place before the browser starts (browser_profile.ts).
//
// A temporary folder with no space left fails the start with that said, and
// what was made of the folders is removed: a full disk is the machine's
// trouble, not the browser's, and Chromium itself runs with very little room
// (measured: it started and stopped cleanly with 16 KiB free).

import { mkdirSync, mkdtempSync, readdirSync, rmSync, statfsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeBrowserPreferences } from './browser_profile.ts';
import { writeSchemeHandlerAnswer } from './scheme_handler_answer.ts';

function playwrightFolders(): string[] {
  return readdirSync(tmpdir()).filter((name) => name.startsWith('playwright-artifacts-'));
}

/** The temporary folder has no room for what the browser needs. */
export class NoSpaceLeftError extends Error {
  constructor(cause: unknown) {
    super(`no space left on device in the temporary folder ${tmpdir()}`, { cause });
    this.name = 'NoSpaceLeftError';
  }
}

function isNoSpaceLeft(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOSPC';
}

export class BrowserFolders {
  readonly root: string;
  readonly programs: string;
  readonly temporaryFiles: string;
  readonly profile: string;

  /**
   * Throws NoSpaceLeftError when the temporary folder is full, leaving
   * nothing behind. `prefix` names the root, so that the processes of one
   * browser can be told from another's by the folders they name.
   */
  constructor(prefix = 'web-shell-browser-') {
    try {
      this.root = mkdtempSync(join(tmpdir(), prefix));
    } catch (error) {
      throw isNoSpaceLeft(error) ? new NoSpaceLeftError(error) : error;
    }
    this.programs = join(this.root, 'programs');
    this.temporaryFiles = join(this.root, 'tmp');
    this.profile = join(this.root, 'profile');
    try {
      for (const folder of [this.programs, this.temporaryFiles, this.profile]) mkdirSync(folder);
      writeBrowserPreferences(this.profile);
      writeSchemeHandlerAnswer(this.programs);
    } catch (error) {
      rmSync(this.root, { recursive: true, force: true });
      throw isNoSpaceLeft(error) ? new NoSpaceLeftError(error) : error;
    }
  }

  /**
   * What a failed start of the browser is to be told as: no space left where
   * the temporary folder has none (the browser's own writes then failed
   * whatever it said), else the failure itself.
   */
  startFailure(error: unknown): unknown {
    const { bavail } = statfsSync(this.root);
    return bavail === 0 || isNoSpaceLeft(error) ? new NoSpaceLeftError(error) : error;
  }

  /**
   * playwright-core's own folder for the launch, made beside ours. It removes
   * it when the browser exits, but not always before a process whose browser
   * died has exited itself: the one that appears during `launch` is taken
   * to remove along with ours.
   */
  #launchFolders: string[] = [];

  async whileLaunching<T>(launch: () => Promise<T>): Promise<T> {
    const before = new Set(playwrightFolders());
    try {
      return await launch();
    } finally {
      this.#launchFolders = playwrightFolders().filter((name) => !before.has(name)).map((name) => join(tmpdir(), name));
    }
  }

  /** A browser that is still going away may write into its folders meanwhile: removing is tried again. */
  remove(): void {
    for (const folder of [this.root, ...this.#launchFolders]) rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
}
