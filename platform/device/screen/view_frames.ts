// The frames of a page as the browser composites them, for a screen that
// shows the page from a renderer of its own. The browser process takes them
// (a screencast), so a page whose script never yields, or whose renderer is
// gone, leaves its last frame behind rather than taking the screen with it.

import type { ClosingState } from '../../common/closing_state.ts';
import type { Protocol, ProtocolSession } from '../../engines/chromium/index.ts';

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

export class ViewFrames {
  /** No frame comes any more (the page's renderer or target went, or the screencast was stopped): there is nothing to stop. */
  private gone = false;

  /** `closing` is the screen's: once it has begun, no frame is shown or acknowledged. */
  private constructor(private readonly session: ProtocolSession, private readonly closing: ClosingState) {}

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
  ): Promise<ViewFrames> {
    const frames = new ViewFrames(session, closing);
    const gone = () => {
      if (frames.gone || closing.begun) return;
      frames.gone = true;
      screen.gone();
    };
    session.on('Inspector.targetCrashed', gone);
    // A page loaded again after its renderer went has frames again: the screencast is the browser's, and goes on.
    session.on('Inspector.targetReloadedAfterCrash', () => (frames.gone = false));
    session.on('Inspector.detached', gone);
    session.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
      if (closing.begun) return;
      screen.show({ data, timestamp: metadata.timestamp ?? Date.now() / 1000 })
        .then(() => (closing.begun || frames.gone ? undefined : session.send('Page.screencastFrameAck', { sessionId })))
        .catch((error) => closing.begun || frames.gone || raise(error));
    });
    await session.send('Inspector.enable');
    await startScreencast(session, { ...screencast, maxWidth: size.width, maxHeight: size.height });
    return frames;
  }

  /**
   * Stops the screencast, for a screen whose closing has begun. A screen
   * that only lets go (its browser closes next, and ends the screencast
   * itself) asks nothing of the browser: its closing state is enough.
   */
  async stop(): Promise<void> {
    if (this.gone || !this.closing.begun) return;
    this.gone = true;
    await this.session.send('Page.stopScreencast');
  }
}

/** How long a page between two documents may take to have a frame host again. */
const BETWEEN_DOCUMENTS_MS = 5000;

/** How long the screencast waits before it asks again for a page that has no frame host yet. */
const START_AGAIN_AFTER_MS = 20;

/**
 * Starts the screencast. A page whose first document is on its way to a
 * renderer of its own has, for that moment, no frame host for the
 * screencast to attach to ("Not attached to an active page"): it is asked
 * again until the document has arrived.
 */
async function startScreencast(session: ProtocolSession, parameters: Protocol.Page.startScreencastParameters): Promise<void> {
  const giveUpAt = Date.now() + BETWEEN_DOCUMENTS_MS;
  for (;;) {
    try {
      await session.send('Page.startScreencast', parameters);
      return;
    } catch (error) {
      if (!String((error as Error).message).includes('Not attached to an active page') || Date.now() > giveUpAt) throw error;
      await new Promise((resolve) => setTimeout(resolve, START_AGAIN_AFTER_MS));
    }
  }
}
