/*
 * Drives full-screen mode from both ends: a simulated web view shows or hides an element, or the
 * system back action is fired, and the tests then read which pages are on the stack. Each test
 * gets a fresh platform, and either starts the whole application or mounts a small home view
 * around its own controller. Frames are built only on a flush, so the stack is read through
 * helpers that flush first. Next to the pages, the tests count the calls that tell an element it
 * was hidden and the exits the browser was asked to make.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';
import { BrowserController, BrowserView } from '../../platform/browser/index.ts';
import type { SimulatedWebView } from '../../platform/engines/simulated/index.ts';
import {
  ApplicationShell,
  NavigationStack,
  Page,
  runApp,
  StatefulView,
  Text,
  ViewState,
  type View,
  type ViewContext,
} from '../../platform/toolkit/index.ts';
import { main } from '../../src/main.ts';
import { settle, startSimulatedPlatform, type SimulatedPlatform } from './harness.ts';

let platform: SimulatedPlatform;
beforeEach(() => (platform = startSimulatedPlatform()));
afterEach(() => platform.stop());

function startApp(): SimulatedWebView {
  main();
  return platform.engine.only;
}

/**
 * The part after the colon is read from the content's description prop, so a shown element appears
 * as 'dialog:video#clip'; the prefix proves the page was pushed as a full-screen dialog.
 */
function pagesNow(): string[] {
  platform.surface.loop.flush();
  return platform.surface.pages().map((page) =>
    page.root ? 'root' : `${page.fullScreenDialog ? 'dialog' : 'page'}:${String(page.content?.props['description'])}`,
  );
}

test('show pushes one full-screen dialog page with the element; hide closes it', () => {
  const browser = startApp();
  const element = browser.enterFullScreen('video#clip');
  assert.deepEqual(pagesNow(), ['root', 'dialog:video#clip']);
  browser.leaveFullScreen();
  assert.deepEqual(pagesNow(), ['root']);
  assert.equal(element.hiddenCalls(), 0, 'the browser already knows it left full-screen');
  browser.leaveFullScreen();
  assert.deepEqual(pagesNow(), ['root'], 'a second hide closes nothing');
});

test('the back action on the full-screen page brings the root page back and tells the browser', async () => {
  const browser = startApp();
  const element = browser.enterFullScreen('video#clip');
  assert.deepEqual(pagesNow(), ['root', 'dialog:video#clip']);
  platform.surface.loop.systemBack();
  assert.deepEqual(pagesNow(), ['root']);
  // The page is already gone after the flush, but the browser is told through a pending reaction,
  // so the counters are read only after settling.
  await settle();
  assert.equal(element.hiddenCalls(), 1);
  assert.equal(browser.fullScreenExits, 1);
  browser.leaveFullScreen();
  assert.deepEqual(pagesNow(), ['root'], 'the later hide closes nothing');
  const closes = platform.surface.events.filter((event) => event.type === 'page-closed');
  assert.equal(closes.length, 1);
  // With the root page alone on the stack, a further back action leaves the application, which
  // shows that no hidden page was left over to absorb it.
  platform.surface.loop.systemBack();
  assert.equal(platform.surface.events.at(-1)?.type, 'application-left');
});

/** A home screen that builds a new browser view for the same controller at each build, and keeps its place. */
class Home extends StatefulView {
  constructor(readonly browser: BrowserController) {
    super();
  }
  createState(): HomeState {
    return new HomeState();
  }
}
class HomeState extends ViewState<Home> {
  /**
   * The toolkit creates the state, so the test has no other handle on it; each inserted state
   * overwrites the previous one.
   */
  static last: HomeState | undefined;
  override didInsert(): void {
    HomeState.last = this;
  }
  build(): View {
    return new BrowserView(this.view.browser);
  }
}

/** The pages on the stack, by description. */
function stackNow(): string[] {
  platform.surface.loop.flush();
  return platform.surface.pages().map((page) => (page.root ? 'root' : page.description));
}

test('the handlers are installed once, at the first build that shows the browser view, and a page opened before a rebuild is still closed', () => {
  const browser = new BrowserController();
  assert.equal(browser.fullScreenHandlers, null);
  const loop = runApp(new ApplicationShell({ home: new Home(browser) }));
  // Kept by reference, because the strict comparison after the rebuild must find this same object
  // and not an equal new one.
  const installed = browser.fullScreenHandlers;
  assert.ok(installed);
  platform.engine.only.enterFullScreen('div');
  HomeState.last!.setState();
  loop.flush();
  assert.equal(loop.buildCount(BrowserView), 2, 'the browser view was built again');
  assert.equal(browser.fullScreenHandlers, installed);
  platform.engine.only.leaveFullScreen();
  assert.deepEqual(stackNow(), ['root']);
});

test('hide closes the full-screen page, not a page pushed above it since', () => {
  const browser = new BrowserController();
  runApp(new ApplicationShell({ home: new Home(browser) }));
  platform.engine.only.enterFullScreen('video#clip');
  const context: ViewContext = HomeState.last!.context;
  // Puts the full-screen page second from the top, so closing whatever page is topmost would
  // remove the wrong one.
  void context.nearest(NavigationStack).push(new Page({ content: new Text('later'), description: 'later page' }));
  assert.deepEqual(stackNow(), ['root', 'full-screen element', 'later page']);
  platform.engine.only.leaveFullScreen();
  assert.deepEqual(stackNow(), ['root', 'later page']);
});

test('a show while no handler is installed is answered hidden at once', () => {
  // The controller alone makes the engine's web view. With no browser view built, no handlers
  // exist to show the element.
  new BrowserController();
  const element = platform.engine.only.enterFullScreen('video');
  assert.equal(element.hiddenCalls(), 1);
  assert.equal(platform.engine.only.fullScreenExits, 1);
});

test('a second show while one is shown replaces the first page; one hide then leaves nothing open', async () => {
  const browser = startApp();
  const first = browser.enterFullScreen('video#first');
  const second = browser.enterFullScreen('div#second');
  assert.deepEqual(pagesNow(), ['root', 'dialog:div#second']);
  browser.leaveFullScreen();
  assert.deepEqual(pagesNow(), ['root']);
  await settle();
  // Replacing the first page does not count as leaving it, and the final hide came from the
  // browser itself, so nobody is told anything.
  assert.deepEqual([first.hiddenCalls(), second.hiddenCalls(), browser.fullScreenExits], [0, 0, 0]);
});

test('after show, show, the back action closes the second page and tells the browser once', async () => {
  const browser = startApp();
  const first = browser.enterFullScreen('video#first');
  const second = browser.enterFullScreen('div#second');
  platform.surface.loop.systemBack();
  assert.deepEqual(pagesNow(), ['root']);
  await settle();
  // Only the element on screen at the back action is told; the replaced one stays at 0, so two
  // shows still end in one exit.
  assert.deepEqual([first.hiddenCalls(), second.hiddenCalls(), browser.fullScreenExits], [0, 1, 1]);
  // A third show proves that going back left no stale page behind that would block or confuse the
  // next one.
  const element = browser.enterFullScreen('video#third');
  assert.deepEqual(pagesNow(), ['root', 'dialog:video#third']);
  browser.leaveFullScreen();
  assert.deepEqual(pagesNow(), ['root']);
  assert.equal(element.hiddenCalls(), 0);
});
