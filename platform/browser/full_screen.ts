import type { View } from '../toolkit/index.ts';

/**
 * Shows and hides an element that the browser puts full-screen. `hidden`
 * tells the browser that the host no longer shows the element.
 */
export interface FullScreenHandlers {
  readonly show: (element: View, hidden: () => void) => void;
  readonly hide: () => void;
}
