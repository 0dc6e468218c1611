// `npm run simulate`: the application on the simulated engine, through a
// short scripted sequence of page events.

import { runSimulatedSession } from '../platform/device/simulated_session.ts';
import { main } from '../src/main.ts';

await runSimulatedSession(main);
