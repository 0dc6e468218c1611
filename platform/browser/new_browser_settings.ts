import type { WebViewSettings } from './engine.ts';

/** The settings of a new browser controller, before anything changes them. */
export const NEW_BROWSER_SETTINGS: Readonly<WebViewSettings> = Object.freeze({
  javaScriptEnabled: false,
  domStorageEnabled: true,
  javaScriptCanOpenWindowsAutomatically: true,
  supportMultipleWindows: true,
  loadWithOverviewMode: true,
  useWideViewport: true,
  builtInZoomControls: true,
  displayZoomControls: false,
  mediaPlaybackRequiresUserGesture: true,
});
