// What kind of process a pid is, from its command line: Chromium's helpers
// name theirs (`--type=`, `--utility-sub-type=`), and the renderers of the
// browser's own pages (its address bar's pop-ups) carry `--top-chrome-webui`.

import { readFileSync } from 'node:fs';

export const OWN_PAGES_RENDERER = "renderer of the browser's own pages";

/** The kind of process `pid` is (`name` its name in /proc, for a process that is not Chromium's). */
export function processKind(pid: number, name: string): string {
  let commandLine: string[];
  try {
    // A Chromium helper rewrites its command line as one string, its arguments apart by spaces.
    commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
  } catch {
    return name; // gone meanwhile
  }
  if (commandLine.includes('--top-chrome-webui')) return OWN_PAGES_RENDERER;
  const type = commandLine.find((arg) => arg.startsWith('--type='))?.slice('--type='.length);
  const service = commandLine.find((arg) => arg.startsWith('--utility-sub-type='))?.split('.').at(-1);
  if (type === undefined) return name.startsWith('chrom') ? 'browser' : name;
  return service ? `${type} (${service})` : type;
}
