// The message-bar host shows message bars one at a time, in the order they
// were asked for: each stays for its display time (or until dismissed), then
// the next one waiting is shown.

import { Layers } from './layers.ts';
import type { MessageBar } from './message_bar.ts';
import { UiRunLoop } from './run_loop.ts';
import { StatefulView, ViewState, type View } from './view.ts';

export class MessageBarHostView extends StatefulView {
  constructor(readonly child: View) {
    super();
  }
  createState(): MessageBarHost {
    return new MessageBarHost();
  }
}

interface Showing {
  readonly bar: MessageBar;
  readonly done: () => void;
}

export class MessageBarHost extends ViewState<MessageBarHostView> {
  readonly #waiting: Showing[] = [];
  #current: (Showing & { timer: unknown }) | null = null;

  /** Asks for a bar to be shown; the promise settles when it has been hidden. */
  show(bar: MessageBar): Promise<void> {
    const loop = this.context.nearest(UiRunLoop);
    loop.notify({ type: 'message-bar-requested', text: bar.text });
    return new Promise((done) => {
      this.#waiting.push({ bar, done });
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
    loop.notify({ type: 'message-bar-shown', text: next.bar.text });
  }

  #hideCurrent(): void {
    const hidden = this.#current;
    if (!hidden) return;
    this.setState(() => (this.#current = null));
    this.context.nearest(UiRunLoop).notify({ type: 'message-bar-hidden', text: hidden.bar.text });
    hidden.done();
    this.#showNext();
  }

  build(): View {
    return new Layers('message-bar-host', [this.view.child, this.#current?.bar ?? null]);
  }
}
