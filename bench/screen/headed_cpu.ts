// The headed rows of `npm run bench`: the CPU while a page animates at 60
// frames a second, headed, on the device and against its floors (the page's
// own window alone; the same with the bar's window composed over it at the
// X display, the screen that carries no frame; and the same with every
// frame taken and dropped: what any screen that shows the page's frames
// costs before it carries or draws one). Each round of each
// role runs in a process of its own under a display: the machine's, or a
// virtual one of Xvfb's when there is none; with neither, the row says so.

import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserSettings } from '../lib/bare_browser.ts';
import type { HeadedRound } from './headed_cpu_side.ts';

/** The roles the measure runs on; R is bare Chromium with its frames taken and dropped. */
type HeadedRole = 'A' | 'B' | 'B+bar' | 'R';
type HeadedFigures = Record<string, { readonly value: number; readonly unit: '% of a core' | 'frames/s' }>;

export const HEADED_CPU = 'CPU while a page animates at 60 fps, headed (R: B with every frame taken and dropped)';
const FRAMES_DRAWN = 'frames drawn a second on the device screen, headed';
const PAGE_FRAMES = "the page's animation frames a second, headed";
const SKIPPED = `${HEADED_CPU}: skipped, no display and no xvfb-run`;

const side = fileURLToPath(new URL('./headed_cpu_side.ts', import.meta.url));
const ROUND_TIMEOUT_MS = 180_000;
/** A virtual screen as large as a desktop's, so that the page's window and the screen's fit side by side. */
const XVFB_SCREEN = '-screen 0 1280x1024x24';

function onPath(program: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((folder) => {
    try {
      accessSync(join(folder, program), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** The command that runs one round under a display, or null when there is none to be had. */
function underDisplay(args: readonly string[]): readonly string[] | null {
  const node = [process.execPath, '--import', 'tsx', side, ...args];
  if (process.env.DISPLAY) return node;
  return onPath('xvfb-run') ? ['xvfb-run', '-a', '-s', XVFB_SCREEN, ...node] : null;
}

function runRound(command: readonly string[]): Promise<HeadedRound> {
  return new Promise((resolve, reject) => {
    // A round that hangs is ended, and fails the run, rather than holding it for ever.
    execFile(command[0]!, command.slice(1), { maxBuffer: 1 << 20, timeout: ROUND_TIMEOUT_MS, killSignal: 'SIGTERM' }, (error, stdout, stderr) => {
      if (error) return reject(new Error(`The headed screen measure failed: ${error.message}\n${stderr.slice(-2000)}`));
      resolve(JSON.parse(stdout.trim().split('\n').at(-1)!) as HeadedRound);
    });
  });
}

export function headedScreenCpu(url: string, settings: BrowserSettings) {
  return {
    name: HEADED_CPU,
    roles: ['A', 'B', 'B+bar', 'R'] as const,
    async run(role: HeadedRole): Promise<HeadedFigures> {
      const command = underDisplay([role, url, JSON.stringify(settings)]);
      if (!command) return { [SKIPPED]: { value: Number.NaN, unit: '% of a core' } };
      const round = await runRound(command);
      return {
        [HEADED_CPU]: { value: round.cpu, unit: '% of a core' },
        [PAGE_FRAMES]: { value: round.pageFrames, unit: 'frames/s' },
        ...(round.framesDrawn === undefined ? {} : { [FRAMES_DRAWN]: { value: round.framesDrawn, unit: 'frames/s' } }),
      };
    },
  };
}
