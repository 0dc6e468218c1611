// `npm start`: the application on the desktop device. This is the one place
// that puts the application and the device together.

import { parseDeviceOptions, DeviceOptionError, USAGE } from '../platform/device/device_options.ts';
import { runDesktopDevice } from '../platform/device/desktop_device.ts';
import { deviceMessage } from '../platform/device/device_message.ts';
import { PLACEHOLDER_SERVICE_HOST, SERVICE_HOST } from '../src/build_settings.ts';
import { main } from '../src/main.ts';
import { buildPhoneBundle } from '../tools/phone_bundle.ts';

let options;
try {
  options = parseDeviceOptions(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof DeviceOptionError)) throw error;
  deviceMessage(error.message);
  process.exit(2);
}
if (options.help) {
  process.stdout.write(USAGE);
  process.exit(0);
}
const phoneBundle = async () => (await buildPhoneBundle()).text;
process.exit(await runDesktopDevice(options, { main, serviceHost: SERVICE_HOST, placeholderBuild: SERVICE_HOST === PLACEHOLDER_SERVICE_HOST, phoneBundle }));
