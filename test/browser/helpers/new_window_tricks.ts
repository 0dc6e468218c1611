// Ways a page can open a window, for the tests and the bench script that
// check that no window reaches the address it was opened for. Each trick is a
// page on app.test whose real tap (a user gesture) opens a window on the
// blocked host.

import type { Page } from 'playwright-core';

/** The host the tricks aim at; a test maps it to a server that records every connection. */
export const blockedHost = 'blocked.test';
export const blocked = `http://${blockedHost}`;
const page = (body: string) => `<!doctype html><title>t</title>${body}`;
const onTap = (script: string) => `<button id="go" onclick="${script}">go</button>`;

export interface Trick {
  readonly name: string;
  readonly body: string;
  /** The window's address as the client is asked about it. */
  readonly url: string;
  /** Whether the browser sees the window opened by a gesture; true unless given. */
  readonly userGesture?: boolean;
  /** A real tap that sets the trick off; on `#go` unless given. */
  readonly tap?: (chromiumPage: Page) => Promise<void>;
}

export const tricks: readonly Trick[] = [
  {
    name: 'form.submit() on a form aimed at a new window',
    body: `<form id="form" target="_blank" action="${blocked}/form"></form>${onTap("document.getElementById('form').submit()")}`,
    url: `${blocked}/form?`,
  },
  {
    name: 'a button with formtarget=_blank',
    body: `<form action="${blocked}/formtarget"><button id="go" formtarget="_blank">go</button></form>`,
    url: `${blocked}/formtarget?`,
  },
  {
    name: 'a form inside a shadow root',
    body: `<div id="host"></div>
      <script>document.getElementById('host').attachShadow({ mode: 'closed' }).innerHTML = '<form target="_blank" action="${blocked}/shadow-form"><button>go</button></form>';</script>`,
    url: `${blocked}/shadow-form?`,
    // The root is closed: the tap lands on the button through the page's layout.
    tap: async (chromiumPage) => {
      const box = await chromiumPage.locator('#host').boundingBox();
      await chromiumPage.mouse.click(box!.x + 5, box!.y + 5);
    },
  },
  {
    name: 'a link inside a shadow root',
    body: `<div id="host"></div>
      <script>window.root = document.getElementById('host').attachShadow({ mode: 'closed' }); root.innerHTML = '<a target="_blank" href="${blocked}/shadow-link">link</a>';</script>
      ${onTap("root.querySelector('a').click()")}`,
    url: `${blocked}/shadow-link`,
  },
  {
    name: 'a detached link that is clicked',
    body: onTap(`const link = document.createElement('a'); link.href = '${blocked}/detached'; link.target = '_blank'; link.click()`),
    url: `${blocked}/detached`,
  },
  {
    name: 'an SVG link',
    body: `<svg width="200" height="60"><a href="${blocked}/svg" target="_blank"><text id="svg-text" x="10" y="30">svg link</text></a></svg>`,
    url: `${blocked}/svg`,
    tap: (chromiumPage) => chromiumPage.click('#svg-text'),
  },
  {
    name: 'a base element aiming every link at a new window',
    body: `<base target="_blank"><a id="go" href="${blocked}/base">link</a>`,
    url: `${blocked}/base`,
  },
  {
    name: 'a link aimed at a new window inside a frame of another site',
    body: '<iframe src="http://other.test/frame-link"></iframe>',
    url: `${blocked}/frame`,
    tap: (chromiumPage) => chromiumPage.frameLocator('iframe').locator('#go').click(),
  },
  {
    name: 'window.open of a fresh frame, whose window the document script never saw',
    body: onTap(`const frame = document.createElement('iframe'); document.body.append(frame); frame.contentWindow.open('${blocked}/realm')`),
    url: `${blocked}/realm`,
    // The tap's activation belongs to the page, not to the frame made after it.
    userGesture: false,
  },
];

/** The page of trick `index`. */
export const trickAddress = (index: number, run = 1) => `http://app.test/trick-${index}${run > 1 ? `?run=${run}` : ''}`;

/** Routes for the page server: the tricks' pages and the frame one of them holds. */
export function trickRoutes(): Record<string, string> {
  const routes: Record<string, string> = { 'other.test/frame-link': page(`<a id="go" href="${blocked}/frame" target="_blank">link</a>`) };
  tricks.forEach((trick, index) => (routes[`app.test/trick-${index}`] = page(trick.body)));
  return routes;
}

/** Sets trick `trick` off in the page showing it. */
export function setOff(trick: Trick, chromiumPage: Page): Promise<void> {
  return trick.tap ? trick.tap(chromiumPage) : chromiumPage.click('#go');
}
