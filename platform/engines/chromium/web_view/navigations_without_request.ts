// Main-frame navigations that make no network request. The browser loads
// about: and blob: addresses itself, so the hold on document requests never
// sees them; Android's web view asks about them like any other main-frame
// navigation (testCalledWhenTopLevelAboutBlankNavigation; asked_navigations.ts).
// The engine learns of each as the browser starts it
// (Page.frameStartedNavigating, whatever frame or script started it), and:
// - it is stopped there, before its document commits, the client is asked,
//   and on navigate the engine loads the address itself, as the host's own
//   load (measured: a blob: navigation is stopped in time 10 times in 10 on
//   an idle machine; the browser has a blob:'s document at once, so on a
//   loaded one the commit often comes first, and the next case applies);
// - one that cannot be stopped (Chromium refuses the call for a navigation
//   to about:blank, its frame being between documents, 10 times in 10) or
//   that committed before the stop took effect goes on while the client is
//   asked, and a refused one is left by a step back through the history.
// Such a load writes no progress: it has no request to start the estimate
// from (load_progress.ts), and its figures on a phone were not checked.

import type { Protocol } from 'playwright-core/types/protocol';
import type { EngineNavigationRequest } from '../../../browser/engine.ts';
import { failedWith } from '../protocol_session.ts';
import type { WebViewState } from './web_view_state.ts';

const withoutRequest = /^(about|blob):/i;

/** Whether the browser loads `url` in the main frame without a request that the hold on documents sees. */
export function makesNoRequest(url: string): boolean {
  return withoutRequest.test(url);
}

export interface NavigationAnswers {
  ask(request: EngineNavigationRequest): Promise<boolean>;
  /** Loads `url` as the host's own load. */
  load(url: string): Promise<void>;
}

export class NavigationsWithoutRequest {
  /** The navigation whose document the main frame committed last. */
  private committedLoader: string | undefined;
  /** Refused navigations not committed yet, left by a step back once they are. */
  private readonly toLeave = new Set<string>();

  constructor(
    private readonly state: WebViewState,
    private readonly answers: NavigationAnswers,
  ) {}

  /** The main frame begins to navigate to `url`, by no load of the host's own. */
  started(url: string, loaderId: string): void {
    if (!this.state.navigationCallbacks) return;
    const request: EngineNavigationRequest = { url, isMainFrame: true, headers: {}, isRedirect: false };
    void Promise.all([this.stop(), this.answers.ask(request)])
      .then(async ([stopped, allowed]) => {
        // The browser answers the stop itself, while the renderer may commit a
        // document it already had (a blob:'s comes at once), and tells of the
        // commit after that answer: on a loaded machine a navigation taken for
        // stopped was loaded a second time, after its blob: address had gone
        // with the document that made it. The frame's own word on its document,
        // asked after the stop, says whether it committed.
        if (stopped && this.committedLoader !== loaderId && (await this.currentLoader()) !== loaderId) {
          if (allowed) await this.answers.load(url);
          return;
        }
        if (!allowed) this.leaveOnceCommitted(loaderId);
      })
      .catch((error: unknown) => this.state.raiseUnlessGone(this.state.main, error));
  }

  /** Whether the main frame's navigation under way was stopped. */
  private async stop(): Promise<boolean> {
    try {
      await this.state.main.session.send('Page.stopLoading');
      return true;
    } catch (error) {
      // The frame between two documents refuses the call, and the navigation goes on.
      if (failedWith(error, 'between documents')) return false;
      throw error;
    }
  }

  /** The main frame committed the document of navigation `loaderId`. */
  committed(loaderId: string): void {
    this.committedLoader = loaderId;
    if (!this.toLeave.delete(loaderId)) return;
    this.stepBack().catch((error: unknown) => this.state.raiseUnlessGone(this.state.main, error));
  }

  private leaveOnceCommitted(loaderId: string): void {
    if (this.committedLoader !== loaderId) {
      this.toLeave.add(loaderId);
      return;
    }
    this.stepBack().catch((error: unknown) => this.state.raiseUnlessGone(this.state.main, error));
  }

  /** Back to the entry before the current one, as the history's back step makes it; none before it, nothing. */
  private async stepBack(): Promise<void> {
    const { currentIndex, entries } = await this.history();
    const previous = entries[currentIndex - 1];
    if (previous) await this.state.main.session.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }

  /** The main frame's history. */
  private history(): Promise<Protocol.Page.getNavigationHistoryReturnValue> {
    return this.onceItHasADocument(() => this.state.main.session.send('Page.getNavigationHistory'));
  }

  /** The navigation whose document the main frame has now, as the renderer that holds it says. */
  private async currentLoader(): Promise<string> {
    const { frameTree } = await this.onceItHasADocument(() => this.state.main.session.send('Page.getFrameTree'));
    return frameTree.frame.loaderId;
  }

  /**
   * Asks the main frame `call`. Asked as a commit is reported, on a loaded
   * machine, such a call was refused now and then as the frame between two
   * documents refuses calls: it is asked again until the frame has its
   * document.
   */
  private async onceItHasADocument<T>(call: () => Promise<T>): Promise<T> {
    const giveUpAt = Date.now() + BETWEEN_DOCUMENTS_MS;
    for (;;) {
      try {
        return await call();
      } catch (error) {
        if (!failedWith(error, 'between documents') || Date.now() > giveUpAt) throw error;
        await new Promise((resolve) => setTimeout(resolve, ASK_AGAIN_AFTER_MS));
      }
    }
  }
}

/** How long the main frame may take to have a document again after a commit. */
const BETWEEN_DOCUMENTS_MS = 5000;
const ASK_AGAIN_AFTER_MS = 20;
