// Every page target of the browser is held at birth, before its first
// navigation, by the engine's own browser-level session; the engine's own
// pages are let go, and every other page of the web views' browser context
// (a window that a page opened, by whatever means) is closed while still held,
// so its first request never starts.
//
// Why the hold is sound: a target auto-attached with wait-for-debugger is
// held separately for each DevTools client that attached to it. Chromium
// throttles a new window's first navigation request for each browser-level
// client still holding it (TargetHandler::RequestThrottle, one per client);
// a window.open window is held in the renderer until the clients resume it.
// Playwright's own client resumes every target at once; ours never resumes a
// window, so nothing it would load leaves the browser before it is closed.
//
// One kind of window escapes the hold: a tab that the browser opens by
// itself for a link followed with a modifier key or the middle button (also
// for such a click that a page makes up) starts its first request before the
// browser makes its target known, so no client holds it. So every document
// request of the browser is paused by this session too, and those of a page
// being closed are refused. Such a page's target is always reported before
// its requests, on this same session, in the browser's own order.
//
// This is the browser's only hold on document requests: a web view claims
// its page's main frame here, and its document interception decides each of
// that frame's requests and answers it through this session. A second
// interceptor on the page's own session would pause every document twice
// and tax every subresource again (bench/document_hold_candidates.ts).
// Documents of frames are let go at once: the web view asks about none that
// reach the network (a frame's other schemes never do). Workers' own
// scripts are held here too, at their answer, for the engine's prelude
// (worker_scripts.ts).
//
// With cleartext traffic off (cleartext.ts), every http:// request of the
// browser is paused here too and refused at once, a document when it would
// be let go: a main frame's only once its web view has decided it, since
// the phone asks about a navigation before its request fails.
//
// Our session cannot resume a target itself (Playwright's public session
// sends to no child session); it lets a page go by detaching from it, which
// drops its hold. Our own pages are let go before any navigation of theirs.

import type { Page } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';
import type { ClosingState } from '../../../common/closing_state.ts';
import { raiseLater } from '../../../common/raise_later.ts';
import { failedWith, type ProtocolSession } from '../protocol_session.ts';
import { CLEARTEXT_PATTERN, CLEARTEXT_REFUSAL, isCleartext } from './cleartext.ts';
import { WORKER_SCRIPT_PATTERN, WorkerScripts } from './worker_scripts.ts';

/** What the hold reads of a target the browser attached it to. */
interface AttachedTarget {
  readonly targetId: string;
  readonly type: string;
  readonly browserContextId?: string;
  readonly openerId?: string;
}

/** A window that the hold closed: the target that opened it, when the browser names one. */
export type WindowClosedListener = (openerTargetId: string | undefined) => void;

/** Decides a paused document request of a claimed main frame, called from the paused event itself. */
export type DocumentRequestHandler = (event: Protocol.Fetch.requestPausedPayload) => void;

/** A paused request, as the hold answers it. */
export interface PausedRequest {
  readonly requestId: string;
  readonly request: { readonly url: string };
}

/** The browser's hold on document requests, as a web view uses it. */
export interface DocumentRequests {
  /** Whether http:// requests go to the network; when not, the hold refuses each (cleartext.ts). */
  readonly cleartextPermitted: boolean;
  /** From now on, the document requests of main frame `frameId` go to `handler`; until `unclaim`. */
  claim(frameId: string, handler: DocumentRequestHandler): void;
  unclaim(frameId: string): void;
  /** Lets a paused request go on, with `headers` in place of its own where given; refuses a cleartext one instead where cleartext is off. */
  continueRequest(paused: PausedRequest, headers?: Protocol.Fetch.HeaderEntry[]): Promise<void>;
  /** Refuses a paused request: it fails aborted, the frame stays as it was. */
  failRequest(requestId: string): Promise<void>;
}

export class NewPageHold implements DocumentRequests {
  /** How many pages the engine is making and has not let go yet. */
  private coming = 0;
  /** Our pages, known by id, whose target has not attached yet, with what waits for their release. */
  private readonly awaitingAttach = new Map<string, { resolve(): void; reject(error: unknown): void }>();
  /** Held pages without an opener, attached while ours were coming: ours or not, known once those are made. */
  private readonly undecided = new Map<string, string>();
  /** Pages not ours, closed or being closed: any document request of theirs is refused. */
  private readonly notOurs = new Set<string>();
  /** Pages asked to close, by target, with whether each went before the browser answered. */
  private readonly closingTargets = new Map<string, boolean>();
  /** Document requests of undecided pages, answered once the page is known. */
  private readonly waitingRequests = new Map<string, PausedRequest[]>();
  /** Main frames of the web views' pages, with what decides their document requests. */
  private readonly claimed = new Map<string, DocumentRequestHandler>();

  private readonly workerScripts: WorkerScripts;

  private constructor(
    private readonly session: ProtocolSession,
    private readonly browserContextId: string,
    /** The engine's closing state: once it has begun, every document request is refused. */
    private readonly closing: ClosingState,
    private readonly windowClosed: WindowClosedListener,
    readonly cleartextPermitted: boolean,
    workerPrelude: string,
  ) {
    this.workerScripts = new WorkerScripts(session, workerPrelude);
    session.on('Target.attachedToTarget', (event) => this.onAttached(event.sessionId, event.targetInfo));
    session.on('Fetch.requestPaused', (event) => this.onPaused(event));
    session.on('Target.detachedFromTarget', ({ targetId }) => {
      if (targetId === undefined) return;
      this.notOurs.delete(targetId);
      // A page whose renderer died before it was told from ours (one being made for a web view, say) is gone: nothing to close.
      this.undecided.delete(targetId);
      if (this.closingTargets.has(targetId)) this.closingTargets.set(targetId, true);
    });
  }

  /**
   * Starts holding every new page of `browserContextId`; pages of other
   * contexts are let go. Every worker's own script gets `workerPrelude` in
   * front.
   */
  static async start(
    session: ProtocolSession, browserContextId: string, closing: ClosingState, windowClosed: WindowClosedListener, cleartextPermitted: boolean, workerPrelude: string,
  ): Promise<NewPageHold> {
    const hold = new NewPageHold(session, browserContextId, closing, windowClosed, cleartextPermitted, workerPrelude);
    const documents: Protocol.Fetch.RequestPattern = { resourceType: 'Document', requestStage: 'Request' };
    await session.send('Fetch.enable', { patterns: [documents, WORKER_SCRIPT_PATTERN, ...(cleartextPermitted ? [] : [CLEARTEXT_PATTERN])] });
    await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }] });
    return hold;
  }

  /**
   * Makes one of the engine's own pages with `make` and lets it go before
   * returning it, so that its first navigation is never held; `targetIdOf`
   * names the page's target.
   */
  async ownPage(make: () => Promise<Page>, targetIdOf: (page: Page) => Promise<string>): Promise<Page> {
    this.coming++;
    try {
      const page = await make();
      await this.releaseOwn(await targetIdOf(page));
      return page;
    } finally {
      this.coming--;
      this.decideUndecided();
    }
  }

  claim(frameId: string, handler: DocumentRequestHandler): void {
    this.claimed.set(frameId, handler);
  }

  unclaim(frameId: string): void {
    this.claimed.delete(frameId);
  }

  /** Lets a request go on; once the browser is going away, refuses it instead, whatever was decided; a cleartext one is refused as such. */
  async continueRequest({ requestId, request }: PausedRequest, headers?: Protocol.Fetch.HeaderEntry[]): Promise<void> {
    if (this.closing.begun) return this.failRequest(requestId);
    if (this.refusesCleartext(request.url)) return this.refuseCleartext(requestId);
    await this.session.send('Fetch.continueRequest', headers === undefined ? { requestId } : { requestId, headers });
  }

  async failRequest(requestId: string): Promise<void> {
    await this.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
  }

  private refusesCleartext(url: string): boolean {
    return !this.cleartextPermitted && isCleartext(url);
  }

  private async refuseCleartext(requestId: string): Promise<void> {
    await this.session.send('Fetch.failRequest', { requestId, errorReason: CLEARTEXT_REFUSAL });
  }

  /**
   * The engine has begun closing: the requests that wait are refused, as is
   * every document request from now on, and calls still on their way go with it.
   */
  stop(): void {
    for (const targetId of [...this.waitingRequests.keys()]) this.answerWaiting(targetId, false);
  }

  private releaseOwn(targetId: string): Promise<void> {
    const sessionId = this.undecided.get(targetId);
    if (sessionId === undefined) return new Promise((resolve, reject) => this.awaitingAttach.set(targetId, { resolve, reject }));
    this.undecided.delete(targetId);
    this.answerWaiting(targetId, true);
    return this.letGo(sessionId);
  }

  private onPaused(event: Protocol.Fetch.requestPausedPayload): void {
    // Held at its answer: one that may be a worker's script (a cleartext one was refused as it started).
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      this.workerScripts.answer(event).catch((error: unknown) => {
        if (!failedWith(error, 'request gone')) this.failed(error);
      });
      return;
    }
    const { frameId } = event;
    // Paused only because it is cleartext (any frame's resource, a worker's): refused at once.
    if (event.resourceType !== 'Document') return this.answer(event, true);
    if (this.undecided.has(frameId)) {
      this.waitingRequests.set(frameId, [...(this.waitingRequests.get(frameId) ?? []), event]);
      return;
    }
    const handler = this.claimed.get(frameId);
    if (handler) return handler(event);
    this.answer(event, !this.notOurs.has(frameId));
  }

  private answerWaiting(targetId: string, allowed: boolean): void {
    for (const paused of this.waitingRequests.get(targetId) ?? []) this.answer(paused, allowed);
    this.waitingRequests.delete(targetId);
  }

  private answer(paused: PausedRequest, allowed: boolean): void {
    const answered = allowed ? this.continueRequest(paused) : this.failRequest(paused.requestId);
    answered.catch((error) => {
      // A request cancelled meanwhile (its page closed, its frame gone) is no longer known: nothing is lost.
      if (!failedWith(error, 'request gone')) this.failed(error);
    });
  }

  private onAttached(sessionId: string, targetInfo: AttachedTarget): void {
    const { targetId } = targetInfo;
    if (targetInfo.type !== 'page' || targetInfo.browserContextId !== this.browserContextId) {
      this.letGo(sessionId).catch((error) => this.failed(error));
      return;
    }
    const waiter = this.awaitingAttach.get(targetId);
    if (waiter) {
      this.awaitingAttach.delete(targetId);
      this.letGo(sessionId).then(() => waiter.resolve(), (error: unknown) => waiter.reject(error));
      return;
    }
    // Our pages have no opener; a page without one may be ours while ours are coming.
    if (targetInfo.openerId === undefined && this.coming > 0) {
      this.undecided.set(targetId, sessionId);
      return;
    }
    this.close(targetId, targetInfo.openerId);
  }

  /** Once no page of ours is coming, every held page still undecided is not ours. */
  private decideUndecided(): void {
    if (this.coming > 0) return;
    for (const targetId of this.undecided.keys()) this.close(targetId, undefined);
    this.undecided.clear();
  }

  private async letGo(sessionId: string): Promise<void> {
    await this.session.send('Target.detachFromTarget', { sessionId });
  }

  private close(targetId: string, openerId: string | undefined): void {
    this.notOurs.add(targetId);
    this.answerWaiting(targetId, false);
    this.closingTargets.set(targetId, false);
    this.session
      .send('Target.closeTarget', { targetId })
      .then(() => this.windowClosed(openerId))
      // One that went before the browser took the close (its renderer died) is gone already: what the close was for.
      .catch((error: unknown) => (this.closingTargets.get(targetId) ? this.windowClosed(openerId) : this.failed(error)))
      .finally(() => this.closingTargets.delete(targetId));
  }

  private failed(error: unknown): void {
    if (!this.closing.begun) raiseLater(error);
  }
}
