// `npm run simulate`: the application on the simulated engine, through a
// short scripted sequence of page events.

import { deviceMessage } from '../platform/device/device_message.ts';
import { DeviceOptionError } from '../platform/device/device_options.ts';
import { runSimulatedSession, SIMULATED_USAGE, wantsHelp } from '../platform/device/simulated_session.ts';
import { main } from '../src/main.ts';

let help;
try {
  help = wantsHelp(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof DeviceOptionError)) throw error;
  deviceMessage(error.message);
  process.exit(2);
}
if (help) {
  process.stdout.write(SIMULATED_USAGE);
  process.exit(0);
}
await runSimulatedSession(main);
