// Where the device runs the application: on Node, as the sources run, or as
// the phone bundle in QuickJS behind the native layer's stand-in, which
// owns the web view as the phone's native layer does. Either way the same engine,
// the same window and the same debug log.

import { registerBrowserImplementation } from '../browser/index.ts';
import type { BrowserEngine } from '../browser/engine.ts';
import { NativeLayer } from '../phone/native/index.ts';
import { debugLog, installDisplay, systemTimers } from '../toolkit/index.ts';
import type { ScreenSurface } from './screen/index.ts';

export const RUNTIMES = ['node', 'quickjs'] as const;
export type ApplicationRuntime = (typeof RUNTIMES)[number];

export interface RunningApplication {
  /** The system back action. */
  back(): void;
  /** Ends the runtime (the native layer frees QuickJS), at the stop. */
  close(): void;
}

/** The phone bundle, as the native layer takes it. */
export interface PhoneBundleText {
  readonly text: string;
  readonly sourceMap?: { readonly json: string; readonly url: URL };
}

export interface ApplicationParts {
  readonly engine: BrowserEngine;
  readonly surface: ScreenSurface;
  readonly main: () => void;
  /** The phone bundle's text and source map, made only when QuickJS runs it. */
  readonly phoneBundle: () => Promise<PhoneBundleText>;
}

export async function startApplication(runtime: ApplicationRuntime, parts: ApplicationParts): Promise<RunningApplication> {
  if (runtime === 'node') {
    registerBrowserImplementation(() => parts.engine);
    installDisplay({ surface: parts.surface });
    parts.main();
    return { back: () => parts.surface.loop.systemBack(), close: () => {} };
  }
  const bundle = await parts.phoneBundle();
  const native = await NativeLayer.start({
    bundle: bundle.text,
    sourceMap: bundle.sourceMap,
    engine: parts.engine,
    surface: parts.surface,
    timers: systemTimers,
    scheduleFrame: (frame) => setImmediate(frame),
    log: debugLog,
  });
  return { back: () => native.back(), close: () => native.close() };
}
