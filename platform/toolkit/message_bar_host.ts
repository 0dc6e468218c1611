// The message-bar host shows message bars one at a time, in the order they
// were asked for: each stays for its display time (or until dismissed), then
// the next one waiting is shown.
//
// Like Android's toast queue, which keeps a handful of toasts per
// application and drops the rest, the host keeps only so many bars: at most
// `maxBars` on screen and waiting together, holding at most `maxTextLength`
// characters of text among them. A bar asked for beyond either bound is
// dropped at once (the newest goes, what is queued keeps its turn), so that
// a page posting without end costs a bounded amount of memory and time.

import { Layers } from './layers.ts';
import type { MessageBar } from './message_bar.ts';
import { UiRunLoop } from './run_loop.ts';
import { StatefulView, ViewState, type View } from './view.ts';

export interface MessageBarLimits {
  /** Bars on screen and waiting, together. */
  readonly maxBars: number;
  /** UTF-16 code units of text among those bars. */
  readonly maxTextLength: number;
}

/** Five bars, as Android keeps five toasts per application; 32 Mi characters, three bars of the largest text a page may post. */
export const DEFAULT_MESSAGE_BAR_LIMITS: MessageBarLimits = { maxBars: 5, maxTextLength: 32 * 1024 * 1024 };

export class MessageBarHostView extends StatefulView {
  constructor(
    readonly child: View,
    readonly limits: MessageBarLimits = DEFAULT_MESSAGE_BAR_LIMITS,
  ) {
    super();
  }
  createState(): MessageBarHost {
    return new MessageBarHost();
  }
}

interface Held {
  readonly bar: MessageBar;
  readonly text: string;
  readonly done: () => void;
}

export class MessageBarHost extends ViewState<MessageBarHostView> {
  readonly #waiting: Held[] = [];
  #current: (Held & { timer: unknown }) | null = null;
  /** Text length of the bars held, on screen and waiting. */
  #heldTextLength = 0;

  /**
   * Asks for a bar to be shown; the promise settles when it has been hidden,
   * or at once when the bar is dropped because the host holds too much.
   */
  show(bar: MessageBar): Promise<void> {
    const loop = this.context.nearest(UiRunLoop);
    const text = bar.text;
    loop.notify({ type: 'message-bar-requested', text });
    const { maxBars, maxTextLength } = this.view.limits;
    const held = this.#waiting.length + (this.#current ? 1 : 0);
    if (held >= maxBars || this.#heldTextLength + text.length > maxTextLength) {
      loop.notify({ type: 'message-bar-dropped', text });
      return Promise.resolve();
    }
    this.#heldTextLength += text.length;
    return new Promise((done) => {
      this.#waiting.push({ bar, text, done });
      if (!this.#current) this.#showNext();
    });
  }

  /** The user's dismissal: hides the bar on screen now. */
  dismiss(): void {
    if (!this.#current) return;
    const loop = this.context.nearest(UiRunLoop);
    loop.timers.clearTimeout(this.#current.timer);
    this.#hideCurrent();
  }

  #showNext(): void {
    const next = this.#waiting.shift();
    if (!next) return;
    const loop = this.context.nearest(UiRunLoop);
    const timer = loop.timers.setTimeout(() => this.#hideCurrent(), next.bar.displayMs);
    this.setState(() => (this.#current = { ...next, timer }));
    loop.notify({ type: 'message-bar-shown', text: next.text });
  }

  #hideCurrent(): void {
    const hidden = this.#current;
    if (!hidden) return;
    this.#heldTextLength -= hidden.text.length;
    this.setState(() => (this.#current = null));
    this.context.nearest(UiRunLoop).notify({ type: 'message-bar-hidden', text: hidden.text });
    hidden.done();
    this.#showNext();
  }

  build(): View {
    return new Layers('message-bar-host', [this.view.child, this.#current?.bar ?? null]);
  }
}
