// The device's screen: a window of the device's own, drawn by a renderer
// that no page of the application shares. It shows the browser view's
// frames, which the browser process takes from the page, with the toolkit's
// surface above them (the pushed pages and the message bar), and it owns the
// input: Escape is the system back key, the rest goes on to the page. A page
// that hides its document, opens a modal dialog, never yields, or loses its
// renderer changes what is in the frames, never what is drawn above them.

import { randomBytes } from 'node:crypto';
import { pageFunctionSource } from '../engines/chromium/page_function_source.ts';
import type { ProtocolSession } from '../engines/chromium/protocol_session.ts';
import type { ScreenWindow } from '../engines/chromium/screen_window.ts';
import { ViewFrames } from '../engines/chromium/view_frames.ts';
import { parseForwardedInput, ViewInput } from '../engines/chromium/view_input.ts';
import { screenSide, type DrawnScreen, type ScreenPageNames, type ScreenState } from './screen_page.ts';
import type { WindowPainter } from './window_surface.ts';

/** Texts go to the screen in pieces of this many characters, so that no one protocol message is large. */
const PIECE = 256 * 1024;

export class DeviceScreen implements WindowPainter {
  #window: ScreenWindow | undefined;
  #state: ScreenState = { seq: 0, messageBar: null, pages: [] };
  #drawnSeq = 0;
  /** The message bar of each state sent and not yet confirmed on screen, by its number. */
  readonly #sentBars = new Map<number, string | null>();
  #drawnMessageBar: string | null = null;
  /** States are sent one after another, in order. */
  #sending: Promise<unknown> = Promise.resolve();
  #input: ViewInput | undefined;
  #frames: ViewFrames | undefined;
  readonly #backHandlers: Array<() => void> = [];
  readonly #drawnListeners: Array<() => void> = [];
  readonly #drawnWaiters: Array<{ readonly seq: number; readonly resolve: () => void }> = [];

  constructor(private readonly raise: (error: unknown) => void) {}

  /** Draws on `window` from now on, starting with what was asked for before it came. */
  async attach(window: ScreenWindow): Promise<void> {
    const unique = randomBytes(8).toString('hex');
    const names: ScreenPageNames = { inputBinding: `__input${unique}`, backBinding: `__back${unique}`, drawnBinding: `__drawn${unique}` };
    const session = window.session;
    session.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name === names.backBinding) for (const handler of this.#backHandlers) handler();
      if (name === names.inputBinding) this.#forward(payload);
      if (name === names.drawnBinding) this.#confirmDrawn((JSON.parse(payload) as { seq: number }).seq);
    });
    await session.send('Runtime.enable');
    await Promise.all([names.inputBinding, names.backBinding, names.drawnBinding].map((name) => session.send('Runtime.addBinding', { name })));
    await this.#evaluate(session, pageFunctionSource(screenSide, names));
    this.#window = window;
    this.#send();
  }

  /** The window drawn on, once attached: for input in tests and its screenshot. */
  get window(): ScreenWindow | undefined {
    return this.#window;
  }

  /** Shows the browser view whose page `session` reaches, and gives it the input. */
  async showBrowserView(session: ProtocolSession): Promise<void> {
    const window = this.#required();
    this.#input = await ViewInput.start(session, this.raise);
    this.#frames = await ViewFrames.start(session, window.size, async (frame) => {
      await this.#evaluate(window.session, `__screen.frame(${JSON.stringify(frame.data)})`);
    }, this.raise);
  }

  showMessageBar(text: string | null): void {
    this.#state = { ...this.#state, seq: this.#state.seq + 1, messageBar: text };
    this.#send();
  }

  showPages(descriptions: readonly string[]): void {
    this.#state = { ...this.#state, seq: this.#state.seq + 1, pages: [...descriptions] };
    this.#send();
  }

  /** Escape pressed on the screen: the system back action. */
  onBackKey(handler: () => void): void {
    this.#backHandlers.push(handler);
  }

  /** Called each time the screen confirms a state on screen. */
  onDrawn(listener: () => void): void {
    this.#drawnListeners.push(listener);
  }

  /** The number of the state asked for last. */
  get requestedSeq(): number {
    return this.#state.seq;
  }

  /** True while a state asked for is not yet on screen. */
  get drawPending(): boolean {
    return this.#drawnSeq < this.#state.seq;
  }

  /** The message bar on screen now, as confirmed by the screen. */
  get drawnMessageBar(): string | null {
    return this.#drawnMessageBar;
  }

  /** Resolves once what was asked for last is on screen, with what the screen shows. */
  async drawn(): Promise<DrawnScreen> {
    if (this.drawPending) {
      const seq = this.#state.seq;
      await new Promise<void>((resolve) => this.#drawnWaiters.push({ seq, resolve }));
    }
    return this.read();
  }

  /** What the screen shows now, read back from its page. */
  async read(): Promise<DrawnScreen> {
    return (await this.#evaluate(this.#required().session, '__screen.read()')) as DrawnScreen;
  }

  /** Saves a PNG of the screen as it is drawn now. */
  async screenshot(file: string): Promise<void> {
    await this.#required().screenshot(file);
  }

  /** Stops taking frames and closes the window. */
  async close(): Promise<void> {
    await this.#frames?.stop();
    await this.#window?.close();
  }

  #required(): ScreenWindow {
    if (!this.#window) throw new Error('The device screen has no window yet');
    return this.#window;
  }

  #send(): void {
    const window = this.#window;
    if (!window) return;
    const state = this.#state;
    this.#sentBars.set(state.seq, state.messageBar);
    const text = JSON.stringify(state);
    this.#sending = this.#sending.then(async () => {
      for (let at = 0; at < text.length; at += PIECE) {
        await this.#evaluate(window.session, `__screen.part(${JSON.stringify(text.slice(at, at + PIECE))})`);
      }
      await this.#evaluate(window.session, '__screen.draw()');
    }).catch(this.raise);
  }

  #confirmDrawn(seq: number): void {
    if (seq <= this.#drawnSeq) return;
    this.#drawnSeq = seq;
    this.#drawnMessageBar = this.#sentBars.get(seq) ?? null;
    for (const sent of this.#sentBars.keys()) if (sent <= seq) this.#sentBars.delete(sent);
    for (const listener of this.#drawnListeners) listener();
    for (let index = this.#drawnWaiters.length - 1; index >= 0; index--) {
      const waiter = this.#drawnWaiters[index]!;
      if (waiter.seq > seq) continue;
      this.#drawnWaiters.splice(index, 1);
      waiter.resolve();
    }
  }

  #forward(payload: string): void {
    try {
      this.#input?.forward(parseForwardedInput(payload));
    } catch (error) {
      this.raise(error);
    }
  }

  async #evaluate(session: ProtocolSession, expression: string): Promise<unknown> {
    const result = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (result.exceptionDetails) throw new Error(`The device screen failed: ${result.exceptionDetails.exception?.description ?? result.exceptionDetails.text}`);
    const value: unknown = result.result.value;
    return value;
  }
}
