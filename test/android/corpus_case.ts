// One case of the corpus: an Android web-view test method, replayed as a
// small site that the device runs through `npm start`. The site does what the
// test does to its web view; the log is what the test's assertions imply the
// phone writes for this application (its navigation handler logs every
// question and refuses only the blocked prefix; its download listener logs a
// download as a navigation). Progress lines are left out of every comparison:
// no Android test fixes them, and the device's are an estimate.

import { SERVICE_HOST, START_ADDRESS } from '../../src/build_settings.ts';

export const START = START_ADDRESS;
export const ORIGIN = `https://${SERVICE_HOST}`;

/** What one address of a case's site answers. */
export type Route =
  /** An HTML page (the corpus's step script is put before it); `held`: answered only once the case's log has that many lines. */
  /** `once`: the page is served the first time only; later asks for it are dropped (a site that went away). */
  | { readonly page: string; readonly status?: number; readonly headers?: Readonly<Record<string, string>>; readonly held?: number; readonly once?: boolean }
  | { readonly redirect: string; readonly status?: number }
  /** Any other answer, as it is. */
  | { readonly status: number; readonly headers?: Readonly<Record<string, string>>; readonly body?: string }
  /** The connection is dropped without an answer. */
  | { readonly drop: true };

/** A line of a log; `maybe` is one that the Android test lets come or not. */
export type Expected = string | { readonly maybe: string };

/** A step the case's pages take in order: `run` (page script) once the case's log has `after` lines. */
export interface Step {
  readonly after: number;
  readonly run: string;
}

/** Where the device writes something else than the phone: the row of docs/phone_differences.md that says why. */
export interface Difference {
  /** The row's first words in docs/phone_differences.md, which the test finds there. */
  readonly row: string;
  /** The device's log for the case, as it is now: a change either way is to be seen. */
  readonly device: readonly Expected[];
}

export interface AndroidCase {
  /** Class and method replayed, as "ClientOnPageFinishedTest.testCalledAfterError"; none for a case that only `follows` a source. */
  readonly replays: readonly string[];
  /** Where no Android test fixes the case: the web view's source it follows. */
  readonly follows?: string;
  /** The case's folder under /dev/ (its site's addresses start with it). */
  readonly id: string;
  /**
   * `page`: the case's first page is reached from the one before by a
   * navigation of the page (asked about, as any). `host`: it is the start
   * address, which the application loads itself, so the case runs first.
   */
  readonly entry: 'page' | 'host';
  /** What the test does, and where the replay takes another way to it. */
  readonly note: string;
  /** Paths under the case's folder ('' is its first page). */
  readonly routes: (base: string) => Readonly<Record<string, Route>>;
  readonly steps?: (base: string) => readonly Step[];
  /** The phone's log for the case, from its first page's question on (for a host case, from the start). */
  readonly log: (base: string) => readonly Expected[];
  /** The case's page is gone once it has run (an error page, an empty document): it ends its run. */
  readonly ends?: boolean;
  readonly difference?: (base: string) => Difference;
}

/** The address of a case's folder: its first page. */
export const baseOf = (id: string) => `${START}${id}/`;

/** A plain page with a link of id "link" to `href`, as Android's CommonResources.makeHtmlPageWithSimpleLinkTo makes. */
export const pageWithLinkTo = (href: string, extra = '') => `<title>link</title><a id="link" href="${href}">link</a>${extra}`;

export const clickLink: Step = { after: 3, run: "document.getElementById('link').click()" };

/** A case's first page: asked (for a page entry), started, finished. */
export const entered = (url: string) => [`allowing navigation to ${url}`, `Page started loading: ${url}`, `Page finished loading: ${url}`];

/** A document loaded after the page asked for it. */
export const loaded = (url: string) => entered(url);

/** The application's resource-error message, line by line. */
export const resourceError = (code: number, description: string, type: string, mainFrame: boolean) => [
  'Page resource error:',
  `  code: ${code}`,
  `  description: ${description}`,
  `  errorType: ResourceErrorType.${type}`,
  `  isForMainFrame: ${mainFrame}`,
  '          ',
];

/** A main-frame load that fails: page started, the error, page finished (AwContentsClientBridge.onReceivedError). */
export const failedLoad = (url: string, code: number, description: string, type: string) => [
  `Page started loading: ${url}`,
  ...resourceError(code, description, type, true),
  `Page finished loading: ${url}`,
];

/** An address under the blocked prefix, which the application refuses. */
export const BLOCKED = 'https://www.dailymotion.com/video/corpus';

/** A name that does not resolve: the device runs offline, as a phone without that host would. */
export const BAD_PAGE = 'https://fake.domain.test/a.html';
export const BAD_IMAGE = 'https://fake.domain.test/a.png';

export const html = { 'content-type': 'text/html', 'cache-control': 'no-store' } as const;
