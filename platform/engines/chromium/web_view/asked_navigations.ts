// Which navigations Android's system web view puts to the application.
//
// Its browser client asks `shouldOverrideUrlLoading` only for a navigation
// that a page started: a GET, in the main frame, or in any frame for a
// scheme other than http, https and about. It never asks about the host's
// own loads, about stepping back or forward through the history (both count
// as started by the application), nor about a POST, nor about a frame's
// http(s) documents; a server redirect is asked about whoever started the
// navigation. Chromium's android_webview decides this in
// AwContentBrowserClient::ShouldOverrideUrlLoading; the engine decides the
// same here, so that the log of a page is the phone's.

export interface DocumentNavigation {
  readonly url: string;
  readonly method: string;
  readonly isMainFrame: boolean;
  readonly isRedirect: boolean;
  /** The page asked for it (a link, a script, a form, a refresh), not the host or the history. */
  readonly startedByPage: boolean;
}

const frameOwnSchemes = /^(https?|about):/i;

export function webViewAsksAbout(navigation: DocumentNavigation): boolean {
  if (navigation.method !== 'GET') return false;
  if (!navigation.startedByPage && !navigation.isRedirect) return false;
  return navigation.isMainFrame || !frameOwnSchemes.test(navigation.url);
}

/**
 * Main-frame navigations the page has asked for and the browser has not yet
 * begun to load. Chromium tells of each (Page.frameRequestedNavigation)
 * before its document request, and tells of none that the host or the
 * history starts, so a document request that matches one was started by
 * the page.
 */
export class NavigationsStartedByPage {
  private readonly pending: string[] = [];

  noted(url: string): void {
    this.pending.push(withoutFragment(url));
  }

  /** A navigation that stayed in its document (a fragment) makes no document request: it is no longer awaited. */
  stayedInDocument(url: string): void {
    const index = this.pending.lastIndexOf(withoutFragment(url));
    if (index !== -1) this.pending.splice(index, 1);
  }

  /** Whether a navigation to `url` was asked for by the page; it and every one noted before it are forgotten. */
  take(url: string): boolean {
    const index = this.pending.indexOf(withoutFragment(url));
    if (index === -1) return false;
    this.pending.splice(0, index + 1);
    return true;
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}
