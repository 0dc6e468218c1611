// The phone's start-up inside the JavaScript engine: it makes the asking
// engine the one in use, sends the debug log, the frames and the timers to
// the native layer, and offers the native layer its entry points. The
// native layer installs `phoneNative` before the bundle runs and calls
// `phoneApplication.start()`.

import { registerBrowserImplementation } from '../../browser/index.ts';
import { installDisplay, reportUncaughtError, setDebugLogSink, setStackMapper } from '../../toolkit/index.ts';
import type { ApplicationEntry, NativeFunctions } from '../boundary.ts';
import { AskingEngine } from './asking_engine.ts';
import { takeUnhandledRejections } from './rejection_tracking.ts';
import { PhoneSurface } from './surface.ts';
import { PhoneTimers } from './timers.ts';

interface PhoneGlobal {
  phoneNative?: NativeFunctions;
  phoneApplication?: ApplicationEntry;
}

export function offerPhoneApplication(main: () => void): void {
  const global = globalThis as PhoneGlobal;
  const native = global.phoneNative;
  if (!native) throw new Error('No phoneNative on the global object: the bundle runs only inside the native layer');
  global.phoneApplication = phoneApplication(native, main);
}

function phoneApplication(native: NativeFunctions, main: () => void): ApplicationEntry {
  const engine = new AskingEngine(native);
  const surface = new PhoneSurface(native);
  const timers = new PhoneTimers(native);
  return {
    start() {
      setDebugLogSink((text) => native.log(text));
      setStackMapper((stack) => native.mapStack(stack));
      registerBrowserImplementation(() => engine);
      installDisplay({ surface, timers, scheduleFrame: () => native.scheduleFrame() });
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
