// What a person does on the device screen, for a test that acts as one: a
// tap (on a page's element or on a point), typing, the back key. It goes
// through the screen, as a person's input does, never to the page itself.

import type { ChromiumWebView } from '../../engines/chromium/index.ts';
import { actionabilityScript, type Actionability, type ElementTarget } from './actionability.ts';
import type { DeviceScreen } from './device_screen.ts';

export type Point = { readonly x: number; readonly y: number };

/** Where to tap: the page's element that a selector matches, or a point of the screen. */
export type TapTarget = { readonly selector: string } | Point;

export class PersonAtScreen {
  /** `view` is the web view that the screen shows, once there is one. */
  constructor(private readonly screen: DeviceScreen, private readonly view: () => ChromiumWebView | undefined) {}

  /** Taps the target's centre on the screen; resolves with where. */
  async tap(target: TapTarget): Promise<Point> {
    const point = 'selector' in target ? await elementCentre(this.view(), target.selector) : { x: target.x, y: target.y };
    await this.screen.tap(point.x, point.y);
    return point;
  }

  async type(text: string): Promise<void> {
    await this.screen.type(text);
  }

  /**
   * Acts on the element `target` names once it can be acted on
   * (actionability.ts): a tap on its centre; typing `text` over its text
   * (an empty text deletes it); a key pressed with the focus on it. Answers
   * why not when it cannot be acted on yet, and raises when it never can.
   */
  async act(target: ElementTarget, action: { readonly action: 'tap' } | { readonly action: 'fill'; readonly text: string } | { readonly action: 'press'; readonly key: string }): Promise<{ readonly done: true } | { readonly waiting: string }> {
    const view = this.view();
    if (!view) return { waiting: 'waiting for the page to be shown' };
    // The check focuses and selects in the page: typing still on its way
    // from an action before would land after it (a fill typed over the
    // text left the last keys of the text before it).
    await this.screen.inputDelivered();
    const checked = (await view.evaluateIsolated(view.mainFrameId, actionabilityScript(target, action.action))) as Actionability;
    if ('never' in checked) throw new Error(checked.never);
    if ('waiting' in checked) return checked;
    if (action.action === 'tap') await this.screen.tap(checked.ready.x, checked.ready.y);
    else if (action.action === 'press') await this.screen.press(action.key);
    else if (action.text === '') await this.screen.press('Delete');
    else await this.screen.type(action.text);
    return { done: true };
  }

  async back(): Promise<void> {
    await this.screen.pressBack();
  }
}

/**
 * Where on the screen the element that `selector` names is, found in the
 * page's main frame from a world of the device's own (the page's scripts
 * cannot change the answer); scrolled into view first, as a person would.
 */
async function elementCentre(view: ChromiumWebView | undefined, selector: string): Promise<Point> {
  if (!view) throw new Error('no page is shown yet');
  const found = (await view.evaluateIsolated(
    view.mainFrameId,
    `(() => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (!element) return null;
      element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : 'hidden';
    })()`,
  )) as Point | 'hidden' | null;
  if (found === null) throw new Error(`no element of the page matches ${selector}`);
  if (found === 'hidden') throw new Error(`the element that ${selector} matches takes no room on the screen`);
  return found;
}
