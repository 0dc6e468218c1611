// The screenshot that `--screenshot` asks for, taken at the stop: the device
// screen as the person sees it, the page's frame with the bars.

import { writeFile } from 'node:fs/promises';
import { settlesWithin } from '../common/settles_within.ts';
import { deviceMessage } from './device_message.ts';
import type { DeviceScreen, ScreenWatch } from './screen/index.ts';
import { StepSkipped } from './stop_path.ts';

/** How long a screenshot waits for the screen to draw what was asked for last. */
const DRAW_WAIT_MS = 1500;

export class ScreenshotAtStop {
  /** The page's browser went: the application's window with it, whatever the screen's own browser still shows. */
  #browserGone = false;

  constructor(private readonly screen: DeviceScreen, private readonly watch: ScreenWatch) {}

  /** The browser of the application's pages went away unasked. */
  browserGone(): void {
    this.#browserGone = true;
  }

  /** Writes a PNG of the screen as it is now to `file`. */
  async write(file: string, signal: AbortSignal): Promise<void> {
    if (this.watch.closedByPerson) throw new StepSkipped('the window was closed');
    if (this.screen.rendererGone) throw new StepSkipped("the device screen's renderer has gone");
    const window = this.screen.window;
    if (!window) throw new Error('there is no window yet');
    if (window.closed || this.#browserGone) throw new Error('the window is gone');
    const drawn = this.screen.drawn();
    drawn.catch(() => {}); // one too late for the screenshot has nothing left to spoil
    await settlesWithin(drawn, DRAW_WAIT_MS);
    await writeFile(file, await this.screen.png(), { signal });
    // The screen opened again after its renderer went shows what the first did, drawn anew: the person is told which it is.
    deviceMessage(`screenshot saved to ${file}${this.screen.reopenings > 0 ? ", of the screen opened again after its renderer went" : ''}`);
  }
}
