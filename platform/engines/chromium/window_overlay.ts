// What the desktop device draws over the page: the message bar at the bottom
// of the window and a strip naming the pages pushed above the root page; and
// the system back key (Escape), wherever the focus is: key events stay in
// the frame that has the focus, so the key is listened for in every frame,
// frames of other sites (targets of their own) included.
//
// It lives in an isolated world, so page scripts never see its variables,
// inside a closed shadow root, so they cannot read its text through the DOM,
// on a manual popover, so it stays in the top layer above a full-screen
// element. Texts are set as text, never as markup. Should the page remove or
// restyle the host element, it is put back.

import { pageFunctionSource } from './page_function_source.ts';
import type { ProtocolSession } from './protocol_session.ts';

export interface OverlayState {
  readonly messageBar: string | null;
  readonly pages: readonly string[];
}

// Runs in the isolated world of every document, frames' too.
function overlaySide(names: { backBinding: string; readyBinding: string }): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const backBinding = g[names.backBinding] as (text: string) => void;
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') backBinding('');
  }, true);
  if (window !== window.top) return; // drawn over the window, once
  const readyBinding = g[names.readyBinding] as (text: string) => void;
  let state: OverlayState = { messageBar: null, pages: [] };
  let drawnAt = 0;
  let host: HTMLElement | null = null;
  let bar: HTMLElement;
  let pages: HTMLElement;
  const hostStyle = 'all: initial !important; position: fixed !important; inset: 0 !important; margin: 0 !important; padding: 0 !important; border: 0 !important; background: transparent !important; pointer-events: none !important; display: block !important; width: 100vw !important; height: 100vh !important; overflow: visible !important; z-index: 2147483647 !important;';

  const build = () => {
    host = document.createElement('div');
    host.setAttribute('popover', 'manual');
    host.setAttribute('style', hostStyle);
    const root = host.attachShadow({ mode: 'closed' });
    const style = document.createElement('style');
    style.textContent = `
      .bar { position: fixed; left: 8px; right: 8px; bottom: 12px; padding: 12px 16px; border-radius: 6px;
             background: #323232; color: #fff; font: 15px/1.4 sans-serif; white-space: pre-wrap; overflow-wrap: anywhere;
             box-shadow: 0 2px 6px rgba(0,0,0,.4); min-height: 1.4em; }
      .pages { position: fixed; left: 0; right: 0; top: 0; padding: 6px 12px; background: rgba(25,118,210,.92);
               color: #fff; font: 13px/1.4 sans-serif; white-space: pre-wrap; }
      [hidden] { display: none; }`;
    bar = document.createElement('div');
    bar.className = 'bar';
    pages = document.createElement('div');
    pages.className = 'pages';
    root.append(style, pages, bar);
  };

  const place = () => {
    if (!document.documentElement) return;
    if (!host) build();
    if (host!.getAttribute('style') !== hostStyle) host!.setAttribute('style', hostStyle);
    if (host!.parentNode !== document.documentElement) document.documentElement.append(host!);
    // Shown again last, so that it is above whatever entered the top layer since.
    if (host!.matches(':popover-open')) host!.hidePopover();
    host!.showPopover();
  };

  const render = () => {
    bar.textContent = state.messageBar ?? '';
    bar.hidden = state.messageBar === null;
    pages.textContent = state.pages.map((description) => `Page shown: ${description}`).join('\n');
    pages.hidden = state.pages.length === 0;
    drawnAt = performance.now();
  };

  // Returns when it was drawn, on the wall clock, in milliseconds.
  g.__drawOverlay = (next: OverlayState) => {
    state = next;
    place();
    render();
    return performance.timeOrigin + drawnAt;
  };

  // What is on screen now, read back for checks.
  g.__readOverlay = () => {
    const shown = (element: HTMLElement) => !element.hidden && element.getBoundingClientRect().height > 0;
    return {
      inTopLayer: host !== null && host.isConnected && host.matches(':popover-open'),
      messageBar: host && shown(bar) ? bar.textContent : null,
      pages: host && shown(pages) ? pages.textContent : null,
      drawnAt,
    };
  };

  new MutationObserver(() => {
    if (host && (host.parentNode !== document.documentElement || host.getAttribute('style') !== hostStyle)) place();
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'popover'] });
  document.addEventListener('fullscreenchange', () => host && place());
  const whenReady = () => readyBinding('');
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', whenReady);
  else whenReady();
}

/** What the overlay has on screen, as read back from the page. */
export interface DrawnOverlay {
  readonly inTopLayer: boolean;
  readonly messageBar: string | null;
  readonly pages: string | null;
  /** When it was last drawn, on the document's clock (`performance.now()`). */
  readonly drawnAt: number;
}

/** Chromium's answer for a world whose document has gone. */
function isGoneContext(error: unknown): boolean {
  return error instanceof Error && error.message.includes('Cannot find context with specified id');
}

/** Playwright's answer for a page that has gone (closed, or its browser with it). */
function isGonePage(error: unknown): boolean {
  return error instanceof Error && error.message.includes('Target page, context or browser has been closed');
}

export class WindowOverlay {
  private state: OverlayState = { messageBar: null, pages: [] };
  private readonly backHandlers: Array<() => void> = [];
  /** The overlay's world in the current document, once its script has run there. */
  private contextId: number | undefined;
  private readonly readyWaiters: Array<() => void> = [];
  private readonly drawnListeners: Array<(state: OverlayState, drawnAt: number) => void> = [];
  private readonly frameSessions = new WeakSet<ProtocolSession>();

  private constructor(
    private readonly session: ProtocolSession,
    private readonly worldName: string,
    private readonly names: { readonly backBinding: string; readonly readyBinding: string },
    private readonly raise: (error: unknown) => void,
  ) {}

  /** Puts the overlay in the page's main frame, in every document from now on. */
  static async attach(session: ProtocolSession, worldName: string, raise: (error: unknown) => void): Promise<WindowOverlay> {
    const names = { backBinding: `${worldName}Back`, readyBinding: `${worldName}Ready` };
    const overlay = new WindowOverlay(session, worldName, names, raise);
    session.on('Runtime.bindingCalled', (event) => {
      if (event.name === names.backBinding) overlay.backPressed();
      if (event.name === names.readyBinding) overlay.worldReady(event.executionContextId);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      if (executionContextId === overlay.contextId) overlay.contextId = undefined;
    });
    session.on('Runtime.executionContextsCleared', () => (overlay.contextId = undefined));
    await Promise.all([
      session.send('Runtime.addBinding', { name: names.backBinding, executionContextName: worldName }),
      session.send('Runtime.addBinding', { name: names.readyBinding, executionContextName: worldName }),
    ]);
    const source = pageFunctionSource(overlaySide, names);
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName, runImmediately: true });
    return overlay;
  }

  showMessageBar(text: string | null): void {
    this.state = { ...this.state, messageBar: text };
    this.draw();
  }

  showPages(descriptions: readonly string[]): void {
    this.state = { ...this.state, pages: [...descriptions] };
    this.draw();
  }

  /** Called after each draw with what was drawn and when, on the wall clock in milliseconds. */
  onDrawn(listener: (state: OverlayState, drawnAt: number) => void): void {
    this.drawnListeners.push(listener);
  }

  /** Escape pressed in the window: the system back action. */
  onBackKey(handler: () => void): void {
    this.backHandlers.push(handler);
  }

  /** Listens for the back key in the frames of another target too; once per session. */
  async addFrameTarget(session: ProtocolSession): Promise<void> {
    if (this.frameSessions.has(session)) return;
    this.frameSessions.add(session);
    session.on('Runtime.bindingCalled', (event) => {
      if (event.name === this.names.backBinding) this.backPressed();
    });
    // Sent together: the target carries them out in order, the binding first.
    await Promise.all([
      session.send('Runtime.addBinding', { name: this.names.backBinding, executionContextName: this.worldName }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageFunctionSource(overlaySide, this.names), worldName: this.worldName, runImmediately: true }),
    ]);
  }

  private backPressed(): void {
    for (const handler of this.backHandlers) handler();
  }

  /** Draws the current state, once the document has the overlay, and reads back what is on screen. */
  async drawn(): Promise<DrawnOverlay> {
    await this.inCurrentDocument(`__drawOverlay(${JSON.stringify(this.state)})`);
    return this.inCurrentDocument('__readOverlay()');
  }

  /** What is on screen now, without drawing. */
  read(): Promise<DrawnOverlay> {
    return this.inCurrentDocument('__readOverlay()');
  }

  /** Evaluates in the overlay's world of the current document, waiting for the next one if this one goes. */
  private async inCurrentDocument<T>(expression: string): Promise<T> {
    for (;;) {
      if (this.contextId === undefined) await new Promise<void>((resolve) => this.readyWaiters.push(resolve));
      const contextId = this.contextId!;
      try {
        return (await this.evaluate(expression, contextId)) as T;
      } catch (error) {
        if (!isGoneContext(error)) throw error;
        if (this.contextId === contextId) this.contextId = undefined;
      }
    }
  }

  private worldReady(contextId: number): void {
    this.contextId = contextId;
    this.draw();
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  private draw(): void {
    // Before the document's overlay is ready, its ready call draws instead.
    if (this.contextId === undefined) return;
    const state = this.state;
    this.evaluate(`__drawOverlay(${JSON.stringify(state)})`, this.contextId).then((drawnAt) => {
      for (const listener of this.drawnListeners) listener(state, drawnAt as number);
    }, (error) => {
      // A document that went away meanwhile takes its drawing with it; the
      // next one draws when it is ready. A page that went away has nothing
      // left to draw on.
      if (!isGoneContext(error) && !isGonePage(error)) this.raise(error);
    });
  }

  private async evaluate(expression: string, contextId: number): Promise<unknown> {
    const result = await this.session.send('Runtime.evaluate', { contextId, expression, returnByValue: true });
    if (result.exceptionDetails) throw new Error(`The overlay failed: ${result.exceptionDetails.exception?.description ?? result.exceptionDetails.text}`);
    return result.result.value;
  }
}
