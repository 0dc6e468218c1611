// Whether the element a locator names can be acted on now, as a person
// would act on it, with the checks Playwright's actions make before they
// act: it is attached, visible, stable (the same box two frames apart),
// enabled, and, for a tap, the element that the tap's point hits (nothing
// covers it); for typing, editable. Run in the page's main frame from a
// world of the device's own, which the page's scripts cannot change,
// reaching into same-origin frames through each frame element's document.
// An element not ready is a reason to wait and ask again; one that can
// never be acted on in that way is an error at once.

import type { Point } from './person.ts';

/** What a locator names: an element found by `selector` inside the frames that `frames` name, outermost first. */
export interface ElementTarget {
  readonly frames: readonly string[];
  readonly selector: string;
}

export type ActionKind = 'tap' | 'fill' | 'press';

/** Where to act (in the screen's CSS pixels), or why not yet, or why never. */
export type Actionability = { readonly ready: Point } | { readonly waiting: string } | { readonly never: string };

/**
 * The script that checks `target` for `action` and, once ready, gives it
 * the focus for typing (with its text selected, for `fill`), as Playwright
 * does before it types.
 */
export function actionabilityScript(target: ElementTarget, action: ActionKind): string {
  return `(async () => {
    const frames = ${JSON.stringify(target.frames)};
    const selector = ${JSON.stringify(target.selector)};
    const action = ${JSON.stringify(action)};
    let doc = document;
    let left = 0;
    let top = 0;
    for (const frameSelector of frames) {
      const frame = doc.querySelector(frameSelector);
      if (!frame) return { waiting: 'waiting for the frame ' + frameSelector + ' to be attached' };
      if (frame.tagName !== 'IFRAME' && frame.tagName !== 'FRAME') return { never: frameSelector + ' is no frame element' };
      let inner = null;
      try { inner = frame.contentDocument; } catch { inner = null; }
      if (!inner) return { waiting: 'waiting for the document of ' + frameSelector + ' (a frame of another origin is out of reach)' };
      const box = frame.getBoundingClientRect();
      left += box.left + frame.clientLeft;
      top += box.top + frame.clientTop;
      doc = inner;
    }
    let element;
    try { element = doc.querySelector(selector); } catch (error) { return { never: 'the selector ' + selector + ' is not valid: ' + error.message }; }
    if (!element) return { waiting: 'waiting for ' + selector + ' to be attached' };
    const view = element.ownerDocument.defaultView;
    element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const first = element.getBoundingClientRect();
    if (!(first.width > 0 && first.height > 0) || view.getComputedStyle(element).visibility !== 'visible') {
      return { waiting: 'waiting for ' + selector + ' to be visible' };
    }
    // Two frames later, or a short while where frames are not drawn.
    await new Promise((resolve) => {
      const timer = view.setTimeout(resolve, 100);
      view.requestAnimationFrame(() => view.requestAnimationFrame(() => { view.clearTimeout(timer); resolve(); }));
    });
    const second = element.getBoundingClientRect();
    if (first.left !== second.left || first.top !== second.top || first.width !== second.width || first.height !== second.height) {
      return { waiting: 'waiting for ' + selector + ' to be stable' };
    }
    const disabled = element.disabled === true || element.closest('fieldset[disabled]') !== null || element.getAttribute('aria-disabled') === 'true';
    if (disabled) return { waiting: 'waiting for ' + selector + ' to be enabled' };
    const x = second.left + second.width / 2;
    const y = second.top + second.height / 2;
    if (action === 'tap') {
      const hit = doc.elementFromPoint(x, y);
      if (hit !== element && !element.contains(hit)) {
        const what = hit ? hit.tagName.toLowerCase() + (hit.id ? '#' + hit.id : '') : 'nothing';
        return { waiting: 'waiting for ' + selector + ' to receive the tap (' + what + ' would receive it)' };
      }
    } else {
      const field = element.tagName === 'INPUT' || element.tagName === 'TEXTAREA';
      if (!field && !element.isContentEditable && action === 'fill') return { never: selector + ' is not an input, a text area or editable' };
      if (field && element.readOnly && action === 'fill') return { waiting: 'waiting for ' + selector + ' to be editable' };
      element.focus();
      if (action === 'fill') {
        if (field) element.select();
        else view.getSelection().selectAllChildren(element);
      }
    }
    return { ready: { x: x + left, y: y + top } };
  })()`;
}
