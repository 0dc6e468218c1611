// `npm start`: the application on the desktop device. This is the one place
// that puts the application and the device together.

import { commandLineOrExit, parseDeviceOptions, USAGE } from '../platform/device/device_options.ts';
import { runDesktopDevice } from '../platform/device/desktop_device.ts';
import { PLACEHOLDER_SERVICE_HOST, SERVICE_HOST } from '../src/build_settings.ts';
import { main } from '../src/main.ts';
import { buildPhoneBundle } from './phone_bundle.ts';

performance.mark('start: modules loaded');
const options = commandLineOrExit(() => parseDeviceOptions(process.argv.slice(2)), USAGE);
// The application's label, as its launcher entry on the phone names it.
const label = 'Web shell';
const phoneBundle = async () => {
  const { text, map, mapUrl } = await buildPhoneBundle({ built: true });
  return { text, sourceMap: { json: map, url: mapUrl } };
};
process.exit(await runDesktopDevice(options, { main, serviceHost: SERVICE_HOST, placeholderBuild: SERVICE_HOST === PLACEHOLDER_SERVICE_HOST, label, phoneBundle }));
