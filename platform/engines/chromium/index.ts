// The Chromium engine's door: what the device, the benches and the tests
// may use of it. Everything else in this folder is the engine's own.

export { ChromiumEngine, DebuggingSwitchError, mobileUserAgent, phoneContextOptions, phoneViewport, type ChromiumEngineOptions } from './chromium_engine.ts';
export { DEFAULT_PHONE, phoneNames, phoneProfile, UnknownPhoneError, webViewUserAgent, webViewUserAgentMetadata, type PhoneProfile } from './browser/phone_profile.ts';
export { webViewApis, type WebViewApis } from './web_view/chromium_web_view.ts';
export { FoldersNotRemovedError, NoSpaceLeftError, TemporaryFolderTooLongError } from './browser/browser_folders.ts';
export type { ChromiumWebView, HttpErrorAnswer, PageConsoleEntry } from './web_view/chromium_web_view.ts';
export { ChromiumNotFoundError, findChromium } from './browser/chromium_executable.ts';
export { chromiumFlags } from './browser/chromium_flags.ts';
export { withPrelude } from './browser/worker_scripts.ts';
export { workerPreludeSource } from './web_view/chromium_web_view.ts';
export { FIRST_WINDOW } from './browser/first_window.ts';
export { OWN_WINDOW_FOLDER_PREFIX, OwnWindow, type OwnBrowserOptions, type WindowSize } from './browser/own_window.ts';
export { pageFunctionSource } from './page_function_source.ts';
export { OLDEST_TESTED_CHROMIUM, olderThanTested } from './tested_chromium.ts';
export { failedWith, PlaywrightSession, ProtocolCallError, type ProtocolErrorKind, type ProtocolParams, type ProtocolSession } from './protocol_session.ts';
export type { Protocol } from 'playwright-core/types/protocol';
