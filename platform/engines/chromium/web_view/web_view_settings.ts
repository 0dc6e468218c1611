// The web-view settings this engine can honour, and the ones it cannot.
//
// The page is laid out as a phone lays it out (the browser context's mobile
// emulation: overview mode, wide viewport, pinch zoom, no zoom buttons), and
// a new window is never made; those settings can only take their Android
// defaults here. The others are carried out by the web view.

import type { WebViewSettings } from '../../../browser/engine.ts';

/** Raised for a setting the engine cannot carry out. */
export class UnsupportedSettingError extends Error {
  constructor(readonly setting: keyof WebViewSettings, value: boolean) {
    super(`The Chromium engine cannot set ${setting} to ${value}`);
    this.name = 'UnsupportedSettingError';
  }
}

const fixedSettings: Partial<WebViewSettings> = {
  loadWithOverviewMode: true,
  useWideViewport: true,
  builtInZoomControls: true,
  displayZoomControls: false,
  supportMultipleWindows: true,
};

export function checkSettingsSupported(settings: WebViewSettings): void {
  for (const [setting, value] of Object.entries(fixedSettings) as Array<[keyof WebViewSettings, boolean]>) {
    if (settings[setting] !== value) throw new UnsupportedSettingError(setting, settings[setting]);
  }
}
