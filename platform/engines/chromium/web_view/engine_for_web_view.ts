// What a web view needs of the engine that made it.

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';
import type { ClosingState } from '../../../common/closing_state.ts';
import type { DocumentRequests } from '../browser/new_page_hold.ts';
import type { AbsentPlacement } from '../page_side/absent_apis.ts';

/** A console message or an uncaught exception (or unhandled rejection) of a page, where it came from. */
export interface PageConsoleEntry {
  readonly kind: 'console' | 'uncaught';
  /** Android's level name: LOG, DEBUG, WARNING or ERROR (an uncaught exception's is ERROR). */
  readonly level: string;
  readonly text: string;
  /** The script's address, or the document's; empty where the browser names none. */
  readonly source: string;
  /** The line in `source`, from 1; 0 where the browser names none. */
  readonly line: number;
}

/**
 * An answer with an HTTP error status (400 or above) to any request of a
 * page, a resource's or the document's: what the phone's web view tells its
 * client's onReceivedHttpError (android_webview's
 * ClientOnReceivedHttpErrorTest holds it for subresources and the main frame).
 */
export interface HttpErrorAnswer {
  readonly url: string;
  readonly status: number;
  readonly isForMainFrame: boolean;
}

/** A web view's page as the engine makes it. */
export interface OwnPage {
  readonly page: Page;
  /** A protocol session on the page, the web view's own. */
  readonly session: CDPSession;
  readonly targetId: string;
  /**
   * Settles once the browser no longer holds the page: set-up may go on
   * meanwhile, the page's first navigation must wait for it.
   */
  readonly released: Promise<void>;
}

/** What every target of a web view shows a page of the phone. */
export interface PhoneSurface {
  readonly userAgentOverride: Protocol.Emulation.setUserAgentOverrideParameters;
  readonly absentApis: readonly AbsentPlacement[];
  readonly deviceScaleFactor: number;
}

export interface EngineForWebView {
  readonly context: BrowserContext;
  /** Names unique to this browser, unguessable by pages. */
  readonly bindingName: string;
  readonly answerEventType: string;
  readonly isolatedWorldName: string;
  readonly phone: PhoneSurface;
  grantPermission(origin: string, permission: string): Promise<void>;
  consoleMessageNotConsumed(level: string, text: string): void;
  /** Every console message and uncaught exception of a page, consumed or not. */
  pageConsole(entry: PageConsoleEntry): void;
  /** Every answer with an HTTP error status to a request of a page. */
  httpError(answer: HttpErrorAnswer): void;
  /** A new page for a web view; any page not made here is closed at once. */
  newPage(): Promise<OwnPage>;
  /** The browser's one hold on document requests, where a web view claims its page's. */
  readonly documents: DocumentRequests;
  /** The engine's closing state: once begun, document requests are refused, and what calls on their way meet goes unsaid. */
  readonly closing: ClosingState;
  /** Opens an empty window of the engine's own, so that the browser stays when a web view's page closes. */
  keepWindow(): Promise<void>;
}
