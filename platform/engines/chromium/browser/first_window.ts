// The first window of a browser launched on a profile folder. playwright-core
// opens such a browser with a tabbed window on about:blank, and a tabbed
// window of a profile that is not off the record has an address bar: for it,
// Chromium loads the address bar's two pop-ups (chrome://omnibox-popup.top-chrome/
// and its omnibox_popup_aim.html) ahead of use, in a renderer of their own.
// Measured at a start on a quiet machine: that renderer took 0.7 to 1.1 CPU s
// and the browser's process about 0.4 s more, where a bare launch's pages
// took 0.4 s in all (bench/start_cpu_split.ts splits a start by process). An application window (`--app`) has no
// address bar, so nothing is loaded for one; its empty page takes a few
// hundredths of a second. The pages of the web views, in an off-the-record
// context, load no pop-ups either, as a browser launched with no profile
// folder shows.

/** Launch options that make the first window an application window on an empty page. */
export const FIRST_WINDOW = {
  /** playwright-core's own first page, which would open a tabbed window. */
  ignoreDefaultArgs: ['about:blank'],
  /** Chromium opens no application window on about:blank (it shows its new-tab page instead); an empty data: page it does open. */
  args: ['--app=data:text/html,'],
} as const;
