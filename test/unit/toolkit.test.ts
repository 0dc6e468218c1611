/*
 * Drives the view toolkit on a simulated surface with a clock moved by hand. Most tests mount a
 * tree with runApp, whose first build is synchronous, and reach into it through the last Probe
 * inserted: its state asks for rebuilds, and its context finds the message-bar host or the
 * navigation stack. Later changes show only after the loop is flushed, and are then read from the
 * surface's pages, frames and events. The platform variable is shared by the tests, and a new
 * platform is started before each one.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import {
  ApplicationShell,
  DEBUG_LOG_TEXT_BYTES,
  debugLog,
  MessageBar,
  DEFAULT_MESSAGE_BAR_LIMITS,
  MessageBarHost,
  MessageBarHostView,
  type MessageBarLimits,
  NavigationStack,
  NoAncestorError,
  Page,
  runApp,
  setDebugLogSink,
  StatefulView,
  Text,
  ViewState,
  type View,
  type ViewContext,
} from '../../platform/toolkit/index.ts';
import { startSimulatedPlatform, settle, type SimulatedPlatform } from './harness.ts';

/**
 * A test may stop this and put another in its place; afterEach stops whichever one it holds at the
 * end.
 */
let platform: SimulatedPlatform;
beforeEach(() => (platform = startSimulatedPlatform({ engine: null })));
afterEach(() => platform.stop());

/** A stateful view that logs its hooks and can be told to fail its build. */
class Probe extends StatefulView {
  /**
   * Probes given the same calls array write to one log, which is what shows the order between
   * views. Without a child, a probe builds a text of its own name.
   */
  constructor(
    readonly name: string,
    readonly calls: string[],
    readonly child: View | null = null,
  ) {
    super();
  }
  createState(): ProbeState {
    this.calls.push(`${this.name}: create`);
    return new ProbeState();
  }
}
class ProbeState extends ViewState<Probe> {
  /**
   * Read at each build, so a change takes effect only after setState and a flush.
   */
  failBuild = false;
  insertedContext: ViewContext | undefined;
  override didInsert(): void {
    this.view.calls.push(`${this.view.name}: insert mounted=${this.mounted}`);
    // Kept because tests look up ancestors from outside the view, after the insertion is over.
    this.insertedContext = this.context;
    insertedProbes.push(this);
  }
  build(): View {
    // Logged before the throw, so a failed build counts as a build in the tests' totals.
    this.view.calls.push(`${this.view.name}: build`);
    if (this.failBuild) throw new Error(`${this.view.name} cannot build`);
    return this.view.child ?? new Text(this.view.name);
  }
}

/**
 * Grows through the whole file and is never emptied, so lastProbe is meaningful only after the
 * test has mounted a probe of its own. With nested probes it gives the innermost, since parents
 * are inserted first.
 */
const insertedProbes: ProbeState[] = [];
const lastProbe = (): ProbeState => insertedProbes.at(-1)!;

/** A stateful view that builds a new child probe each time, so that its rebuild rebuilds the child too. */
class Parent extends StatefulView {
  constructor(readonly calls: string[]) {
    super();
  }
  createState(): ParentState {
    return new ParentState();
  }
}
class ParentState extends ViewState<Parent> {
  static last: ParentState | undefined;
  override didInsert(): void {
    ParentState.last = this;
  }
  build(): View {
    this.view.calls.push('parent: build');
    // A new view object each time, but the child's state is kept: a rebuild logs 'child: build'
    // and no second 'child: create'.
    return new Probe('child', this.view.calls);
  }
}

describe('views with state', () => {
  test('hooks run creation, first insertion, build, parents before children', () => {
    const calls: string[] = [];
    runApp(new ApplicationShell({ home: new Probe('outer', calls, new Probe('inner', calls)) }));
    assert.deepEqual(calls, [
      'outer: create',
      'outer: insert mounted=true',
      'outer: build',
      'inner: create',
      'inner: insert mounted=true',
      'inner: build',
    ]);
  });

  test('a failing build changes nothing, goes to the uncaught-error handler, and later builds still run', () => {
    const calls: string[] = [];
    const loop = runApp(new ApplicationShell({ home: new Probe('screen', calls) }));
    const state = lastProbe();
    state.failBuild = true;
    state.setState();
    loop.flush();
    // The surface still shows the content of the last build that succeeded.
    assert.deepEqual(platform.surface.pages()[0]?.content, { kind: 'text', props: { text: 'screen' }, children: [] });
    assert.equal(platform.uncaughtErrors().length, 1);
    assert.match(platform.uncaughtErrors()[0]!, /^Uncaught error: Error: screen cannot build\n/);
    state.failBuild = false;
    state.setState();
    loop.flush();
    // Three builds: the first one, the one that threw, and the one after failBuild was cleared.
    // The third shows that a failure does not stop later passes.
    assert.equal(calls.filter((call) => call === 'screen: build').length, 3);
  });

  test('a pass rebuilds parents first, so a child asked for before its parent is built once, with its parent', () => {
    const calls: string[] = [];
    const loop = runApp(new ApplicationShell({ home: new Parent(calls) }));
    // Drops the entries of the first build, so that only the coming pass is compared.
    calls.length = 0;
    // The child asks first on purpose. A pass that kept the order of asking would build the child,
    // then the parent, and then the child again.
    lastProbe().setState();
    ParentState.last!.setState();
    loop.flush();
    assert.deepEqual(calls, ['parent: build', 'child: build']);
  });

  test('rebuild requests join one pass and one frame', () => {
    const calls: string[] = [];
    const loop = runApp(new ApplicationShell({ home: new Probe('screen', calls) }));
    const state = lastProbe();
    const frames = platform.surface.frames.length;
    for (let i = 0; i < 5; i++) state.setState();
    loop.flush();
    // One build at mounting and one for all five requests together; the frame count likewise grows
    // by one, not five.
    assert.equal(calls.filter((call) => call === 'screen: build').length, 2);
    assert.equal(platform.surface.frames.length, frames + 1);
  });
});

describe('view context', () => {
  test('finds the shell’s message-bar host and navigation stack, and fails clearly without one', () => {
    const calls: string[] = [];
    runApp(new ApplicationShell({ home: new Probe('screen', calls) }));
    const context = lastProbe().insertedContext!;
    assert.ok(context.nearest(MessageBarHost) instanceof MessageBarHost);
    assert.ok(context.nearest(NavigationStack) instanceof NavigationStack);
    // Stopped by hand because afterEach will stop only the platform that replaces it.
    platform.stop();
    platform = startSimulatedPlatform({ engine: null });
    // Mounted without the shell, which is what supplies the host and the stack, so the lookup
    // finds no ancestor of that type.
    runApp(new Probe('bare', calls));
    const bareContext = lastProbe().insertedContext!;
    assert.throws(() => bareContext.nearest(MessageBarHost), NoAncestorError);
    assert.throws(() => bareContext.nearest(MessageBarHost), /No MessageBarHost above this view/);
  });
});

describe('navigation stack and the back action', () => {
  test('pages are pushed and closed; back pops the top page, then leaves the application', async () => {
    const calls: string[] = [];
    const loop = runApp(new ApplicationShell({ home: new Probe('screen', calls) }));
    const stack = lastProbe().insertedContext!.nearest(NavigationStack);
    const page = new Page({ content: new Text('dialog'), fullScreenDialog: true, description: 'dialog' });
    let closed = false;
    // The promise of push settles when the page is closed. Its callback runs as a later job, hence
    // the settle before closed is checked.
    void stack.push(page).then(() => (closed = true));
    loop.flush();
    assert.deepEqual(
      platform.surface.pages().map((shown) => [shown.root, shown.fullScreenDialog, shown.description]),
      [
        [true, false, 'root'],
        [false, true, 'dialog'],
      ],
    );
    loop.systemBack();
    loop.flush();
    await settle();
    assert.equal(closed, true);
    assert.equal(stack.close(page), false, 'a closed page cannot be closed again');
    assert.equal(platform.surface.pages().length, 1);
    // Only the root page is left, so this second back leaves the application instead of popping
    // anything.
    loop.systemBack();
    assert.deepEqual(platform.surface.events.map((event) => event.type), ['page-pushed', 'page-closed', 'application-left']);
    assert.equal(calls.filter((call) => call === 'screen: build').length, 1, 'the root page is not rebuilt by the stack');
  });
});

describe('message bars', () => {
  test('one at a time, in arrival order, each for its display time or until dismissed', () => {
    const calls: string[] = [];
    const loop = runApp(new ApplicationShell({ home: new Probe('screen', calls) }));
    const host = lastProbe().insertedContext!.nearest(MessageBarHost);
    // Flushes before reading, because a bar that has just changed reaches the surface only with
    // the next pass.
    const shown = () => {
      loop.flush();
      return platform.surface.messageBarText();
    };
    void host.show(new MessageBar({ content: new Text('first') }));
    void host.show(new MessageBar({ content: new Text('second'), displayMs: 1000 }));
    void host.show(new MessageBar({ content: new Text('third') }));
    assert.equal(shown(), 'first');
    // No displayMs was given, so the default of 4000 ms applies: at 3999 the bar is still up, and
    // one more millisecond ends it.
    platform.timers.advance(3999);
    assert.equal(shown(), 'first');
    platform.timers.advance(1);
    assert.equal(shown(), 'second');
    // Ends the second bar before its 1000 ms are up. The third then gets its full 4000 ms, counted
    // from when it was shown.
    host.dismiss();
    assert.equal(shown(), 'third');
    platform.timers.advance(4000);
    assert.equal(shown(), null);
    // The first bar is shown before the second is even requested: with nothing on screen, show
    // puts the bar up within the call.
    assert.deepEqual(
      platform.surface.events.map((event) => ('text' in event ? `${event.type} ${event.text}` : event.type)),
      [
        'message-bar-requested first',
        'message-bar-shown first',
        'message-bar-requested second',
        'message-bar-requested third',
        'message-bar-hidden first',
        'message-bar-shown second',
        'message-bar-hidden second',
        'message-bar-shown third',
        'message-bar-hidden third',
      ],
    );
  });
  test('a host holds a bounded number of bars and of text; the newest beyond a bound is dropped at once', async () => {
    // Trace of the second case, with room for 10 characters: 'aaaa' takes 4, 'bbbbbbb' would make
    // 11 and is dropped, 'cccccc' makes exactly 10 and fits, and the empty text adds nothing and
    // fits too.
    const cases: Array<{ name: string; limits: MessageBarLimits; texts: string[]; shown: string[]; dropped: string[] }> = [
      {
        name: 'the default: five bars at most, on screen and waiting together',
        limits: DEFAULT_MESSAGE_BAR_LIMITS,
        texts: ['1', '2', '3', '4', '5', '6', '7'],
        shown: ['1', '2', '3', '4', '5'],
        dropped: ['6', '7'],
      },
      {
        name: 'text beyond the bound drops that bar alone; a smaller one still fits',
        limits: { maxBars: 5, maxTextLength: 10 },
        texts: ['aaaa', 'bbbbbbb', 'cccccc', ''],
        shown: ['aaaa', 'cccccc', ''],
        dropped: ['bbbbbbb'],
      },
    ];
    for (const { name, limits, texts, shown, dropped } of cases) {
      // Both cases run on one platform, so the events of the case before must go first.
      platform.surface.events.length = 0;
      const loop = runApp(new MessageBarHostView(new Probe('screen', []), limits));
      const host = lastProbe().insertedContext!.nearest(MessageBarHost);
      let droppedSettled = 0;
      for (const text of texts) {
        void host.show(new MessageBar({ content: new Text(text) })).then(() => droppedSettled++);
      }
      // The clock has not moved yet, so no bar can have run out its time, and the promises settled
      // by now are those of dropped bars.
      await settle();
      assert.equal(droppedSettled, dropped.length, `${name}: a dropped bar settles at once`);
      // Each round can end one bar, and there is a round for every text, dropped ones included, so
      // the whole queue is emptied.
      for (let i = 0; i < texts.length; i++) {
        loop.flush();
        platform.timers.advance(4000);
      }
      const textsOf = (type: string) => platform.surface.events.flatMap((event) => (event.type === type && 'text' in event ? [event.text] : []));
      assert.deepEqual(textsOf('message-bar-requested'), texts, name);
      assert.deepEqual(textsOf('message-bar-shown'), shown, name);
      assert.deepEqual(textsOf('message-bar-dropped'), dropped, name);
    }
  });

  test('bars hidden free their room for the next ones', () => {
    // Room for a single bar: the second is turned away while the first is up. After 4000 ms the
    // first is hidden and gives its place back, so the third is accepted.
    const loop = runApp(new MessageBarHostView(new Probe('screen', []), { maxBars: 1, maxTextLength: 100 }));
    const host = lastProbe().insertedContext!.nearest(MessageBarHost);
    void host.show(new MessageBar({ content: new Text('first') }));
    void host.show(new MessageBar({ content: new Text('dropped') }));
    loop.flush();
    platform.timers.advance(4000);
    void host.show(new MessageBar({ content: new Text('after') }));
    loop.flush();
    assert.equal(platform.surface.messageBarText(), 'after');
  });
});

describe('debug log and uncaught errors', () => {
  test('a text of several lines is one write, unchanged', () => {
    const writes: string[] = [];
    const previous = setDebugLogSink((text) => writes.push(text));
    debugLog('one\ntwo\n  three\n');
    // Restored before the assertion, so that a failure cannot leave the test's own sink in place.
    setDebugLogSink(previous);
    assert.deepEqual(writes, ['one\ntwo\n  three\n']);
  });

  test('a text longer than one entry of the phone\'s log is cut where logcat cuts it, by the bytes the phone writes', () => {
    const limit = DEBUG_LOG_TEXT_BYTES;
    assert.equal(limit, 4057);
    // The bound is 4057 bytes and no character is split. Two-byte letters fit 2028 times (4056
    // bytes), three-byte ones 1352 times (4056). In the pair case 3 + 4050 = 4053 leaves room for
    // one three-byte half. 'line' with its newline is 5 bytes: 811 times makes 4055, and 'li'
    // fills the last two.
    const cases: ReadonlyArray<readonly [string, string, string]> = [
      ['letters at the bound', 'a'.repeat(limit), 'a'.repeat(limit)],
      ['letters one over', 'a'.repeat(limit + 1), 'a'.repeat(limit)],
      ['two-byte letters, an odd bound', 'é'.repeat(limit), 'é'.repeat((limit - 1) / 2)],
      ['NUL is two bytes to the phone', '\0'.repeat(limit), '\0'.repeat((limit - 1) / 2)],
      ['three-byte letters', '€'.repeat(limit), '€'.repeat(Math.floor(limit / 3))],
      // 3 + 675 × 6 bytes, and room for one half more.
      ['each half of a pair three bytes', 'aaa' + '😀'.repeat(limit), 'aaa' + '😀'.repeat(675) + '\ud83d'],
      ['lines in one text are one entry', 'line\n'.repeat(limit), 'line\n'.repeat(Math.floor(limit / 5)) + 'li'],
    ];
    const writes: string[] = [];
    const previous = setDebugLogSink((text) => writes.push(text));
    for (const [, text] of cases) debugLog(text);
    setDebugLogSink(previous);
    for (const [index, [name, , cut]] of cases.entries()) assert.equal(writes[index], cut, name);
  });

  test('errors thrown on the event loop and rejections nobody waits for are logged; the loop goes on', async () => {
    // Thrown from a timer, the error has no caller in this test to catch it, so it can arrive only
    // by way of the process's uncaught-error handling.
    setTimeout(() => {
      throw new TypeError('thrown in a callback');
    }, 0);
    void Promise.reject(new RangeError('rejected, never awaited'));
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a page of code may reject with anything
    void Promise.reject('not an error object');
    // Leaves time for the 0 ms timer to fire and for the rejections to be reported; that the wait
    // ends at all shows the loop survived.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const errors = platform.uncaughtErrors().map((text) => text.split('\n')[0]);
    // Sorted, because the order in which the timer's error and the rejections arrive is not what
    // is being checked.
    assert.deepEqual(errors.sort(), [
      'Uncaught error: RangeError: rejected, never awaited',
      'Uncaught error: TypeError: thrown in a callback',
      'Uncaught error: not an error object',
    ]);
  });
});
