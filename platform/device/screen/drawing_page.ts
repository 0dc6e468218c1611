// The drawing page: what runs in the device's screen window, a page of its own in a
// renderer of its own: it draws the browser view's latest frame, the strip
// of pushed pages and the message bar above it; it takes the person's input,
// keeps Escape as the system back key, and passes everything else on.
// Nothing of the application's pages runs here, so none of it can hide,
// cover or stall what this page draws.

/** Names of the bindings the drawing page reports through. */
export interface DrawingPageNames {
  readonly inputBinding: string;
  readonly backBinding: string;
  readonly drawnBinding: string;
}

/** What the drawing page has on screen, read back for checks; the bar's text is read in pieces (`barPiece`). */
export interface DrawnScreenSummary {
  readonly seq: number;
  /** The bar's length, or null when no bar is shown. */
  readonly messageBarLength: number | null;
  readonly pages: string | null;
  /** Frames of the browser view drawn so far. */
  readonly frames: number;
}

/** What the drawing page has on screen, read back for checks. */
export interface DrawnScreen {
  readonly seq: number;
  /** The bar's text, whole; it is laid out as far as it fills the bar. */
  readonly messageBar: string | null;
  readonly pages: string | null;
  /** Frames of the browser view drawn so far. */
  readonly frames: number;
}

/**
 * What the drawing page holds for the device, which calls it through one
 * held handle, with what changes passed as arguments: nothing is compiled
 * for a draw, and no text is embedded in script.
 */
export interface DrawingPageCalls {
  /** One piece of the next message bar's text; the pieces are joined at `draw`. */
  part(piece: string): void;
  /** Draws state `seq`: the bar (the pieces since the last draw) or none, and the pushed pages, bottom first. */
  draw(seq: number, withBar: boolean, pages: readonly string[]): void;
  /** Draws one frame of the browser view, a base64 JPEG. */
  frame(data: string): Promise<void>;
  /** Shows no page under the bars: the browser view's renderer or page is gone. */
  clear(): void;
  read(): DrawnScreenSummary;
  /** `length` characters of the bar on screen from `at`. */
  barPiece(at: number, length: number): string;
}

/** What the drawing page puts on its window. */
export interface DrawingPageWindow {
  __screen: DrawingPageCalls;
}

/** The bindings that the device adds to the drawing page's window, by the names it gave them. */
type DrawingPageBindings = Readonly<Record<string, (payload: string) => void>>;

export function drawingPage(names: DrawingPageNames): void {
  const page = window as unknown as DrawingPageWindow;
  const bindings = window as unknown as DrawingPageBindings;
  const send = (name: string, value: unknown) => bindings[name]!(typeof value === 'string' ? value : JSON.stringify(value));
  document.documentElement.innerHTML = `<head><style>
    html, body { margin: 0; padding: 0; overflow: hidden; width: 100vw; height: 100vh; background: #fff;
                 touch-action: none; user-select: none; cursor: default; }
    img.view { position: fixed; left: 0; top: 0; width: 100vw; height: 100vh; }
    body.empty { background: #000; }
    textarea { position: fixed; left: 0; top: 0; width: 1px; height: 1px; opacity: 0; border: 0; padding: 0; resize: none; }
    .bar { position: fixed; left: 8px; right: 8px; bottom: 12px; padding: 12px 16px; border-radius: 6px;
           background: #323232; color: #fff; font: 15px/1.4 sans-serif; white-space: pre-wrap; overflow-wrap: anywhere;
           box-shadow: 0 2px 6px rgba(0,0,0,.4); min-height: 1.4em; max-height: 60vh; overflow: hidden; }
    .pages { position: fixed; left: 0; right: 0; top: 0; padding: 6px 12px; background: rgba(25,118,210,.92);
             color: #fff; font: 13px/1.4 sans-serif; white-space: pre-wrap; }
    [hidden] { display: none; }
  </style></head><body><img class="view" alt="" hidden><div class="pages" hidden></div><div class="bar" hidden></div><textarea></textarea></body>`;
  const view = document.querySelector('img')!;
  const pagesStrip = document.querySelector('.pages') as HTMLElement;
  const bar = document.querySelector('.bar') as HTMLElement;
  // Holds the keyboard focus, so that an input method composes here and its text is passed on.
  const keys = document.querySelector('textarea')!;
  let frames = 0;
  let applied = 0;
  let reported = 0;
  let reporting = false;
  let parts: string[] = [];

  // Reported after the frame that carries the state has been painted: the
  // state going into one frame is noted at its animation callback and
  // confirmed at the next one.
  const reportDrawn = () => {
    if (reporting || applied === reported) return;
    reporting = true;
    requestAnimationFrame(() => {
      const painted = applied;
      requestAnimationFrame(() => {
        reporting = false;
        reported = painted;
        send(names.drawnBinding, { seq: painted, at: performance.timeOrigin + performance.now() });
        reportDrawn();
      });
    });
  };

  interface WaitingFrame {
    readonly source: string;
    settle(error?: Error): void;
  }
  let decoding = false;
  let waiting: WaitingFrame | null = null;
  const show = async (source: string) => {
    view.src = source;
    view.hidden = false;
    document.body.classList.remove('empty');
    await view.decode();
    frames++;
  };
  // The bar's whole text; the bar lays out no more of it than fills the bar.
  let barText = '';
  // Laying out a text costs with its length (4.4 s for 1 MB of short lines),
  // and what overflows the bar is never seen: the bar is given a beginning
  // of the text, longer each time until it overflows, or all of it. Past
  // 1 Mi characters that draw nothing (a page's zero-width padding), the bar
  // stays as it is.
  const layOut = (text: string) => {
    for (let length = Math.min(text.length, 4096); ; length *= 4) {
      bar.textContent = text.slice(0, length);
      if (length >= text.length || length >= 1 << 20 || bar.scrollHeight > bar.clientHeight) return;
    }
  };
  const shown = (element: HTMLElement) => !element.hidden && element.getBoundingClientRect().height > 0;
  page.__screen = {
    // Large texts arrive in pieces, so that no one protocol message is large.
    part(piece: string) {
      parts.push(piece);
    },
    draw(seq: number, withBar: boolean, pages: readonly string[]) {
      barText = withBar ? parts.join('') : '';
      parts = [];
      bar.hidden = !withBar;
      layOut(barText);
      pagesStrip.textContent = pages.map((description) => `Page shown: ${description}`).join('\n');
      pagesStrip.hidden = pages.length === 0;
      applied = seq;
      reportDrawn();
    },
    // An image element given the frame costs far less than a canvas drawn
    // with it (bench/device_surface.ts). The browser sends up to two frames
    // ahead of the acknowledgements; one that comes while another decodes
    // waits for it, and one that a newer frame replaced while it waited is
    // skipped (a frame's source replaced mid-decode would fail its decode).
    async frame(data: string) {
      const source = `data:image/jpeg;base64,${data}`;
      if (decoding) {
        waiting?.settle();
        return new Promise<void>((resolve, reject) => (waiting = { source, settle: (error?: Error) => (error === undefined ? resolve() : reject(error)) }));
      }
      decoding = true;
      try {
        await show(source);
        while (waiting) {
          const next: WaitingFrame = waiting;
          waiting = null;
          await show(next.source).then(() => next.settle(), (error: unknown) => next.settle(error instanceof Error ? error : new Error(String(error))));
        }
      } finally {
        decoding = false;
      }
    },
    clear() {
      view.hidden = true;
      document.body.classList.add('empty');
    },
    read(): DrawnScreenSummary {
      return { seq: reported, messageBarLength: shown(bar) ? barText.length : null, pages: shown(pagesStrip) ? pagesStrip.textContent : null, frames };
    },
    barPiece(at: number, length: number): string {
      return barText.slice(at, at + length);
    },
  };

  const modifiers = (event: MouseEvent | KeyboardEvent | TouchEvent) =>
    (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
  const buttonNames = ['left', 'middle', 'right'];
  const mouse = (type: string) => (event: MouseEvent) => {
    event.preventDefault();
    keys.focus();
    send(names.inputBinding, {
      kind: 'mouse', type, x: event.clientX, y: event.clientY,
      button: type === 'mouseMoved' ? 'none' : buttonNames[event.button] ?? 'none',
      buttons: event.buttons, clickCount: type === 'mouseMoved' ? 0 : Math.max(event.detail, 1), modifiers: modifiers(event),
    });
  };
  addEventListener('mousedown', mouse('mousePressed'), true);
  addEventListener('mouseup', mouse('mouseReleased'), true);
  addEventListener('mousemove', mouse('mouseMoved'), true);
  addEventListener('contextmenu', (event) => event.preventDefault(), true);
  addEventListener('wheel', (event) => {
    event.preventDefault();
    // Lines and pages as pixels, the way the browser scrolls them.
    const scale = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? innerHeight : 1;
    send(names.inputBinding, { kind: 'wheel', x: event.clientX, y: event.clientY, deltaX: event.deltaX * scale, deltaY: event.deltaY * scale, modifiers: modifiers(event) });
  }, { capture: true, passive: false });

  // A touch's compatibility mouse events are cancelled with it, so a tap is passed on once, as touch.
  const touch = (type: string) => (event: TouchEvent) => {
    event.preventDefault();
    keys.focus();
    const touchPoints = [...event.touches].map((point) => ({ x: point.clientX, y: point.clientY, id: point.identifier }));
    const ended = type === 'touchEnd' || type === 'touchCancel';
    // The protocol ends a touch sequence with no points; a finger lifted while others stay moves the rest.
    send(names.inputBinding, { kind: 'touch', type: ended && touchPoints.length > 0 ? 'touchMove' : type, touchPoints: ended && touchPoints.length === 0 ? [] : touchPoints, modifiers: modifiers(event) });
  };
  for (const [name, type] of [['touchstart', 'touchStart'], ['touchmove', 'touchMove'], ['touchend', 'touchEnd'], ['touchcancel', 'touchCancel']] as const) {
    addEventListener(name, touch(type), { capture: true, passive: false });
  }

  const key = (type: 'down' | 'up') => (event: KeyboardEvent) => {
    if (event.isComposing || event.key === 'Process') return; // the input method's; its text comes at the end
    event.preventDefault();
    if (event.key === 'Escape') {
      if (type === 'down' && !event.repeat) send(names.backBinding, '');
      return;
    }
    const printable = [...event.key].length === 1 && !event.ctrlKey && !event.metaKey;
    const text = event.key === 'Enter' ? '\r' : printable ? event.key : '';
    send(names.inputBinding, {
      kind: 'key', type: type === 'up' ? 'keyUp' : text ? 'keyDown' : 'rawKeyDown',
      key: event.key, code: event.code, keyCode: event.keyCode, text: type === 'up' ? '' : text,
      location: event.location, autoRepeat: event.repeat, modifiers: modifiers(event),
    });
  };
  addEventListener('keydown', key('down'), true);
  addEventListener('keyup', key('up'), true);
  // Text that comes without keys: an input method's composition, or text that the host inserts.
  keys.addEventListener('compositionend', (event) => {
    if (event.data) send(names.inputBinding, { kind: 'text', text: event.data });
    keys.value = '';
  });
  keys.addEventListener('input', (input) => {
    if (!input.isComposing && input.data) send(names.inputBinding, { kind: 'text', text: input.data });
    if (!input.isComposing) keys.value = '';
  });
  keys.focus();
}
