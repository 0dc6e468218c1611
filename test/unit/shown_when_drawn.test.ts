// "Shown" goes to the trace once the screen has painted the bar: the events
// of the message-bar host held until the screen confirms, in order, and the
// bars that were replaced before they were ever painted left out.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ShownWhenDrawn, type ConfirmingScreen } from '../../platform/device/screen/shown_when_drawn.ts';
import type { SurfaceEvent } from '../../platform/toolkit/index.ts';

/** A screen that paints when the test says, as the device screen confirms its states. */
class ScriptedScreen implements ConfirmingScreen {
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
  paint(): void {
    this.drawnSeq = this.requestedSeq;
    this.drawnMessageBar = this.requested;
    for (const listener of this.listeners) listener();
  }
}

const shown = (text: string): SurfaceEvent => ({ type: 'message-bar-shown', text });
const hidden = (text: string): SurfaceEvent => ({ type: 'message-bar-hidden', text });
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
  await nextTurn();
  screen.ask('a');
  assert.deepEqual(written, [{ type: 'message-bar-requested', text: 'a' }]);
  gate.event({ type: 'page-pushed', description: 'video' });
  screen.paint();
  assert.deepEqual(written, [{ type: 'message-bar-requested', text: 'a' }, { type: 'page-pushed', description: 'video' }, shown('a')]);
});

test('a bar replaced before it was painted was never shown: neither its "shown" nor its "hidden" is written', async () => {
  const { screen, written, gate } = setUp();
  gate.event(shown('a'));
  screen.ask('a');
  gate.event(hidden('a'));
  gate.event(shown('b'));
  screen.ask('b');
  screen.paint();
  assert.deepEqual(written, [shown('b')]);
});

test('the same text shown again at once is on screen already, and is written without waiting', async () => {
  const { screen, written, gate } = setUp();
  gate.event(shown('same'));
  screen.ask('same');
  screen.paint();
  gate.event(hidden('same'));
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
