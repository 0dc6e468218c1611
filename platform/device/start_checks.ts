// What the device checks before it starts anything, so that each reason it
// cannot start is said in one line: the site and its start page, where the
// screenshot goes, the display.

import { constants } from 'node:fs';
import { access, realpath, stat } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { DeviceStartError, oneLine } from './device_message.ts';

const code = (error: unknown) => (error as NodeJS.ErrnoException).code ?? oneLine(error);

/** A site folder served at `path`: its real path, and its start page's. */
export interface CheckedSite {
  readonly root: string;
  readonly startPage: string;
}

/**
 * The site's folder as a real path, once its start page is a readable file
 * inside it: the start address's path (`startPath`, as /dev/) under the
 * address path the folder is served at (`path`, / by default), with its
 * index.html.
 */
export async function checkedSite(folder: string, path = '/', startPath = '/dev/'): Promise<CheckedSite> {
  if (!startPath.startsWith(path)) throw new DeviceStartError(`--site-path ${path} does not hold the start address's path ${startPath}`);
  const startPage = join(folder, startPath.slice(path.length), 'index.html');
  let root: string;
  let real: string;
  try {
    root = await realpath(folder);
    real = await realpath(startPage);
  } catch (error) {
    throw new DeviceStartError(`cannot read the site's start page ${startPage}: ${code(error)}`);
  }
  const inside = relative(root, real);
  if (inside.startsWith('..' + sep) || inside === '..') throw new DeviceStartError(`the site's start page ${startPage} leads out of the site, to ${real}`);
  if (!(await stat(real)).isFile()) throw new DeviceStartError(`the site's start page ${startPage} is not a file`);
  try {
    await access(real, constants.R_OK);
  } catch (error) {
    throw new DeviceStartError(`cannot read the site's start page ${startPage}: ${code(error)}`);
  }
  return { root, startPage: real };
}

/** The screenshot's file must be one that can be written: not a folder, in a writable folder. */
export async function checkScreenshotPath(file: string): Promise<void> {
  const existing = await stat(file).catch(() => null);
  if (existing?.isDirectory()) throw new DeviceStartError(`--screenshot ${file} is a folder, not a file`);
  const target = existing ? file : dirname(file);
  try {
    if (!existing && !(await stat(target)).isDirectory()) throw Object.assign(new Error(), { code: 'ENOTDIR' });
    await access(target, constants.W_OK);
  } catch (error) {
    throw new DeviceStartError(`cannot write the screenshot to ${file}: ${code(error)}`);
  }
}

export function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}
