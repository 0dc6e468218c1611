// The package's API for a team's own tests: start the device on a site
// folder or a running dev server, read its debug log and bars, act on its
// screen, stop it with a summary. See the README's "From your tests". This
// room holds both ends of the channel between a test and the
// device it started: the device takes its own end from here too.

export { startDevice, RunningDevice, DeviceError, DeviceWaitError, type DeviceStartOptions, type RunSummary } from './running_device.ts';
export { DeviceFrameLocator, DeviceLocator, LocatorTimeoutError, type ActionOptions } from './device_locator.ts';
export type { FailOnEvent } from '../device_options.ts';
export type { Failure, TimedEvent, TimelineEvent } from '../run/index.ts';

// The device's end.
export { hasController, openControlChannel } from './control_channel.ts';
