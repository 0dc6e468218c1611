// The device screen's door: what a person sees (the page's frames, the
// bars, the strip of pushed pages, the back key) and does on it.

export { DeviceScreen } from './device_screen.ts';
export type { DrawnScreen } from './drawing_page.ts';
export { PersonAtScreen, type Point, type TapTarget } from './person.ts';
export type { ActionKind, ElementTarget } from './actionability.ts';
export { ScreenSurface } from './screen_surface.ts';
export { ScreenWatch } from './screen_watch.ts';
export { ShownWhenDrawn } from './shown_when_drawn.ts';
export { openScreen, showViewOnScreen } from './view_on_screen.ts';
