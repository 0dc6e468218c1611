// A test's hold on the device: when the device was started by the package's
// test API (a child process with a message channel to its parent), it
// passes the run's timeline on as it happens, and carries the test's
// requests to the device screen, where a person acts: a tap (on an element
// or a point), typing, the back key, a screenshot, a stop. The channel is
// the parent's alone: nothing else can reach it. A parent that goes away
// stops the device, as a closed window does.

import { oneLine } from '../device_message.ts';
import { boundedEvent, DEFAULT_TRACE_LIMITS, type RunVerdict, type Timeline } from '../run/index.ts';
import type { DeviceScreen, PersonAtScreen } from '../screen/index.ts';
import type { StopPath, StopReason } from '../stop_path.ts';
import type { ControlMessage, ControlRequest } from './channel_messages.ts';

export interface ControlledDevice {
  readonly timeline: Timeline;
  readonly screen: DeviceScreen;
  readonly stopPath: StopPath;
  readonly verdict: RunVerdict;
  /** Acts on the screen as a person would. */
  readonly person: PersonAtScreen;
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
  if (!device.screen.window) throw new Error('the device screen is not open yet');
  switch (request.command) {
    case 'tap':
      return device.person.tap(request);
    case 'type':
      return device.person.type(request.text);
    case 'act':
      return device.person.act(request.target, request.action);
    case 'back':
      // On the root page the key leaves the application: the device stops, and the browser with it, while the key is pressed.
      return device.person.back().catch((error: unknown) => {
        if (!device.stopPath.stopping) throw error;
      });
    case 'screenshot':
      return (await device.screen.png()).toString('base64');
  }
}
