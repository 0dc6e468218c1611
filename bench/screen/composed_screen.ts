// A candidate screen for the headed device that carries no frame of the page
// anywhere: the person sees the page's own window, and the bar in a window of
// the screen's browser over it, both put inside windows of the device's own
// at the X display. The page's browser paints its window as a bare browser
// does; no frame is read back, encoded or sent.
//
//   device window (ours, top level; the back key grabbed on it)
//   ├── page's clip (ours)  ── the page's window, its browser's tabs and
//   │                          toolbar moved above the clip's top edge
//   └── bar's clip (ours, stacked above the page's clip) ── the bar's window
//
// Why the clips: a window is stacked only among its siblings, and Chromium
// raises its own window when it is activated (a click, a focus() call, its
// full screen); inside a clip of its own the page's window has no sibling to
// rise over, so nothing the page does lifts it above the bar's clip. Its
// full screen grows its window inside the clip, which cuts it to the
// phone's size. The back key: the display gives a key to the outermost
// window on the way down to the keyboard focus that has a grab on it, so a
// grab on the device window takes Escape before the page's window (or its
// browser's own grab on its window) can, whatever the page's renderer is
// doing: the display sends it to Node, not to a renderer.

import { ESCAPE_KEYSYM, type KeyEvent, type WindowGeometry, type XDisplay } from './x_display.ts';

/** The colour the page and the bar window are painted for a moment, to find where their content begins in their windows. */
const MARKER = { red: 1, green: 2, blue: 3 } as const;
export const MARKER_CSS = `rgb(${MARKER.red}, ${MARKER.green}, ${MARKER.blue})`;

/** What the candidate composes. */
export interface ComposedParts {
  /** The page's top-level window, and how it can be painted in the marker colour for a moment and back. */
  readonly page: { readonly window: number; readonly mark: (on: boolean) => Promise<unknown> };
  readonly bar: { readonly window: number; readonly mark: (on: boolean) => Promise<unknown> };
  /** The phone's screen in the display's pixels. */
  readonly size: { readonly width: number; readonly height: number };
  /** Where the bar's viewport lies on the phone's screen, and the bar's box in it: only the box is shown over the page. */
  readonly barAt: { readonly x: number; readonly y: number };
  readonly barBox: WindowGeometry;
}

export class ComposedScreen {
  private constructor(
    private readonly display: XDisplay,
    /** The device's top-level window. */
    readonly window: number,
    readonly parts: ComposedParts,
    private readonly removeKeys: () => void,
    /** Where the page's window was on the root before. */
    private readonly pageWas: WindowGeometry,
  ) {}

  /** Puts the page's and the bar's windows in windows of the device's own, and grabs the back key; `back` is called at each press. */
  static async compose(display: XDisplay, parts: ComposedParts, back: (event: KeyEvent) => void): Promise<ComposedScreen> {
    const { width, height } = parts.size;
    const pageWindow = await display.geometry(parts.page.window);
    const pageTop = await contentTop(display, parts.page.window, parts.page.mark);
    const barTop = await contentTop(display, parts.bar.window, parts.bar.mark);
    // The page's window is made tall enough for the whole phone's screen below its toolbar.
    await display.placeWindow(parts.page.window, { x: 0, y: 0, width: Math.max(pageWindow.width, width), height: pageTop + height });
    const device = await display.createWindow(display.root, { x: 0, y: 0, width, height });
    const pageClip = await display.createWindow(device, { x: 0, y: 0, width, height });
    const { barAt, barBox } = parts;
    const barClip = await display.createWindow(device, { x: barAt.x + barBox.x, y: barAt.y + barBox.y, width: barBox.width, height: barBox.height });
    // Should this client go, the display puts the two windows back on the root rather than destroying them with ours.
    await display.keepOnExit(parts.page.window);
    await display.keepOnExit(parts.bar.window);
    await display.reparentWindow(parts.page.window, pageClip, 0, -pageTop);
    await display.reparentWindow(parts.bar.window, barClip, -barBox.x, -(barTop + barBox.y));
    for (const window of [pageClip, barClip, device]) await display.mapWindow(window);
    const escape = await display.keycodeOf(ESCAPE_KEYSYM);
    await display.grabKey(device, escape);
    const removeKeys = display.onKey((event) => event.pressed && event.keycode === escape && event.window === device && back(event));
    return new ComposedScreen(display, device, parts, removeKeys, pageWindow);
  }

  /** Pixels of `colour` (0xRRGGBB) that the display shows where the bar is: what a person sees there. */
  async pixelsOfBar(colour: number): Promise<number> {
    const { barAt, barBox } = this.parts;
    return countColour(await this.display.image(this.window, { ...barBox, x: barAt.x + barBox.x, y: barAt.y + barBox.y }), colour);
  }

  /** Puts the page's and the bar's windows back on the root, the page's as it was, and removes the device's windows. */
  async close(): Promise<void> {
    this.removeKeys();
    await this.display.reparentWindow(this.parts.page.window, this.display.root, this.pageWas.x, this.pageWas.y);
    await this.display.placeWindow(this.parts.page.window, this.pageWas);
    await this.display.reparentWindow(this.parts.bar.window, this.display.root, 0, 0);
    await this.display.destroyWindow(this.window);
  }
}

/** Counts the pixels of `colour` in an image of the display (32 bits a pixel, blue first). */
export function countColour(image: Buffer, colour: number): number {
  let count = 0;
  for (let at = 0; at + 3 < image.length; at += 4) {
    if (image[at + 2] === colour >> 16 && image[at + 1] === ((colour >> 8) & 0xff) && image[at] === (colour & 0xff)) count++;
  }
  return count;
}

/** The first row of `window` below its browser's tabs and toolbar: where the marker colour begins, in the window's middle column. */
async function contentTop(display: XDisplay, window: number, mark: (on: boolean) => Promise<unknown>): Promise<number> {
  const geometry = await display.geometry(window);
  // At the display's top left and raised: the display pictures only what shows of a window on it.
  await display.placeWindow(window, { ...geometry, x: 0, y: 0 });
  const { width } = geometry;
  const height = Math.min(geometry.height, (await display.geometry(display.root)).height);
  await mark(true);
  try {
    // The marker is painted a frame or more after it is asked for: the column is read until it shows.
    for (let attempt = 0; attempt < 100; attempt++) {
      const column = await display.image(window, { x: Math.floor(width / 4), y: 0, width: 1, height });
      for (let row = 0; row < height; row++) {
        const at = row * 4;
        if (column[at + 2] === MARKER.red && column[at + 1] === MARKER.green && column[at] === MARKER.blue) return row;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`The marker colour never showed in window 0x${window.toString(16)}`);
  } finally {
    await mark(false);
  }
}
