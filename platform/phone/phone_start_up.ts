// The phone's start-up inside the JavaScript engine: it makes the host's
// engine the one in use, sends the debug log, the frames and the timers to
// the host, and offers the host its entry points. The host installs
// `phoneHost` before the bundle runs and calls `phoneApplication.start()`.

import { registerBrowserImplementation } from '../browser/index.ts';
import { HostEngine, type ApplicationEntry, type HostFunctions } from '../engines/host/index.ts';
import { installDisplay, reportUncaughtError, setDebugLogSink } from '../toolkit/index.ts';
import { takeUnhandledRejections } from './bundle/rejection_tracking.ts';
import { HostSurface } from './host_surface.ts';
import { HostTimers } from './host_timers.ts';

interface PhoneGlobal {
  phoneHost?: HostFunctions;
  phoneApplication?: ApplicationEntry;
}

export function offerPhoneApplication(main: () => void): void {
  const global = globalThis as PhoneGlobal;
  const host = global.phoneHost;
  if (!host) throw new Error('No phoneHost on the global object: the bundle runs only inside its host');
  global.phoneApplication = phoneApplication(host, main);
}

function phoneApplication(host: HostFunctions, main: () => void): ApplicationEntry {
  const engine = new HostEngine(host);
  const surface = new HostSurface(host);
  const timers = new HostTimers(host);
  return {
    start() {
      setDebugLogSink((text) => host.log(text));
      registerBrowserImplementation(() => engine);
      installDisplay({ surface, timers, scheduleFrame: () => host.scheduleFrame() });
      main();
    },
    callback: (webView, name, argsJson) => engine.callback(webView, name, argsJson),
    settle: (token, errorJson) => engine.settle(token, errorJson),
    timerFired: (id) => timers.fired(id),
    frame: () => surface.loop.flush(),
    back: () => surface.loop.systemBack(),
    reportUncaughtError,
    reportUnhandledRejections() {
      for (const error of takeUnhandledRejections()) reportUncaughtError(error);
    },
  };
}
