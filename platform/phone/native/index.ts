export { NativeLayer, type NativeSurface, type NativeLayerOptions } from './native_layer.ts';
export { ScriptEngine, ScriptEngineError } from './script_engine.ts';
export { CONFIGURATION_CHANGES, type ConfigurationChange } from './manifest.ts';
