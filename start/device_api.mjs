// What `import ... from 'web-shell'` loads: the device's test API
// (platform/device/api/index.ts) as built JavaScript (start/built.mjs). The
// types are dist/index.d.ts in a package, the sources' own in a checkout
// (tsconfig.json's paths).

import { builtModule } from './built.mjs';

const api = await import(await builtModule('platform/device/api/index.ts', 'index.mjs'));

export const { startDevice, RunningDevice, DeviceError, DeviceWaitError } = api;
