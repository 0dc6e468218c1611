// `npm run simulate`: the application on the simulated engine, through a
// short scripted sequence of page events.

import { commandLineOrExit } from '../platform/device/device_options.ts';
import { runSimulatedSession, SIMULATED_USAGE, simulatedSessionOptions } from './simulated_session.ts';
import { main } from '../src/main.ts';

commandLineOrExit(() => simulatedSessionOptions(process.argv.slice(2)), SIMULATED_USAGE);
await runSimulatedSession(main);
