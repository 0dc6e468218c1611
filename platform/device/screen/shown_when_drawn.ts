// The surface's events as a person saw them: a message bar counts as shown
// once the screen confirms it painted, not when the toolkit asked for it. A
// bar that another state replaced before it was ever painted was never
// shown, and neither its "shown" nor its "hidden" is passed on. Bars keep
// their order; other events pass at once.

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
  /** Bars never painted, whose "hidden" is dropped with their "shown". */
  readonly #neverShown: string[] = [];

  constructor(private readonly screen: ConfirmingScreen, private readonly write: (event: SurfaceEvent) => void) {
    screen.onDrawn(() => this.#release());
  }

  /** Takes an event of the surface; its own turn comes when it is true on screen. */
  readonly event = (event: SurfaceEvent): void => {
    if (event.type !== 'message-bar-shown' && event.type !== 'message-bar-hidden') {
      this.write(event);
      return;
    }
    this.#held.push({ event, requestedSeq: this.screen.requestedSeq });
    // The toolkit draws the frame after it notifies, so look again on the next turn too.
    this.#release();
    setImmediate(() => this.#release());
  };

  #release(): void {
    while (this.#held.length > 0) {
      const { event, requestedSeq } = this.#held[0]!;
      if (event.type === 'message-bar-hidden') {
        const never = this.#neverShown.indexOf(event.text);
        if (never >= 0) this.#neverShown.splice(never, 1);
        else this.write(event);
      } else if (this.screen.drawPending) {
        return; // a newer state is on its way to the screen
      } else if (this.screen.drawnMessageBar === event.text) {
        this.write(event);
      } else if (this.screen.requestedSeq > requestedSeq) {
        this.#neverShown.push(event.text); // drawn since, without this bar
      } else {
        return; // the toolkit has not drawn it yet
      }
      this.#held.shift();
    }
  }
}
