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
// - Another is the browser's TMPDIR, for its own temporary files. Chromium
//   puts the socket that keeps one browser to a profile there, and a
//   socket's path has room for 107 bytes: one too long stops the browser at
//   start ("Socket path too long"). Where the folder nested in ours would
//   be too long, the browser's TMPDIR is a folder of its own in /tmp, named
//   as ours; only where /tmp cannot be used either does the start fail,
//   naming TMPDIR and the limit.
// - The third is its profile, with the preferences the engine needs in
//   place before the browser starts (browser_profile.ts); a fourth is
//   playwright-core's folder for the launch.
//
// Each folder's name carries the id of the process that made it and of that
// process's PID namespace, so that a run killed with SIGKILL, which removes
// nothing, has its folders removed by the next one: a folder whose process
// no longer runs is left behind. A process id means something only in its
// own namespace: containers that share /tmp but not their process ids may
// hold the same id for different processes, so only folders made in this
// process's namespace are judged, and those of any other are left alone.
//
// A temporary folder with no space left fails the start with that said, and
// what was made of the folders is removed: a full disk is the machine's
// trouble, not the browser's, and Chromium itself runs with very little room
// (measured: it started and stopped cleanly with 16 KiB free).

import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, statfsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeOrKillBrowser, killBrowser } from './browser_process.ts';
import { writeBrowserPreferences } from './browser_profile.ts';
import { endingWithParent } from './parent_death.ts';
import { writeSchemeHandlerAnswer } from './scheme_handler_answer.ts';

/** What every folder of the engine's is named with, before the process id. */
const FOLDER_FAMILY = 'web-shell-';
/** A folder of the engine's: the family, a kind, the id of the process that made it, its PID namespace's number, mkdtemp's six characters. */
const OWN_FOLDER = /^web-shell-[a-z]+-(\d+)-(\d+)-[A-Za-z0-9]{6}$/;

/** The number of this process's PID namespace, as the kernel names it (/proc/self/ns/pid links to "pid:[N]"). */
export function pidNamespace(): string {
  const link = readlinkSync('/proc/self/ns/pid');
  const number = /^pid:\[(\d+)\]$/.exec(link)?.[1];
  if (number === undefined) throw new Error(`/proc/self/ns/pid names no PID namespace: ${link}`);
  return number;
}

/** Where a browser's TMPDIR goes when the one nested in ours would be too long. */
const SHORT_TEMPORARY_FOLDER = '/tmp';

/**
 * The longest path of a socket: `sun_path` has 108 bytes, its NUL among
 * them. Chromium checks it (`Socket path too long`, process_singleton_posix.cc).
 */
const SOCKET_PATH_BYTES = 107;
/** What Chromium adds to its TMPDIR for that socket (Google Chrome's name is shorter). */
const SOCKET_IN_TEMPORARY_FOLDER = '/org.chromium.Chromium.XXXXXX/SingletonSocket';
/** The longest TMPDIR the browser starts with. */
export const LONGEST_BROWSER_TMPDIR_BYTES = SOCKET_PATH_BYTES - SOCKET_IN_TEMPORARY_FOLDER.length;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process runs too.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the folders in `parents` of runs in this PID namespace whose
 * process no longer runs (killed, so that they removed nothing).
 */
export function removeLeftBehind(parents: readonly string[] = [tmpdir(), SHORT_TEMPORARY_FOLDER]): void {
  const namespace = pidNamespace();
  for (const parent of new Set(parents)) {
    let names: string[];
    try {
      names = readdirSync(parent);
    } catch {
      continue; // no such folder, or none we may read: nothing of ours there
    }
    for (const name of names) {
      const [, pid, madeIn] = OWN_FOLDER.exec(name) ?? [];
      if (pid === undefined || madeIn !== namespace || isRunning(Number(pid))) continue;
      try {
        rmSync(join(parent, name), { recursive: true, force: true });
      } catch (error) {
        // Another user's, in a shared /tmp: not ours to remove, and no reason not to start.
        if ((error as NodeJS.ErrnoException).code !== 'EACCES' && (error as NodeJS.ErrnoException).code !== 'EPERM') throw error;
      }
    }
  }
}

/** The temporary folder has no room for what the browser needs. */
export class NoSpaceLeftError extends Error {
  constructor(cause: unknown) {
    super(`no space left on device in the temporary folder ${tmpdir()}`, { cause });
    this.name = 'NoSpaceLeftError';
  }
}

/** No TMPDIR short enough for the browser's socket could be made. */
export class TemporaryFolderTooLongError extends Error {
  constructor(nested: string, cause: unknown) {
    const code = (cause as NodeJS.ErrnoException | undefined)?.code ?? String(cause);
    const longest = LONGEST_BROWSER_TMPDIR_BYTES - (Buffer.byteLength(nested) - Buffer.byteLength(tmpdir()));
    super(
      `TMPDIR=${tmpdir()} is too long for Chromium, whose socket path in it may have ${SOCKET_PATH_BYTES} bytes at most ` +
        `(a TMPDIR of ${longest} at most), and ${SHORT_TEMPORARY_FOLDER} cannot be used in its place (${code})`,
      { cause },
    );
    this.name = 'TemporaryFolderTooLongError';
  }
}

/**
 * A start that failed, after which a folder could not be removed: `failure`
 * is the start's, the one to tell; the message says what was left.
 */
export class FoldersNotRemovedError extends Error {
  constructor(
    readonly failure: unknown,
    removal: unknown,
  ) {
    const { code, path } = removal as NodeJS.ErrnoException;
    super(`its temporary folder ${path ?? '(unknown)'} could not be removed (${code ?? String(removal)})`, { cause: removal });
    this.name = 'FoldersNotRemovedError';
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
  /** playwright-core's folder for the launch (its artifacts), which it would otherwise make beside ours. */
  readonly artifacts: string;
  /** The browser's TMPDIR when it is not in `root`. */
  readonly #shortTemporaryFiles: string | null;

  /**
   * Throws NoSpaceLeftError when the temporary folder is full, leaving
   * nothing behind. `prefix` names the root, so that the processes of one
   * browser can be told from another's by the folders they name.
   */
  constructor(prefix = 'web-shell-browser-') {
    if (!prefix.startsWith(FOLDER_FAMILY)) throw new RangeError(`a folder of the engine's is named web-shell-…, not ${prefix}…`);
    removeLeftBehind();
    const name = `${prefix}${process.pid}-${pidNamespace()}-`;
    try {
      this.root = mkdtempSync(join(tmpdir(), name));
    } catch (error) {
      throw isNoSpaceLeft(error) ? new NoSpaceLeftError(error) : error;
    }
    this.programs = join(this.root, 'programs');
    this.profile = join(this.root, 'profile');
    this.artifacts = join(this.root, 'artifacts');
    const nested = join(this.root, 'tmp');
    this.#shortTemporaryFiles = null;
    try {
      if (Buffer.byteLength(nested) <= LONGEST_BROWSER_TMPDIR_BYTES) {
        this.temporaryFiles = nested;
        mkdirSync(nested);
      } else {
        try {
          this.temporaryFiles = this.#shortTemporaryFiles = mkdtempSync(join(SHORT_TEMPORARY_FOLDER, name));
        } catch (error) {
          throw new TemporaryFolderTooLongError(nested, error);
        }
      }
      for (const folder of [this.programs, this.profile, this.artifacts]) mkdirSync(folder);
      writeBrowserPreferences(this.profile);
      writeSchemeHandlerAnswer(this.programs);
    } catch (error) {
      this.remove();
      throw isNoSpaceLeft(error) ? new NoSpaceLeftError(error) : error;
    }
  }

  /**
   * What to launch the browser at `executablePath` with: the program, and
   * its environment (PATH and TMPDIR its folders), so that the system kills
   * it when this process dies (parent_death.ts).
   */
  launch(executablePath: string): { readonly executablePath: string; readonly env: NodeJS.ProcessEnv } {
    const tied = endingWithParent(executablePath);
    return { executablePath: tied.executablePath, env: { ...process.env, ...tied.env, PATH: this.programs, TMPDIR: this.temporaryFiles } };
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
   * Ends what a start that failed with `failure` left, and gives what to
   * raise. A browser that came up is closed with `close` (killed when that
   * takes longer than a stop may wait), and one still running after a launch
   * that gave up on it is killed, so that nothing writes into the folders as
   * they go. The start's failure stays the one told: a folder that could
   * still not be removed is said beside it (FoldersNotRemovedError), never
   * in its place.
   */
  async endFailedStart(failure: unknown, close?: () => Promise<void>): Promise<unknown> {
    if (close) await closeOrKillBrowser(close, this.profile);
    killBrowser(this.profile);
    try {
      this.remove();
    } catch (removal) {
      return new FoldersNotRemovedError(failure, removal);
    }
    return failure;
  }

  /** A browser that is still going away may write into its folders meanwhile: removing is tried again. */
  remove(): void {
    for (const folder of [this.root, this.#shortTemporaryFiles]) {
      if (folder !== null) rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    }
  }
}
