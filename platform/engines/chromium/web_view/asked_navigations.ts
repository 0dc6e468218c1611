// Which navigations Android's system web view puts to the application.
//
// Its browser client (AwContentBrowserClient::ShouldOverrideUrlLoading) asks
// about every GET that is not application-initiated, and counts as
// application-initiated the host's own loads and every step back or forward
// through the history, whoever made the step; a redirect is asked about
// whoever started the navigation. For the main frame it looks at no scheme:
// about:blank and blob: documents are asked about like any other
// (AwContentsClientShouldOverrideUrlLoadingTest.testCalledWhenTopLevelAboutBlankNavigation).
// In a frame only schemes other than http, https and about are asked about
// (testNotCalledForIframeHttpNavigations). A POST never is
// (testNotCalledForPostNavigations).
//
// The engine fails closed: a main-frame navigation is taken for the host's
// own load or a history step only when the browser says it is one; any
// other, whatever started it (a link or form of any frame, a script, a
// service worker, a refresh), is asked about.

/** Who started a main-frame navigation, as far as the browser tells; the host's own loads are let go before the question. */
export type NavigationStart = 'history' | 'page';

export interface DocumentNavigation {
  readonly url: string;
  readonly method: string;
  readonly isMainFrame: boolean;
  readonly isRedirect: boolean;
  readonly startedBy: NavigationStart;
}

const frameOwnSchemes = /^(https?|about):/i;

export function webViewAsksAbout(navigation: DocumentNavigation): boolean {
  if (navigation.method !== 'GET') return false;
  if (navigation.startedBy !== 'page' && !navigation.isRedirect) return false;
  return navigation.isMainFrame || !frameOwnSchemes.test(navigation.url);
}

/** How Chromium names the kind of a navigation as it starts (Page.frameStartedNavigating). */
const historyKinds = new Set(['historyDifferentDocument', 'restore', 'restoreWithPost']);

/**
 * The main frame's history steps, known by their navigation's id as the
 * browser starts them. A navigation the browser did not say was one is the
 * page's: a step that went unseen is asked about, never a page's
 * navigation let through.
 */
export class HistorySteps {
  private readonly steps = new Set<string>();

  started(loaderId: string, navigationType: string): void {
    if (historyKinds.has(navigationType)) this.steps.add(loaderId);
  }

  /** Whether the navigation `loaderId` is a history step; asked once, as its document request comes. */
  take(loaderId: string): boolean {
    return this.steps.delete(loaderId);
  }

  /** A navigation that ended without a document request (restored, or to an address of its own) is forgotten. */
  ended(loaderId: string): void {
    this.steps.delete(loaderId);
  }
}
