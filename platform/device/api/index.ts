// The package's API for a team's own tests: start the device on a site
// folder or a running dev server, read its debug log and bars, act on its
// screen, stop it with a summary. See the README's "Testing a site with the
// device".

export { startDevice, RunningDevice, DeviceError, DeviceWaitError, type DeviceStartOptions, type RunSummary } from './running_device.ts';
export type { FailOnEvent } from '../device_options.ts';
export type { Failure } from '../run_verdict.ts';
export type { TimedEvent, TimelineEvent } from '../timeline.ts';
