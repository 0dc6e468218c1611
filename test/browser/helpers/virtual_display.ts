// A virtual X display (Xvfb) for a headed device, and real key presses into
// its window (xdotool), which a page cannot forge.

import { execFileSync, spawn, spawnSync } from 'node:child_process';

export const virtualDisplayMissing: string | false = ['Xvfb', 'xdotool'].every(
  (program) => spawnSync('sh', ['-c', `command -v ${program}`]).status === 0,
)
  ? false
  : 'needs Xvfb and xdotool (apt-get install xvfb xdotool)';

export interface VirtualDisplay {
  /** The DISPLAY value, as ":N". */
  readonly display: string;
  /** Presses `keys` (as xdotool names them, "Escape", "ctrl+w") in the browser's window on the display (the device screen's; the page's is off it). */
  press(keys: string): void;
  /** The title of the browser's window on the display, as a window manager shows it. */
  windowTitle(): string;
  close(): void;
}

/** `screen` is the display's size and depth, as Xvfb takes it. */
export async function startVirtualDisplay({ screen = '1280x1024x24' } = {}): Promise<VirtualDisplay> {
  // Xvfb picks a free display and writes its number on fd 3.
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Xvfb gave no display within 10 s')), 10_000);
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      clearTimeout(timer);
      resolve(`:${chunk.toString().trim()}`);
    });
    server.on('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  const xdotool = (args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', timeout: 10_000 });
  /** The browser's window on the display (the device screen's; the page's is off it). */
  const windowOnDisplay = (): string => {
    const windows = xdotool(['search', '--onlyvisible', '--class', 'chromium']).trim().split('\n');
    const onDisplay = windows.find((window) => {
      const [x, y] = /Position: (-?\d+),(-?\d+)/.exec(xdotool(['getwindowgeometry', window]))?.slice(1).map(Number) ?? [];
      return x !== undefined && y !== undefined && x < 1280 && y < 1024;
    });
    if (!onDisplay) throw new Error('No browser window on the display');
    return onDisplay;
  };
  return {
    display,
    press(keys) {
      xdotool(['windowfocus', '--sync', windowOnDisplay(), 'key', keys]);
    },
    windowTitle() {
      return xdotool(['getwindowname', windowOnDisplay()]).trim();
    },
    close() {
      server.kill('SIGKILL');
    },
  };
}
