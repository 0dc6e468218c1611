// The embedded browser component's public surface.
export { BrowserController, ScriptMode, type LoadRequestOptions } from './browser_controller.ts';
export { BrowserView } from './browser_view.ts';
export { NavigationDecision, type NavigationRequest, type NavigationHandlers } from './navigation.ts';
export { ResourceErrorType, type ResourceError } from './resource_error.ts';
export type { ScriptMessage, ScriptChannel } from './script_channel.ts';
export type { FullScreenHandlers } from './full_screen.ts';
export { ArgumentError } from './argument_error.ts';
export { setWebContentsDebuggingEnabled } from './web_contents_debugging.ts';
export {
  registerBrowserImplementation,
  browserImplementation,
  clearBrowserImplementation,
  NoBrowserImplementationError,
} from './browser_platform.ts';
export { NEW_BROWSER_SETTINGS } from './new_browser_settings.ts';
