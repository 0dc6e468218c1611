// One case of the application, run in either runtime: on Node with the
// sources as they stand, or as the phone bundle in QuickJS behind the native layer.
// Both drive the same simulated engine, and both give the case's record:
// the debug log's texts, the surface's events and the case's own notes, in
// the order they came, then the requests the engine received.

import { clearBrowserImplementation, registerBrowserImplementation } from '../../../platform/browser/index.ts';
import { SimulatedEngine, type SimulatedWebView } from '../../../platform/engines/simulated/index.ts';
import { NativeLayer } from '../../../platform/phone/native/index.ts';
import { installDisplay, installUncaughtErrorHandler, ManualTimers, setDebugLogSink } from '../../../platform/toolkit/index.ts';
import { main } from '../../../src/main.ts';
import { buildPhoneBundle, type PhoneBundle } from '../../../start/phone_bundle.ts';
import { RecordingSurface } from './recording_surface.ts';

/** What a case drives: the application started on the simulated engine, in one runtime or the other. */
export interface RunningApplication {
  readonly engine: SimulatedEngine;
  readonly browser: SimulatedWebView;
  readonly timers: ManualTimers;
  readonly surface: RecordingSurface;
  /** Runs the frame the toolkit asked for, as the display's next frame would. */
  frame(): void;
  back(): void;
  /** Writes a line of the case's own into the record. */
  note(text: string): void;
  /** Lets the engine's tokens settle and what they report run. */
  settle(): Promise<void>;
}

export interface ApplicationCase {
  readonly name: string;
  /** Requests of these names fail from the start. */
  readonly failing?: readonly Parameters<SimulatedEngine['failRequests']>[0][];
  run(app: RunningApplication): void | Promise<void>;
}

export type Runtime = 'node' | 'quickjs';

function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

// The frames of a stack name the runtime's own files and lines: they are
// left out, the error's name and message kept.
function withoutStackFrames(line: string): string {
  return line
    .split('\n')
    .filter((part) => !/^\s+at /.test(part))
    .join('\n');
}

function newEngine(applicationCase: ApplicationCase): SimulatedEngine {
  const engine = new SimulatedEngine();
  for (const name of applicationCase.failing ?? []) engine.failRequests(name);
  return engine;
}

async function drive(applicationCase: ApplicationCase, parts: Omit<RunningApplication, 'browser' | 'note' | 'settle'>, record: string[]): Promise<void> {
  // Start-up ends when the looper has turned once and the tokens of its requests have settled.
  await settle();
  const browser = parts.engine.webViews[0];
  const app: RunningApplication = {
    ...parts,
    get browser() {
      if (!browser) throw new Error('The application made no web view');
      return browser;
    },
    note: (text) => record.push('note ' + text),
    settle,
  };
  await applicationCase.run(app);
  await settle();
}

function finished(record: string[], engine: SimulatedEngine): string[] {
  return [...record.map(withoutStackFrames), 'requests ' + JSON.stringify(engine.requests)];
}

async function runOnNode(applicationCase: ApplicationCase): Promise<string[]> {
  const record: string[] = [];
  const engine = newEngine(applicationCase);
  const surface = new RecordingSurface(record);
  const timers = new ManualTimers();
  const previousSink = setDebugLogSink((text) => record.push('log ' + text));
  const restoreErrorHandlers = installUncaughtErrorHandler();
  clearBrowserImplementation();
  registerBrowserImplementation(() => engine);
  installDisplay({ surface, timers, scheduleFrame: () => {} });
  try {
    main();
    const parts = { engine, timers, surface, frame: () => surface.loop.flush(), back: () => surface.loop.systemBack() };
    await drive(applicationCase, parts, record);
  } finally {
    restoreErrorHandlers();
    setDebugLogSink(previousSink);
    clearBrowserImplementation();
  }
  return finished(record, engine);
}

let bundle: Promise<PhoneBundle> | undefined;

async function runInQuickJs(applicationCase: ApplicationCase): Promise<string[]> {
  const record: string[] = [];
  const engine = newEngine(applicationCase);
  const surface = new RecordingSurface(record);
  const timers = new ManualTimers();
  const { text, map, mapUrl } = await (bundle ??= buildPhoneBundle());
  const native = await NativeLayer.start({
    bundle: text,
    sourceMap: { json: map, url: mapUrl },
    engine,
    surface,
    timers,
    scheduleFrame: () => {},
    log: (text) => record.push('log ' + text),
  });
  try {
    await drive(applicationCase, { engine, timers, surface, frame: () => native.frame(), back: () => native.back() }, record);
  } finally {
    native.close();
  }
  return finished(record, engine);
}

export function runCase(applicationCase: ApplicationCase, runtime: Runtime): Promise<string[]> {
  return runtime === 'node' ? runOnNode(applicationCase) : runInQuickJs(applicationCase);
}
