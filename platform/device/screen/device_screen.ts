// The device's screen: a window of the engine's own, opened for the device
// and drawn by a renderer that no page of the application shares. It shows
// the browser view's frames, which the browser process takes from the page,
// with the toolkit's surface above them (the pushed pages and the message
// bar), and it owns the input: Escape is the system back key, the rest goes
// on to the page. A page that hides its document, opens a modal dialog,
// never yields, or loses its renderer changes what is in the frames, never
// what is drawn above them. Where a person or a test may act on it (headed,
// a screenshot to take, a test at the screen), the window is in a browser of
// its own, so a page that floods its browser does not take the back key or
// the bar along; headless with none of these, nobody can press a key, and the
// window opens in the page's browser, in a context of its own, which saves
// that second browser's start.
//
// Headed, the page's frames are shown as the page paints them. Headless,
// nobody looks: the screen takes the page's frame only when its picture is
// asked for, and so costs next to nothing while the page animates.

import { randomBytes } from 'node:crypto';
import { ClosingState } from '../../common/closing_state.ts';
import { pageFunctionSource, type OwnWindow, type ProtocolParams, type ProtocolSession } from '../../engines/chromium/index.ts';
import { drawingPage, type DrawingPageCalls, type DrawingPageNames, type DrawnScreen, type DrawnScreenSummary } from './drawing_page.ts';
import type { ScreenPainter } from './screen_surface.ts';
import { ViewFrames } from './view_frames.ts';
import { parseForwardedInput, ViewInput } from './view_input.ts';

/** Texts go to the screen in pieces of this many characters, so that no one protocol message is large. */
const PIECE = 256 * 1024;

/** The one function the device calls on the screen's held handle: the call's name and arguments are its arguments. */
const callOnScreen = 'function (name, ...args) { return this[name](...args); }';

/** What the device asks the screen to show. */
interface ScreenState {
  readonly seq: number;
  readonly messageBar: string | null;
  readonly pages: readonly string[];
}

type ScreenCall = keyof DrawingPageCalls;

export class DeviceScreen implements ScreenPainter {
  #window: OwnWindow | undefined;
  /** The drawing page's calls, held once: each draw passes what changed as arguments. */
  #calls: string | undefined;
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
  readonly #drawnListeners: Array<(paintedAt: number) => void> = [];
  readonly #drawnWaiters: Array<{ readonly seq: number; readonly resolve: () => void }> = [];
  readonly #closedListeners: Array<() => void> = [];
  /** The window on its way, which a close waits for. */
  #opening: Promise<OwnWindow> | undefined;
  /** Pictures are taken one after another: each takes a frame of the page first. */
  #picturing: Promise<unknown> = Promise.resolve();

  /** Begun when the device lets the screen go or closes it: nothing more is drawn. */
  readonly #closing = new ClosingState();
  /** The window's renderer ended: nothing can be drawn on it any more. */
  #rendererGone = false;
  readonly #rendererGoneListeners: Array<() => void> = [];
  readonly #reopenedListeners: Array<(afterMs: number) => void> = [];
  readonly #notReopenedListeners: Array<(error: unknown) => void> = [];
  #reopenings = 0;
  /** A failure to draw on a window that is closing or gone, or whose renderer went, is no failure: there is nothing left to draw on. */
  readonly #raise: (error: unknown) => void;

  readonly #title: string;

  /** `title` names the window, as a person's window list shows it: the application's. */
  constructor(raise: (error: unknown) => void, title = 'device screen') {
    this.#title = title;
    this.#raise = (error) => {
      if (!this.#closing.begun && !this.#rendererGone && !this.#window?.closed) raise(error);
    };
  }

  /** Draws on the window once it is open; one that comes after `close` is closed by it. */
  async open(opening: Promise<OwnWindow>): Promise<void> {
    this.#opening = opening;
    const window = await opening;
    if (this.#closing.begun) return; // closed by `close`
    await this.attach(window);
  }

  /** Draws on `window` from now on, starting with what was asked for before it came. */
  async attach(window: OwnWindow): Promise<void> {
    window.onClosed(() => {
      if (!this.#closing.begun) for (const listener of this.#closedListeners) listener();
    });
    window.onRendererGone(() => this.#lost(window));
    await this.#setUp(window);
    this.#window = window;
    this.#send();
  }

  /** Puts the drawing page in the window's page and holds its calls. */
  async #setUp(window: OwnWindow): Promise<void> {
    const unique = randomBytes(8).toString('hex');
    const names: DrawingPageNames = { inputBinding: `__input${unique}`, backBinding: `__back${unique}`, drawnBinding: `__drawn${unique}` };
    const session = window.session;
    session.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name === names.backBinding) for (const handler of this.#backHandlers) handler();
      if (name === names.inputBinding) this.#forward(payload);
      if (name === names.drawnBinding) {
        const { seq, at } = JSON.parse(payload) as { seq: number; at: number };
        this.#confirmDrawn(seq, at);
      }
    });
    await session.send('Runtime.enable');
    await Promise.all([names.inputBinding, names.backBinding, names.drawnBinding].map((name) => session.send('Runtime.addBinding', { name })));
    await this.#evaluate(session, pageFunctionSource(drawingPage, names));
    // The browser titles the window with its page's title; without one, the page's address (about:blank).
    await this.#evaluate(session, `document.title = ${JSON.stringify(this.#title)}`);
    const held = await session.send('Runtime.evaluate', { expression: '__screen' });
    if (!held.result.objectId) throw new Error('The device screen has no calls to hold');
    this.#calls = held.result.objectId;
  }

  /**
   * The window's renderer ended: the screen is the device's, not the page's,
   * so it is opened again at once, in a new page of its browser, and drawn
   * with what was asked for last; the back key is live again. Until then
   * nothing can be drawn or read. Where it cannot be opened again, the
   * listeners hear why.
   */
  #lost(window: OwnWindow): void {
    if (this.#closing.begun) return;
    this.#rendererGone = true;
    const goneAt = performance.now();
    for (const listener of this.#rendererGoneListeners) listener();
    void (async () => {
      // What was on its way to the dead page has failed, harmlessly, before the new one is drawn on.
      await this.#sending;
      await window.reopen();
      if (this.#closing.begun) return;
      await window.bringToFront();
      await this.#setUp(window);
      this.#rendererGone = false;
      this.#reopenings++;
      // The state asked for last is drawn again, on the new page; the frame with it.
      this.#drawnSeq = Math.min(this.#drawnSeq, this.#state.seq - 1);
      this.#send();
      // What the view showed comes back too: the page's frame, or the empty view of a page that went.
      if (this.#frames?.pageGone) await this.#call('clear');
      else await this.#frames?.redraw();
      for (const listener of this.#reopenedListeners) listener(performance.now() - goneAt);
    })().catch((error: unknown) => {
      if (this.#closing.begun || window.closed) return;
      for (const listener of this.#notReopenedListeners) listener(error);
    });
  }

  /** The window drawn on, once attached. */
  get window(): OwnWindow | undefined {
    return this.#window;
  }

  /** Taps the screen at a point, in CSS pixels from its top left corner, as a finger would. */
  async tap(x: number, y: number): Promise<void> {
    await this.#required().tap(x, y);
  }

  /** Types `text` on the screen's keyboard, into what has the focus. */
  async type(text: string): Promise<void> {
    await this.#required().type(text);
  }

  /**
   * Resolves once the input the screen has taken so far has reached the
   * page shown. The screen's page hands each input on as it takes it, and
   * the page's browser takes it later still: a question to the screen's
   * page is answered after what it handed on before, then the queue to the
   * page is awaited. What the device then asks the page comes after that
   * input, as on a phone, where the page handles a person's input in order.
   */
  async inputDelivered(): Promise<void> {
    const window = this.#window;
    if (!window || !this.#input) return;
    await window.session.send('Runtime.evaluate', { expression: '0' });
    await this.#input.delivered();
  }

  /** Presses a key of the screen's keyboard (a key name as Playwright's keyboard takes it); Escape is the back key. */
  async press(key: string): Promise<void> {
    await this.#required().press(key);
  }

  /** Presses the back key (Escape on the screen's keyboard). */
  async pressBack(): Promise<void> {
    await this.#required().press('Escape');
  }

  /**
   * Shows the browser view whose page `session` reaches, and gives it the
   * input; with `liveFrames` its frames as it paints them, else one when a
   * picture of the screen is taken. `deviceScaleFactor` is the page's
   * density (1 unless said).
   */
  async showBrowserView(session: ProtocolSession, options: { readonly liveFrames: boolean; readonly deviceScaleFactor?: number }): Promise<void> {
    const window = this.#required();
    this.#input = await ViewInput.start(session, this.#raise, options.deviceScaleFactor ?? 1);
    this.#frames = await ViewFrames.start(session, window.size, {
      show: async (frame) => void (await this.#call('frame', frame.data)),
      // A page whose renderer or target is gone leaves nothing of itself on screen.
      gone: () => void this.#call('clear').catch(this.#raise),
    }, this.#closing, this.#raise, { live: options.liveFrames });
  }

  /** Shows the empty view of a page that is gone, under the bars: there is no browser view to show. */
  async showNoView(): Promise<void> {
    this.#required();
    await this.#call('clear');
  }

  /** Called once if the window goes while the device is not closing it: the person closed it, or its browser went. */
  onWindowClosed(listener: () => void): void {
    this.#closedListeners.push(listener);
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

  /** Called each time the screen's own renderer ends (crashed or killed) before the device stops; the screen is opened again next. */
  onRendererGone(listener: () => void): void {
    this.#rendererGoneListeners.push(listener);
  }

  /** Called when the screen was opened again after its renderer went, with how long after. */
  onReopened(listener: (afterMs: number) => void): void {
    this.#reopenedListeners.push(listener);
  }

  /** Called when the screen could not be opened again after its renderer went, with why. */
  onNotReopened(listener: (error: unknown) => void): void {
    this.#notReopenedListeners.push(listener);
  }

  /** Whether the screen's own renderer ended and no new one is drawing yet: there is nothing on screen to read or capture. */
  get rendererGone(): boolean {
    return this.#rendererGone;
  }

  /** How many times the screen was opened again after its renderer went. */
  get reopenings(): number {
    return this.#reopenings;
  }

  /** Called each time the screen confirms a state on screen, with the screen's wall-clock time of the paint. */
  onDrawn(listener: (paintedAt: number) => void): void {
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

  /** What the screen shows now, read back from its page (a long bar in pieces). */
  async read(): Promise<DrawnScreen> {
    const { messageBarLength, ...shown } = (await this.#call('read')) as DrawnScreenSummary;
    if (messageBarLength === null) return { ...shown, messageBar: null };
    const pieces: string[] = [];
    for (let at = 0; at < messageBarLength; at += PIECE) pieces.push((await this.#call('barPiece', at, PIECE)) as string);
    return { ...shown, messageBar: pieces.join('') };
  }

  /** A PNG of what the person sees: the page's frame as it is now, with the bars on it. */
  async png(): Promise<Buffer> {
    const window = this.#required();
    const picture = this.#picturing.then(async () => {
      const frame = await this.#frames?.frameNow();
      if (frame) await this.#call('frame', frame.data);
      const { data } = await window.session.send('Page.captureScreenshot', { format: 'png' });
      return Buffer.from(data, 'base64');
    });
    // The next picture waits for this one, whatever its end; its failure is the caller's, on `picture`.
    this.#picturing = picture.catch(() => undefined);
    return picture;
  }

  /**
   * Stops taking frames and closes the window with its browser. Nothing is
   * asked of the page's browser, which may be too busy to answer in time
   * (under a storm of navigations, a call could take seconds) and which the
   * device closes next: the frames' closing state is enough.
   */
  async close(): Promise<void> {
    this.#closing.begin();
    // A window still on its way is waited for; a failure to open is heard by whoever opened it, and leaves nothing to close.
    const window = this.#window ?? (await this.#opening?.catch(() => null));
    // One whose browser went has its folders removed all the same.
    await window?.close();
  }

  #required(): OwnWindow {
    if (!this.#window) throw new Error('The device screen has no window yet');
    return this.#window;
  }

  #send(): void {
    // A screen whose renderer went is sent the latest state once it is open again.
    if (!this.#window || this.#rendererGone) return;
    const state = this.#state;
    this.#sentBars.set(state.seq, state.messageBar);
    this.#sending = this.#sending.then(async () => {
      // A state that a newer one replaced before its turn is never sent: under a flood of long bars the screen draws the latest, not a backlog.
      if (state.seq < this.#state.seq || this.#rendererGone) return;
      const text = state.messageBar ?? '';
      for (let at = 0; at < text.length; at += PIECE) await this.#call('part', text.slice(at, at + PIECE));
      await this.#call('draw', state.seq, state.messageBar !== null, state.pages);
    }).catch(this.#raise);
  }

  /** Calls the drawing page's `name` on the held handle, with `args` as values. */
  async #call(name: ScreenCall, ...args: unknown[]): Promise<unknown> {
    const params: ProtocolParams<'Runtime.callFunctionOn'> = {
      objectId: this.#calls!,
      functionDeclaration: callOnScreen,
      arguments: [name, ...args].map((value) => ({ value })),
      awaitPromise: true,
      returnByValue: true,
    };
    const result = await this.#required().session.send('Runtime.callFunctionOn', params);
    if (result.exceptionDetails) throw new Error(`The device screen failed: ${result.exceptionDetails.exception?.description ?? result.exceptionDetails.text}`);
    const value: unknown = result.result.value;
    return value;
  }

  #confirmDrawn(seq: number, paintedAt: number): void {
    if (seq <= this.#drawnSeq) return;
    this.#drawnSeq = seq;
    this.#drawnMessageBar = this.#sentBars.get(seq) ?? null;
    for (const sent of this.#sentBars.keys()) if (sent <= seq) this.#sentBars.delete(sent);
    for (const listener of this.#drawnListeners) listener(paintedAt);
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
      this.#raise(error);
    }
  }

  async #evaluate(session: ProtocolSession, expression: string): Promise<unknown> {
    const result = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (result.exceptionDetails) throw new Error(`The device screen failed: ${result.exceptionDetails.exception?.description ?? result.exceptionDetails.text}`);
    const value: unknown = result.result.value;
    return value;
  }
}
