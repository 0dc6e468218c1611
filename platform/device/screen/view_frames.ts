// The frames of a page as the browser composites them, for a screen that
// shows the page from a renderer of its own. The browser process takes them
// (a screencast), so a page whose script never yields, or whose renderer is
// gone, leaves its last frame behind rather than taking the screen with it.
//
// Taking every frame is what the screen costs: on a page animating at 60
// frames a second, the browser reads back and encodes each one, and the
// screen decodes it (bench/screencast_cost.ts). So frames are taken live
// only where a person looks at them (headed); headless, where nobody does,
// one frame is taken when a picture of the screen is asked for, and none
// otherwise. A screencast started on a page that never yields still gets
// the page's last frame at once: the browser holds it.

import type { ClosingState } from '../../common/closing_state.ts';
import { failedWith, type Protocol, type ProtocolSession } from '../../engines/chromium/index.ts';

/** One composited frame of the page. */
export interface ViewFrame {
  /** The picture, a base64 JPEG of the page's viewport. */
  readonly data: string;
  /** The browser's time of the frame, in seconds since the epoch. */
  readonly timestamp: number;
}

/** What the frames go to. */
export interface FrameScreen {
  /** Shows one frame; the next is taken once it settles. */
  show(frame: ViewFrame): Promise<void>;
  /** The page's renderer or target went: there is no page to show until its frames come again. */
  gone(): void;
}

/**
 * JPEG, measured on a phone-sized page animating at 60 frames a second
 * (bench/screencast_cost.ts): taking the frames cost the browser 147% of a
 * core as JPEG and 181% as PNG, and a JPEG frame (11 kB) is a fraction of a
 * PNG one to carry and decode.
 */
const screencast = { format: 'jpeg', quality: 85, everyNthFrame: 1 } as const;

/** How long a frame asked for may take before the screen is pictured with the frame it has. */
const ONE_FRAME_WAIT_MS = 1000;

export class ViewFrames {
  /** No frame comes any more: the page's renderer or target went. */
  private gone = false;
  /** The frame asked for, while it comes; frames are taken only when asked for unless they are live. */
  private wanted: ((frame: ViewFrame | null) => void) | null = null;

  /** `closing` is the screen's: once it has begun, no frame is shown or acknowledged. */
  private constructor(
    private readonly session: ProtocolSession,
    private readonly size: { readonly width: number; readonly height: number },
    private readonly closing: ClosingState,
    private readonly raise: (error: unknown) => void,
    /** Whether frames are taken as the page paints them. */
    private readonly live: boolean,
  ) {}

  /**
   * Sends each new frame to the screen, one at a time: the browser takes the
   * next frame only once the screen has shown the last, so a slow screen is
   * sent the latest frame, never a backlog.
   */
  static async start(
    session: ProtocolSession,
    size: { readonly width: number; readonly height: number },
    screen: FrameScreen,
    closing: ClosingState,
    raise: (error: unknown) => void,
    options: { readonly live: boolean },
  ): Promise<ViewFrames> {
    const frames = new ViewFrames(session, size, closing, raise, options.live);
    const gone = () => {
      if (frames.gone || closing.begun) return;
      frames.gone = true;
      frames.wanted?.(null);
      screen.gone();
    };
    session.on('Inspector.targetCrashed', gone);
    // A page loaded again after its renderer went has frames again: the screencast is the browser's, and goes on.
    session.on('Inspector.targetReloadedAfterCrash', () => (frames.gone = false));
    session.on('Inspector.detached', gone);
    session.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
      if (closing.begun) return;
      const frame = { data, timestamp: metadata.timestamp ?? Date.now() / 1000 };
      if (!frames.live) return frames.wanted?.(frame);
      screen.show(frame)
        .then(() => (closing.begun || frames.gone ? undefined : session.send('Page.screencastFrameAck', { sessionId })))
        .catch((error) => closing.begun || frames.gone || raise(error));
    });
    await session.send('Inspector.enable');
    if (frames.live) await frames.startScreencast();
    return frames;
  }

  /**
   * The page's frame as it is now, taken for a picture of the screen when
   * frames are not live: null when the page's renderer is gone, or when no
   * frame came in time (the screen keeps the one it has).
   */
  async frameNow(): Promise<ViewFrame | null> {
    if (this.live || this.gone || this.closing.begun) return null;
    let settle!: (frame: ViewFrame | null) => void;
    const frame = new Promise<ViewFrame | null>((resolve) => (settle = resolve));
    const timer = setTimeout(() => settle(null), ONE_FRAME_WAIT_MS);
    this.wanted = settle;
    // A page between two documents may take a while to take a screencast: the picture waits no longer than for a frame.
    const started = this.startScreencast().then(() => true, (error: unknown) => {
      settle(null);
      if (!this.gone && !this.closing.begun) this.raise(error);
      return false;
    });
    try {
      return await frame;
    } finally {
      clearTimeout(timer);
      this.wanted = null;
      void started
        .then((running) => running && !this.gone && !this.closing.begun && this.session.send('Page.stopScreencast'))
        .catch((error: unknown) => this.gone || this.closing.begun || this.raise(error));
    }
  }

  /** Whether the page's renderer or target went: no frame comes any more. */
  get pageGone(): boolean {
    return this.gone;
  }

  /**
   * Sends the page's frame again, to a screen that lost what it showed (its
   * renderer went, and it was opened again): live, the screencast starts
   * over, since the frame the dead screen was given was never acknowledged
   * and the browser sends no more until it is; else the next picture takes
   * one anyway.
   */
  async redraw(): Promise<void> {
    if (!this.live || this.gone || this.closing.begun) return;
    await this.session.send('Page.stopScreencast');
    await this.startScreencast();
  }

  private startScreencast(): Promise<void> {
    return startScreencast(this.session, { ...screencast, maxWidth: this.size.width, maxHeight: this.size.height });
  }
}

/** How long a page between two documents may take to have a frame host again. */
const BETWEEN_DOCUMENTS_MS = 5000;

/** How long the screencast waits before it asks again for a page that has no frame host yet. */
const START_AGAIN_AFTER_MS = 20;

/**
 * Starts the screencast. A page whose first document is on its way to a
 * renderer of its own has, for that moment, no frame host for the
 * screencast to attach to (the call fails 'between documents'): it is
 * asked again until the document has arrived.
 */
async function startScreencast(session: ProtocolSession, parameters: Protocol.Page.startScreencastParameters): Promise<void> {
  const giveUpAt = Date.now() + BETWEEN_DOCUMENTS_MS;
  for (;;) {
    try {
      await session.send('Page.startScreencast', parameters);
      return;
    } catch (error) {
      if (!failedWith(error, 'between documents') || Date.now() > giveUpAt) throw error;
      await new Promise((resolve) => setTimeout(resolve, START_AGAIN_AFTER_MS));
    }
  }
}
