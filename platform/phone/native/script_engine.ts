// The JavaScript engine the native layer runs the phone bundle in: QuickJS,
// built to WebAssembly (the npm registry's quickjs-emscripten, whose WASM
// file ships in the package), as the phone's native layer runs QuickJS built
// with the NDK. One runtime and one context for each activity; the WASM
// module, as the native library, is loaded once for the process.
//
// The rules for calling in, which the phone's own native layer keeps too:
// - Every call into the engine is made on one thread, the UI thread.
// - A call may be made from inside another (the native layer was called by
//   the bundle and calls back): it runs at once, nested, as a native call on
//   the same thread does.
// - When the outermost call returns, and only then, the engine's pending
//   jobs (promise continuations) run until none is left, so that the
//   bundle's promises settle before the looper goes on; then the bundle
//   reports the promises rejected that still have no handler.
// - An exception that comes out of any call, or out of a pending job, is
//   handed to the bundle's uncaught-error handler, as the error it is.

import type { QuickJSContext, QuickJSHandle, QuickJSRuntime, QuickJSWASMModule } from 'quickjs-emscripten-core';

/** A value that crosses into the engine as an argument. */
export type Crossing = string | number | boolean;

/** A function the native layer offers the bundle; what it throws is thrown in the bundle, by its name and message. */
export type NativeFunction = (...args: never[]) => string | undefined | void;

/** The engine failed in a way that its own uncaught-error handler cannot be told of. */
export class ScriptEngineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScriptEngineError';
  }
}

let wasm: Promise<QuickJSWASMModule> | undefined;

export class ScriptEngine {
  /** Calls made into the engine by the native layer, nested ones included. */
  calls = 0;
  /** Of those, the ones made while another call was under way. */
  nestedCalls = 0;
  readonly #runtime: QuickJSRuntime;
  readonly #context: QuickJSContext;
  #depth = 0;
  #entry: QuickJSHandle | undefined;
  #entryName = '';
  /** The engine's own JSON functions, taken before any script runs (see `#text`). */
  readonly #json: { readonly stringify: QuickJSHandle; readonly parse: QuickJSHandle };

  private constructor(module: QuickJSWASMModule) {
    this.#runtime = module.newRuntime();
    this.#context = this.#runtime.newContext();
    const json = this.#context.getProp(this.#context.global, 'JSON');
    this.#json = { stringify: this.#context.getProp(json, 'stringify'), parse: this.#context.getProp(json, 'parse') };
    json.dispose();
  }

  static async start(): Promise<ScriptEngine> {
    // One variant (release, synchronous) of the package's builds. Loaded
    // only here: the device, which runs the application on Node unless told
    // otherwise, does not pay for QuickJS at start.
    wasm ??= import('quickjs-emscripten-core').then(({ newQuickJSWASMModuleFromVariant }) => newQuickJSWASMModuleFromVariant(import('@jitl/quickjs-wasmfile-release-sync')));
    return new ScriptEngine(await wasm);
  }

  /** Puts an object of native functions on the engine's global object. */
  defineNativeObject(name: string, functions: Readonly<Record<string, NativeFunction>>): void {
    const vm = this.#context;
    const object = vm.newObject();
    for (const [key, run] of Object.entries(functions)) {
      const fn = vm.newFunction(key, (...handles) => {
        const args = handles.map((handle) => (vm.typeof(handle) === 'string' ? this.#text(handle) : (vm.dump(handle) as unknown)));
        try {
          const result = (run as (...crossing: unknown[]) => string | undefined | void)(...args);
          return typeof result === 'string' ? this.#newText(result) : undefined;
        } catch (error) {
          return { error: this.#newError(error) };
        }
      });
      vm.setProp(object, key, fn);
      fn.dispose();
    }
    vm.setProp(vm.global, name, object);
    object.dispose();
  }

  /** Runs a script (the bundle) as one outermost call; an exception out of it is raised here. */
  evaluate(source: string, fileName: string): void {
    this.#enter(() => {
      const result = this.#context.evalCode(source, fileName);
      if (result.error) {
        const description = this.#describe(result.error);
        result.error.dispose();
        throw new ScriptEngineError(`${fileName} did not run: ${description}`);
      }
      result.value.dispose();
    });
  }

  /** Names the global object whose functions `call` calls (the bundle's entry points), which must hold each of `functions`. */
  useEntry(name: string, functions: readonly string[]): void {
    const vm = this.#context;
    const entry = vm.getProp(vm.global, name);
    if (vm.typeof(entry) !== 'object') {
      entry.dispose();
      throw new ScriptEngineError(`The bundle offers no ${name}`);
    }
    const lacking = functions.filter((fn) => {
      const value = vm.getProp(entry, fn);
      const kind = vm.typeof(value);
      value.dispose();
      return kind !== 'function';
    });
    if (lacking.length > 0) {
      entry.dispose();
      throw new ScriptEngineError(`The bundle's ${name} lacks ${lacking.join(', ')}`);
    }
    this.#entry?.dispose();
    this.#entry = entry;
    this.#entryName = name;
  }

  /**
   * Calls an entry point. Gives its text answer; undefined when it returned
   * nothing, or threw, in which case the bundle's uncaught-error handler has
   * been given the exception.
   */
  call(name: string, ...args: Crossing[]): string | undefined {
    return this.#enter(() => this.#callEntry(name, args.map((arg) => this.#newValue(arg))));
  }

  /** Hands a native-side error to the bundle's uncaught-error handler, by its name and message. */
  reportNativeError(error: unknown): void {
    this.#enter(() => this.#reportUncaught(this.#newError(error)));
  }

  /** Frees the runtime; the engine takes no call after it. */
  dispose(): void {
    this.#entry?.dispose();
    this.#entry = undefined;
    this.#json.stringify.dispose();
    this.#json.parse.dispose();
    this.#context.dispose();
    this.#runtime.dispose();
  }

  #callEntry(name: string, argHandles: QuickJSHandle[]): string | undefined {
    const vm = this.#context;
    if (!this.#entry) throw new ScriptEngineError('No entry object is named yet');
    const fn = vm.getProp(this.#entry, name);
    this.calls++;
    if (this.#depth > 1) this.nestedCalls++;
    const result = vm.callFunction(fn, this.#entry, ...argHandles);
    fn.dispose();
    for (const handle of argHandles) handle.dispose();
    if (result.error) {
      this.#reportUncaught(result.error);
      return undefined;
    }
    const value = vm.typeof(result.value) === 'string' ? this.#text(result.value) : undefined;
    result.value.dispose();
    return value;
  }

  /** Takes ownership of `error`. */
  #reportUncaught(error: QuickJSHandle): void {
    const vm = this.#context;
    if (!this.#entry) throw new ScriptEngineError(`Uncaught before the bundle started: ${this.#describe(error)}`);
    const report = vm.getProp(this.#entry, 'reportUncaughtError');
    this.calls++;
    const result = vm.callFunction(report, this.#entry, error);
    report.dispose();
    const description = result.error ? this.#describe(error) : '';
    error.dispose();
    if (result.error) {
      const failure = this.#describe(result.error);
      throw new ScriptEngineError(`${this.#entryName}.reportUncaughtError failed (${failure}) on: ${description}`);
    }
    result.value.dispose();
  }

  #enter<T>(run: () => T): T {
    this.#depth++;
    try {
      return run();
    } finally {
      this.#depth--;
      if (this.#depth === 0) this.#runPendingJobs();
    }
  }

  #runPendingJobs(): void {
    this.#depth++;
    try {
      for (;;) {
        while (this.#runtime.hasPendingJob()) {
          const result = this.#runtime.executePendingJobs(-1);
          if (result.error) this.#reportUncaught(result.error);
          else result.dispose();
        }
        if (this.#entry) this.#callEntry('reportUnhandledRejections', []);
        if (!this.#runtime.hasPendingJob()) return;
      }
    } finally {
      this.#depth--;
    }
  }

  #newValue(value: Crossing): QuickJSHandle {
    const vm = this.#context;
    if (typeof value === 'string') return this.#newText(value);
    if (typeof value === 'number') return vm.newNumber(value);
    return value ? vm.true : vm.false;
  }

  // The binding carries texts as C strings, which end at the first NUL; a
  // text that holds one crosses as JSON, which writes it as an escape.
  #text(handle: QuickJSHandle): string {
    const vm = this.#context;
    const text = vm.getString(handle);
    const length = vm.getProp(handle, 'length');
    const whole = vm.getNumber(length) === text.length;
    length.dispose();
    if (whole) return text;
    const json = vm.unwrapResult(vm.callFunction(this.#json.stringify, vm.undefined, handle));
    const escaped = vm.getString(json);
    json.dispose();
    return JSON.parse(escaped) as string;
  }

  #newText(text: string): QuickJSHandle {
    const vm = this.#context;
    if (!text.includes('\0')) return vm.newString(text);
    const json = vm.newString(JSON.stringify(text));
    const result = vm.callFunction(this.#json.parse, vm.undefined, json);
    json.dispose();
    return vm.unwrapResult(result);
  }

  #newError(error: unknown): QuickJSHandle {
    if (error instanceof Error) return this.#context.newError({ name: error.name, message: error.message });
    return this.#context.newError(String(error));
  }

  #describe(error: QuickJSHandle): string {
    const dumped = this.#context.dump(error) as unknown;
    if (dumped && typeof dumped === 'object' && 'message' in dumped) {
      const { name, message } = dumped as { name?: unknown; message?: unknown };
      return `${String(name)}: ${String(message)}`;
    }
    return String(dumped);
  }
}
