// A test's hold on the device: when the device was started by the package's
// test API (a child process with a message channel to its parent), it
// passes the run's timeline on as it happens, and does what the test asks
// on the device screen as a person would: a tap (on an element or a point),
// typing, the back key, a screenshot, a stop. The channel is the parent's
// alone: nothing else can reach it. A parent that goes away stops the
// device, as a closed window does.

import type { ChromiumWebView } from '../engines/chromium/index.ts';
import { oneLine } from './device_message.ts';
import type { DeviceScreen } from './screen/device_screen.ts';
import type { RunVerdict } from './run_verdict.ts';
import type { StopPath, StopReason } from './stop_path.ts';
import type { TimedEvent, Timeline } from './timeline.ts';
import { boundedEvent, DEFAULT_TRACE_LIMITS } from './trace_writer.ts';

/** What the test asks of the device. */
export type ControlRequest =
  | { readonly id: number; readonly command: 'tap'; readonly selector: string }
  | { readonly id: number; readonly command: 'tap'; readonly x: number; readonly y: number }
  | { readonly id: number; readonly command: 'type'; readonly text: string }
  | { readonly id: number; readonly command: 'back' }
  | { readonly id: number; readonly command: 'screenshot' }
  | { readonly id: number; readonly command: 'stop' };

/** A request before it is numbered. */
export type ControlCommand = ControlRequest extends infer Request ? (Request extends ControlRequest ? Omit<Request, 'id'> : never) : never;

/** What the device tells the test. */
export type ControlMessage =
  | { readonly kind: 'started' }
  | { readonly kind: 'event'; readonly event: TimedEvent }
  | { readonly kind: 'answer'; readonly id: number; readonly value?: unknown; readonly error?: string }
  | { readonly kind: 'verdict'; readonly failures: RunVerdict['failures']; readonly counts: RunVerdict['counts'] };

export interface ControlledDevice {
  readonly timeline: Timeline;
  readonly screen: DeviceScreen;
  readonly stopPath: StopPath;
  readonly verdict: RunVerdict;
  /** The web view the screen shows, once there is one. */
  readonly view: () => ChromiumWebView | undefined;
  readonly stop: (reason: StopReason) => void;
}

/** Whether a test's API started this process. */
export function hasController(): boolean {
  return typeof process.send === 'function' && process.connected;
}

export function openControlChannel(device: ControlledDevice): { readonly started: () => void } {
  const send = (message: ControlMessage) => {
    if (process.connected) process.send!(message);
  };
  // Bounded as the trace is, so that a page's flood of long posts floods neither the channel nor the test.
  device.timeline.listen((event) => send({ kind: 'event', event: boundedEvent(event, DEFAULT_TRACE_LIMITS.textChars) }));
  process.on('message', (request: ControlRequest) => {
    carryOut(device, request).then(
      (value) => send({ kind: 'answer', id: request.id, value }),
      (error: unknown) => send({ kind: 'answer', id: request.id, error: oneLine(error) }),
    );
  });
  process.on('disconnect', () => device.stop({ kind: 'asked', why: 'the test that started the device went away' }));
  device.stopPath.add('flush', {
    name: 'telling the test the verdict',
    run: () => send({ kind: 'verdict', failures: device.verdict.failures, counts: device.verdict.counts }),
  });
  return { started: () => send({ kind: 'started' }) };
}

async function carryOut(device: ControlledDevice, request: ControlRequest): Promise<unknown> {
  if (request.command === 'stop') return device.stop({ kind: 'asked', why: 'the test asked it to stop' });
  if (device.stopPath.stopping) throw new Error('the device is stopping');
  const window = device.screen.window;
  if (!window) throw new Error('the device screen is not open yet');
  const person = window.windowPage;
  switch (request.command) {
    case 'tap': {
      const point = 'selector' in request ? await elementCentre(device.view(), request.selector) : request;
      await person.touchscreen.tap(point.x, point.y);
      return point;
    }
    case 'type':
      return person.keyboard.type(request.text);
    case 'back':
      // On the root page the key leaves the application: the device stops, and the browser with it, while the key is pressed.
      return person.keyboard.press('Escape').catch((error: unknown) => {
        if (!device.stopPath.stopping) throw error;
      });
    case 'screenshot':
      return (await device.screen.png()).toString('base64');
  }
}

/**
 * Where on the screen the element that `selector` names is, found in the
 * page's main frame from a world of the device's own (the page's scripts
 * cannot change the answer); scrolled into view first, as a person would.
 */
async function elementCentre(view: ChromiumWebView | undefined, selector: string): Promise<{ x: number; y: number }> {
  if (!view) throw new Error('no page is shown yet');
  const found = (await view.evaluateIsolated(
    view.mainFrameId,
    `(() => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (!element) return null;
      element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : 'hidden';
    })()`,
  )) as { x: number; y: number } | 'hidden' | null;
  if (found === null) throw new Error(`no element of the page matches ${selector}`);
  if (found === 'hidden') throw new Error(`the element that ${selector} matches takes no room on the screen`);
  return found;
}
