// `npm start`: the desktop device. A bad option, a missing Chromium or an
// unreadable site is said in one line on standard error, with exit code 2.

import { ChromiumNotFoundError } from '../engines/chromium/chromium_executable.ts';
import { DeviceStartError, deviceMessage, startDesktopDevice } from './desktop_device.ts';
import { DeviceOptionError, parseDeviceOptions } from './device_options.ts';

async function launch(): Promise<void> {
  try {
    const device = await startDesktopDevice(parseDeviceOptions(process.argv.slice(2)));
    await device.stopped;
  } catch (error) {
    if (error instanceof DeviceOptionError || error instanceof ChromiumNotFoundError || error instanceof DeviceStartError) {
      deviceMessage(error.message);
      process.exit(2);
    }
    throw error;
  }
  process.exit(0);
}

await launch();
