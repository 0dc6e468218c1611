// Runs in the main document: reports each full-screen change to the host
// (an element of a cross-site frame shows here as the frame).

import type { PageKit } from './page_kit.ts';

export function reportFullScreen(kit: PageKit): void {
  if (window !== window.top) return;
  kit.listen.call(document, 'fullscreenchange', () => {
    const element = document.fullscreenElement;
    kit.send({ kind: 'fullscreen', entered: element !== null, element: element ? element.localName : '' });
  });
}
