// The composed screen (composed_screen.ts) put together for a bench: the
// page's window of a headed engine's web view, and the message bar drawn by
// a device screen in a browser of its own, its window as wide as the page's
// screen and as tall as the bar's band.

import { readFileSync } from 'node:fs';
import { DeviceScreen } from '../../platform/device/screen/device_screen.ts';
import { OwnWindow, type OwnBrowserOptions } from '../../platform/engines/chromium/index.ts';
import { descendantsOf } from '../lib/process_table.ts';
import { ComposedScreen, MARKER_CSS } from './composed_screen.ts';
import type { KeyEvent, XDisplay } from './x_display.ts';

/** The phone's screen in the display's pixels: the page's window draws the phone's own. */
export function phoneScreenPixels(phone: { readonly viewport: { readonly width: number; readonly height: number }; readonly deviceScaleFactor: number }) {
  return { width: Math.round(phone.viewport.width * phone.deviceScaleFactor), height: Math.round(phone.viewport.height * phone.deviceScaleFactor) };
}

/** The bar's colour in the device screen's drawing page. */
export const BAR_COLOUR = 0x323232;

/** The browser (not a renderer or helper) under this process whose folders are, or are not, the screen's. */
function browserProcess(screen: boolean): number {
  const found = descendantsOf(process.pid).filter((pid) => {
    const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    return !commandLine.includes('--type=') && /chrom/.test(commandLine) && commandLine.includes('web-shell-screen-') === screen;
  });
  if (found.length === 0) throw new Error(`No ${screen ? "screen's" : "page's"} browser runs under this process`);
  return Math.max(...found);
}

/** The largest top-level window of `pid`: Chromium also keeps windows of 1×1 and 10×10 of its own. */
async function mainWindow(display: XDisplay, pid: number): Promise<number> {
  const windows = await display.windowsOfProcess(pid);
  const sized = await Promise.all(windows.map(async (window) => ({ window, area: ((geometry) => geometry.width * geometry.height)(await display.geometry(window)) })));
  const largest = sized.sort((a, b) => b.area - a.area)[0];
  if (!largest) throw new Error(`The browser ${pid} has no window on the display`);
  return largest.window;
}

export interface ComposedDevice {
  readonly screen: ComposedScreen;
  readonly bar: DeviceScreen;
  close(): Promise<void>;
}

/**
 * Composes the page whose scripts `evaluateInPage` runs with a bar window of its own,
 * showing `message`, at the phone's `size` in the display's pixels (the
 * page's window draws the phone's own pixels); `back` is called at each
 * press of the back key.
 */
export async function composeDevice(
  display: XDisplay,
  evaluateInPage: (expression: string) => Promise<unknown>,
  ownBrowser: OwnBrowserOptions,
  size: { readonly width: number; readonly height: number },
  message: string,
  back: (event: KeyEvent) => void,
): Promise<ComposedDevice> {
  const barViewport = { width: size.width, height: Math.round(size.height / 6) };
  const bar = new DeviceScreen((error: unknown) => {
    throw error;
  });
  const window = await OwnWindow.launch(ownBrowser, barViewport);
  await bar.open(Promise.resolve(window));
  bar.showMessageBar(message);
  await bar.drawn();
  const evaluateInBar = async (expression: string) => (await window.session.send('Runtime.evaluate', { expression, returnByValue: true })).result.value as unknown;
  const box = (await evaluateInBar(`(() => { const r = document.querySelector('.bar').getBoundingClientRect(); return { x: Math.floor(r.x), y: Math.floor(r.y), width: Math.ceil(r.width), height: Math.ceil(r.height) }; })()`)) as { x: number; y: number; width: number; height: number };
  const markPage = (on: boolean) => evaluateInPage(on
    ? `(() => { const style = document.createElement('style'); style.id = '__composedMarker'; style.textContent = 'html, body { background: ${MARKER_CSS} !important } body * { visibility: hidden !important }'; document.documentElement.append(style); })()`
    : `document.getElementById('__composedMarker')?.remove()`);
  const markBar = (on: boolean) => evaluateInBar(`document.body.style.background = ${on ? JSON.stringify(MARKER_CSS) : "''"}`);
  const screen = await ComposedScreen.compose(display, {
    page: { window: await mainWindow(display, browserProcess(false)), mark: markPage },
    bar: { window: await mainWindow(display, browserProcess(true)), mark: markBar },
    size,
    barAt: { x: 0, y: size.height - barViewport.height },
    barBox: box,
  }, back);
  return {
    screen,
    bar,
    async close() {
      await screen.close();
      await bar.close();
    },
  };
}
