// What `import ... from 'web-shell'` loads: the device's test API as a team
// gets it (start/package_api.ts), as built JavaScript (start/built.mjs). The
// types are dist/index.d.ts in a package, the sources' own in a checkout
// (tsconfig.json's paths).

import { builtModule } from './built.mjs';

const api = await import(await builtModule('start/package_api.ts', 'index.mjs'));

export const { startDevice, RunningDevice, DeviceError, DeviceWaitError, DeviceLocator, DeviceFrameLocator, LocatorTimeoutError } = api;
