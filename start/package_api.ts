// What `import ... from 'web-shell'` gives a team's tests: the team's end of
// the device's test API (platform/device/api), without the device's own end
// of its channel. The package's JavaScript and its one declaration file are
// built from this file (tools/build_package.ts).

export {
  startDevice,
  RunningDevice,
  DeviceError,
  DeviceWaitError,
  DeviceLocator,
  DeviceFrameLocator,
  LocatorTimeoutError,
  type ActionOptions,
  type DeviceStartOptions,
  type RunSummary,
  type FailOnEvent,
  type Failure,
  type TimedEvent,
  type TimelineEvent,
} from '../platform/device/api/index.ts';
