// The window the device's screen is drawn in: a window of the engine's own,
// which no page of the application shares, and the one a person looks at.

import type { OwnWindow, ProtocolSession, WindowSize } from '../../engines/chromium/index.ts';

export class ScreenWindow {
  constructor(private readonly own: OwnWindow) {}

  get session(): ProtocolSession {
    return this.own.session;
  }

  get size(): WindowSize {
    return this.own.size;
  }

  /** The window's target, by which the browser tells of its close. */
  get targetId(): string {
    return this.own.targetId;
  }

  /** The window's page, for input in tests. */
  get windowPage(): OwnWindow['page'] {
    return this.own.page;
  }

  /** Raises the window and gives it the keyboard, as the window a person looks at. */
  async bringToFront(): Promise<void> {
    await this.own.bringToFront();
  }

  /** Calls `listener` when the window's renderer ends (crashed or killed). */
  onRendererGone(listener: () => void): void {
    this.own.onRendererGone(listener);
  }

  /** Whether the window is gone (closed, or its browser with it). */
  get closed(): boolean {
    return this.own.closed;
  }

  /** A PNG of what the screen shows now. */
  async png(): Promise<Buffer> {
    const { data } = await this.session.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  async close(): Promise<void> {
    await this.own.close();
  }
}

/**
 * Headed, moves the window of the page that `session` reaches off the
 * display, so that a person sees the screen's window only. Measured under
 * Xvfb: a window moved off the display goes on rendering at 60 frames a
 * second and stays visible to its page. It is not minimized: Chromium
 * counts a minimized window's page as hidden, which stops its frames (not
 * checked here: Xvfb has no window manager, and a request to minimize left
 * the window as it was).
 */
export async function moveWindowOffDisplay(session: ProtocolSession): Promise<void> {
  const { windowId } = await session.send('Browser.getWindowForTarget');
  await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await session.send('Browser.setWindowBounds', { windowId, bounds: { left: 10000, top: 10000 } });
}
