// Input that a person gives the device's screen, passed on to the page as
// the browser's own input events: they reach the page as trusted events
// with a user activation, the same as a tap on the phone's web view.

import type { Protocol, ProtocolSession } from '../../engines/chromium/index.ts';

/** Alt, Ctrl, Meta and Shift, as the protocol's bit mask. */
export type Modifiers = number;

export type ForwardedInput =
  | { readonly kind: 'mouse'; readonly type: 'mousePressed' | 'mouseReleased' | 'mouseMoved'; readonly x: number; readonly y: number; readonly button: 'none' | 'left' | 'middle' | 'right'; readonly buttons: number; readonly clickCount: number; readonly modifiers: Modifiers }
  | { readonly kind: 'wheel'; readonly x: number; readonly y: number; readonly deltaX: number; readonly deltaY: number; readonly modifiers: Modifiers }
  | { readonly kind: 'touch'; readonly type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel'; readonly touchPoints: ReadonlyArray<{ readonly x: number; readonly y: number; readonly id: number }>; readonly modifiers: Modifiers }
  | { readonly kind: 'key'; readonly type: 'keyDown' | 'rawKeyDown' | 'keyUp'; readonly key: string; readonly code: string; readonly keyCode: number; readonly text: string; readonly location: number; readonly autoRepeat: boolean; readonly modifiers: Modifiers }
  | { readonly kind: 'text'; readonly text: string };

/** Raised for input that the screen sent in a shape the page cannot be given. */
export class ForwardedInputError extends Error {
  constructor(detail: string) {
    super(`Input for the page is malformed: ${detail}`);
    this.name = 'ForwardedInputError';
  }
}

const kinds = new Set(['mouse', 'wheel', 'touch', 'key', 'text']);

/** Checks input that arrived as text from the screen's page. */
export function parseForwardedInput(payload: string): ForwardedInput {
  let input: unknown;
  try {
    input = JSON.parse(payload);
  } catch {
    throw new ForwardedInputError('not JSON');
  }
  const kind = typeof input === 'object' && input !== null ? (input as { kind?: unknown }).kind : undefined;
  if (typeof kind !== 'string' || !kinds.has(kind)) throw new ForwardedInputError(`unknown kind ${JSON.stringify(kind)}`);
  return input as ForwardedInput;
}

/** The protocol call that gives the page `input`, each one typed by its method. */
type InputCommand =
  | readonly ['Input.dispatchMouseEvent', Protocol.Input.dispatchMouseEventParameters]
  | readonly ['Input.dispatchTouchEvent', Protocol.Input.dispatchTouchEventParameters]
  | readonly ['Input.dispatchKeyEvent', Protocol.Input.dispatchKeyEventParameters]
  | readonly ['Input.insertText', Protocol.Input.insertTextParameters];

/**
 * A point in CSS pixels as the page's browser takes it. That browser runs
 * at the phone's density as its real scale factor, and takes each point to
 * whole device pixels by cutting the fraction off (measured: a tap at 50, 50
 * reached the page at 49, 49 at 2.625). The point is moved to the start of
 * the next whole device pixel, a hair inside it, so that a whole CSS pixel
 * given stays that pixel for the page, as a phone's touch screen, whose
 * points are not cut to pixels, gives it; a point already on a device pixel
 * stays where it is.
 */
function onDevicePixels(value: number, deviceScaleFactor: number): number {
  return deviceScaleFactor === 1 ? value : (Math.ceil(value * deviceScaleFactor - 1e-9) + 1e-6) / deviceScaleFactor;
}

function command(given: ForwardedInput, deviceScaleFactor: number): InputCommand {
  const at = (value: number) => onDevicePixels(value, deviceScaleFactor);
  const input: ForwardedInput =
    given.kind === 'mouse' || given.kind === 'wheel' ? { ...given, x: at(given.x), y: at(given.y) }
    : given.kind === 'touch' ? { ...given, touchPoints: given.touchPoints.map((point) => ({ ...point, x: at(point.x), y: at(point.y) })) }
    : given;
  switch (input.kind) {
    case 'mouse':
      return ['Input.dispatchMouseEvent', { type: input.type, x: input.x, y: input.y, button: input.button, buttons: input.buttons, clickCount: input.clickCount, modifiers: input.modifiers }];
    case 'wheel':
      return ['Input.dispatchMouseEvent', { type: 'mouseWheel', x: input.x, y: input.y, deltaX: input.deltaX, deltaY: input.deltaY, modifiers: input.modifiers }];
    case 'touch':
      return ['Input.dispatchTouchEvent', { type: input.type, touchPoints: [...input.touchPoints], modifiers: input.modifiers }];
    case 'key':
      return ['Input.dispatchKeyEvent', {
        type: input.type, key: input.key, code: input.code, windowsVirtualKeyCode: input.keyCode, nativeVirtualKeyCode: input.keyCode,
        text: input.text || undefined, unmodifiedText: input.text || undefined, location: input.location, autoRepeat: input.autoRepeat, modifiers: input.modifiers,
      }];
    case 'text':
      return ['Input.insertText', { text: input.text }];
  }
}

function send(session: ProtocolSession, [method, params]: InputCommand): Promise<unknown> {
  // Narrowed per method, so that each call is checked against its own parameters.
  switch (method) {
    case 'Input.dispatchMouseEvent':
      return session.send(method, params);
    case 'Input.dispatchTouchEvent':
      return session.send(method, params);
    case 'Input.dispatchKeyEvent':
      return session.send(method, params);
    case 'Input.insertText':
      return session.send(method, params);
  }
}

export class ViewInput {
  /** Each event waits for the one before: the browser answers once the page has taken it, and order matters. */
  private chain: Promise<unknown> = Promise.resolve();
  private gone = false;

  private constructor(private readonly session: ProtocolSession, private readonly raise: (error: unknown) => void, private readonly deviceScaleFactor: number) {}

  static async start(session: ProtocolSession, raise: (error: unknown) => void, deviceScaleFactor = 1): Promise<ViewInput> {
    const input = new ViewInput(session, raise, deviceScaleFactor);
    // A page whose renderer has gone takes no input; what was on its way is lost, as on the phone.
    session.on('Inspector.targetCrashed', () => (input.gone = true));
    session.on('Inspector.targetReloadedAfterCrash', () => (input.gone = false));
    await session.send('Inspector.enable');
    return input;
  }

  /** Resolves once every input forwarded so far has been taken by the page (or lost with its renderer). */
  async delivered(): Promise<void> {
    await this.chain;
  }

  forward(input: ForwardedInput): void {
    const call = command(input, this.deviceScaleFactor);
    this.chain = this.chain.then(() => {
      if (this.gone) return undefined;
      return send(this.session, call).catch((error) => {
        if (!this.gone) this.raise(error);
      });
    });
  }
}
