export { PhoneHost, type NativeSurface, type PhoneHostOptions } from './phone_host.ts';
export { ScriptEngine, ScriptEngineError } from './script_engine.ts';
