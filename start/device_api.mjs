// What `import ... from 'web-shell'` loads: the device's test API
// (platform/device/api/index.ts), built to JavaScript first if it is not
// built or its sources changed, as `npm start` builds the device. The
// types are the sources' own (package.json's "types" condition).

import { freshBundle } from '../tools/fresh_bundle.mjs';

const api = await import(await freshBundle('platform/device/api/index.ts'));

export const { startDevice, RunningDevice, DeviceError, DeviceWaitError } = api;
