// "Shown" goes to the trace once the screen has painted the bar: the events
// of the message-bar host held until the screen confirms, in order, and the
// bars that were replaced before they were ever painted written as dropped.
// Every bar requested ends as shown, hidden or dropped, at the stop too.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ShownWhenDrawn, type ConfirmingScreen } from '../../platform/device/screen/shown_when_drawn.ts';
import type { SurfaceEvent } from '../../platform/toolkit/index.ts';

/** A screen that paints when the test says, as the device screen confirms its states. */
class ScriptedScreen implements ConfirmingScreen {
  /**
   * Goes up by one with each ask, while drawnSeq catches up in paint. Both start at 0, so a fresh
   * screen has no draw pending.
   */
  requestedSeq = 0;
  drawnSeq = 0;
  drawnMessageBar: string | null = null;
  private requested: string | null = null;
  private readonly listeners: Array<() => void> = [];
  get drawPending(): boolean {
    return this.drawnSeq < this.requestedSeq;
  }
  onDrawn(listener: () => void): void {
    this.listeners.push(listener);
  }
  ask(text: string | null): void {
    this.requestedSeq++;
    this.requested = text;
  }
  /**
   * Paints the latest request and skips those before it: after ask('a') and ask('b') drawnSeq goes
   * from 0 to 2 and drawnMessageBar from null to 'b', so 'a' was never on screen. Both fields are
   * set before the listeners run, so that a listener reading them finds the state just painted.
   */
  paint(): void {
    this.drawnSeq = this.requestedSeq;
    this.drawnMessageBar = this.requested;
    for (const listener of this.listeners) listener();
  }
}

const shown = (text: string): SurfaceEvent => ({ type: 'message-bar-shown', text });
const hidden = (text: string): SurfaceEvent => ({ type: 'message-bar-hidden', text });
const requested = (text: string): SurfaceEvent => ({ type: 'message-bar-requested', text });
const dropped = (text: string): SurfaceEvent => ({ type: 'message-bar-dropped', text });
/**
 * setImmediate resolves in a later turn of the event loop, so work put off to a microtask has run
 * before the test goes on.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

function setUp() {
  const screen = new ScriptedScreen();
  const written: SurfaceEvent[] = [];
  const gate = new ShownWhenDrawn(screen, (event) => written.push(event));
  return { screen, written, gate };
}

test('a bar is written as shown when painted, not when asked for; other events pass at once', async () => {
  const { screen, written, gate } = setUp();
  gate.event({ type: 'message-bar-requested', text: 'a' });
  gate.event(shown('a'));
  // The turn passes before the screen is asked for anything. No draw is pending then, with 0 asked
  // and 0 drawn, yet the bar on screen is null and not 'a', so the event has to stay held.
  await nextTurn();
  screen.ask('a');
  assert.deepEqual(written, [{ type: 'message-bar-requested', text: 'a' }]);
  gate.event({ type: 'page-pushed', description: 'video' });
  screen.paint();
  assert.deepEqual(written, [{ type: 'message-bar-requested', text: 'a' }, { type: 'page-pushed', description: 'video' }, shown('a')]);
});

test('a bar replaced before it was painted was never shown: it is written as dropped, and its "hidden" is left out', async () => {
  const { screen, written, gate } = setUp();
  gate.event(requested('a'));
  gate.event(requested('b'));
  gate.event(shown('a'));
  screen.ask('a');
  // By now 'a' has been asked for but not painted, and ask('b') replaces it: the one paint goes
  // straight to sequence 2. The shown and hidden of 'a' therefore end as a single dropped('a'),
  // written ahead of shown('b').
  gate.event(hidden('a'));
  gate.event(shown('b'));
  screen.ask('b');
  screen.paint();
  assert.deepEqual(written, [requested('a'), requested('b'), dropped('a'), shown('b')]);
});

/** Whether every bar written as requested is then written as shown or dropped, once each, in order. */
function everyBarEnds(written: readonly SurfaceEvent[]): boolean {
  // Holds one entry for each request still without an end, so equal texts count separately: two
  // requests for 'waiting' need two endings. An ending with no entry left, such as a dropped after
  // the shown of a single bar, gives false, and so does an entry left over after the loop.
  const open: string[] = [];
  for (const event of written) {
    if (event.type === 'message-bar-requested') open.push(event.text);
    else if (event.type === 'message-bar-shown' || event.type === 'message-bar-dropped') {
      const index = open.indexOf(event.text);
      if (index === -1) return false;
      open.splice(index, 1);
    }
  }
  return open.length === 0;
}

// A screen that stopped painting (its browser stopped) until the device's stop.
const atTheStop: Array<{ name: string; steps: (screen: ScriptedScreen, gate: ShownWhenDrawn) => void; expected: SurfaceEvent[] }> = [
  {
    name: 'a bar painted, then hidden while the screen could not paint, and the next never painted: shown, hidden, dropped',
    // Only the first of three asks is painted, so requestedSeq ends at 3 with drawnSeq at 1 and
    // 'a' still the bar drawn. Its hidden is expected all the same, while 'x', which met no paint,
    // ends as dropped and loses its hidden.
    steps: (screen, gate) => {
      gate.event(requested('a'));
      gate.event(requested('x'));
      gate.event(shown('a'));
      screen.ask('a');
      screen.paint();
      gate.event(hidden('a'));
      screen.ask(null);
      gate.event(shown('x'));
      screen.ask('x');
      gate.event(hidden('x'));
    },
    expected: [requested('a'), requested('x'), shown('a'), hidden('a'), dropped('x')],
  },
  {
    name: 'bars shown and hidden by the toolkit while nothing was painted: each dropped',
    steps: (screen, gate) => {
      for (const text of ['a', 'b', 'c']) {
        gate.event(requested(text));
        gate.event(shown(text));
        screen.ask(text);
        gate.event(hidden(text));
        screen.ask(null);
      }
    },
    expected: [requested('a'), requested('b'), requested('c'), dropped('a'), dropped('b'), dropped('c')],
  },
  {
    name: 'a bar on screen and others still waiting in the host: the one shown stays shown, the waiting ones are dropped',
    // The two waiting bars have only been requested, with no shown sent for them. Their requests
    // alone have to make the gate write an end, and one dropped is due for each although the texts
    // are equal.
    steps: (screen, gate) => {
      gate.event(requested('on'));
      gate.event(shown('on'));
      screen.ask('on');
      screen.paint();
      gate.event(requested('waiting'));
      gate.event(requested('waiting'));
    },
    expected: [requested('on'), shown('on'), requested('waiting'), requested('waiting'), dropped('waiting'), dropped('waiting')],
  },
  {
    name: 'a bar painted once the screen came back after a bar it never painted',
    steps: (screen, gate) => {
      gate.event(requested('lost'));
      gate.event(shown('lost'));
      screen.ask('lost');
      gate.event(hidden('lost'));
      gate.event(requested('next'));
      gate.event(shown('next'));
      screen.ask('next');
      screen.paint();
    },
    expected: [requested('lost'), requested('next'), dropped('lost'), shown('next')],
  },
];

for (const { name, steps, expected } of atTheStop) {
  test(`at the stop, every bar requested ends: ${name}`, () => {
    const { screen, written, gate } = setUp();
    steps(screen, gate);
    gate.settle();
    assert.deepEqual(written, expected);
    // The exact list checks the case; this checks the rule behind all the cases, and so also
    // catches an expected list that leaves a bar without an end.
    assert.ok(everyBarEnds(written));
    // Settling twice adds nothing.
    gate.settle();
    assert.deepEqual(written, expected);
  });
}

test('the same text shown again at once is on screen already, and is written without waiting', async () => {
  const { screen, written, gate } = setUp();
  gate.event(shown('same'));
  screen.ask('same');
  screen.paint();
  gate.event(hidden('same'));
  // No paint follows this event, so waiting for one would hold it for good. The screen has drawn 1
  // of 1 asked and its bar is already 'same', which is enough to write it.
  gate.event(shown('same'));
  // The frame after both keeps the bar, so the surface asks the screen for nothing new.
  await nextTurn();
  assert.deepEqual(written, [shown('same'), hidden('same'), shown('same')]);
});

test('events after a bar still waiting keep their order behind it', async () => {
  const { screen, written, gate } = setUp();
  gate.event(shown('a'));
  screen.ask('a');
  gate.event(hidden('a'));
  assert.deepEqual(written, []);
  screen.paint();
  assert.deepEqual(written, [shown('a'), hidden('a')]);
});
