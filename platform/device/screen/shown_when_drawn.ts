// The surface's events as a person saw them: a message bar counts as shown
// once the screen confirms it painted, not when the toolkit asked for it. A
// bar that another state replaced before it was ever painted was never
// shown: it is passed on as dropped, in place of its "shown", and its
// "hidden" is left out. Bars keep their order; other events pass at once.
//
// Every bar passed on as requested ends as shown, hidden or dropped. A
// screen that cannot paint for a while (its browser stopped, say) holds the
// bars' events meanwhile; at the device's stop, `settle` ends what is still
// held by what the screen last confirmed, and a bar still waiting in the
// message-bar host, never on screen, as dropped.

import type { SurfaceEvent } from '../../toolkit/index.ts';

/** What the gate needs to know of the screen. */
export interface ConfirmingScreen {
  readonly requestedSeq: number;
  readonly drawPending: boolean;
  readonly drawnMessageBar: string | null;
  onDrawn(listener: () => void): void;
}

interface HeldEvent {
  readonly event: SurfaceEvent & { readonly text: string };
  /** The screen's state asked for when the event came; the toolkit draws after it notifies. */
  readonly requestedSeq: number;
}

export class ShownWhenDrawn {
  readonly #held: HeldEvent[] = [];
  /** Bars never painted, whose "hidden" is left out. */
  readonly #neverShown: string[] = [];
  /** Bars passed on as requested and not yet as shown or dropped, by text, with how many of each. */
  readonly #open = new Map<string, number>();

  constructor(private readonly screen: ConfirmingScreen, private readonly write: (event: SurfaceEvent) => void) {
    screen.onDrawn(() => this.#release());
  }

  /** Takes an event of the surface; its own turn comes when it is true on screen. */
  readonly event = (event: SurfaceEvent): void => {
    if (event.type !== 'message-bar-shown' && event.type !== 'message-bar-hidden') {
      this.#passOn(event);
      return;
    }
    this.#held.push({ event, requestedSeq: this.screen.requestedSeq });
    // The toolkit draws the frame after it notifies, so look again on the next turn too.
    this.#release();
    setImmediate(() => this.#release());
  };

  /**
   * Ends every bar at the device's stop: what is held goes by what the screen
   * last confirmed, and each bar requested but never shown is dropped.
   */
  settle(): void {
    this.#release();
    for (const { event } of this.#held.splice(0)) {
      if (event.type === 'message-bar-hidden') this.#hidden(event);
      else if (this.screen.drawnMessageBar === event.text) this.#passOn(event);
      else this.#neverOnScreen(event.text);
    }
    for (const [text, count] of [...this.#open]) for (let i = 0; i < count; i++) this.#passOn({ type: 'message-bar-dropped', text });
  }

  #release(): void {
    while (this.#held.length > 0) {
      const { event, requestedSeq } = this.#held[0]!;
      if (event.type === 'message-bar-hidden') {
        this.#hidden(event);
      } else if (this.screen.drawPending) {
        return; // a newer state is on its way to the screen
      } else if (this.screen.drawnMessageBar === event.text) {
        this.#passOn(event);
      } else if (this.screen.requestedSeq > requestedSeq) {
        this.#neverOnScreen(event.text); // drawn since, without this bar
      } else {
        return; // the toolkit has not drawn it yet
      }
      this.#held.shift();
    }
  }

  #hidden(event: SurfaceEvent & { readonly text: string }): void {
    const never = this.#neverShown.indexOf(event.text);
    if (never >= 0) this.#neverShown.splice(never, 1);
    else this.#passOn(event);
  }

  #neverOnScreen(text: string): void {
    this.#neverShown.push(text);
    this.#passOn({ type: 'message-bar-dropped', text });
  }

  #passOn(event: SurfaceEvent): void {
    if (event.type === 'message-bar-requested') {
      this.#open.set(event.text, (this.#open.get(event.text) ?? 0) + 1);
    } else if (event.type === 'message-bar-shown' || event.type === 'message-bar-dropped') {
      const count = this.#open.get(event.text) ?? 0;
      if (count <= 1) this.#open.delete(event.text);
      else this.#open.set(event.text, count - 1);
    }
    this.write(event);
  }
}
