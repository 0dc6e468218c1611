// The Chromium engine's dispatcher of one target's events: each event is
// listened to once, whatever the number of rooms that handle it; the rooms
// hear it in their order; and nothing is heard once the target has gone.
// The target is a frame's session nested in its parent's, fed the messages
// the browser would carry.

import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { test } from 'node:test';
import type { CDPSession } from 'playwright-core';
import { NestedTargetSession, PageTargetSession, type ProtocolSession } from '../../platform/engines/chromium/protocol_session.ts';
import { TargetEvents } from '../../platform/engines/chromium/web_view/target_events.ts';

/** A frame's session whose parent carries no calls, counting the listeners added to it. */
function frameSession(): { session: ProtocolSession; nested: NestedTargetSession; listened: string[] } {
  const parent: ProtocolSession = {
    send: () => Promise.reject(new Error('no calls in this test')),
    on: () => () => {},
  };
  const nested = new NestedTargetSession(parent, 'frame-session');
  const listened: string[] = [];
  const session: ProtocolSession = {
    send: (method, params) => nested.send(method, params),
    on: (event, handler) => {
      listened.push(event);
      return nested.on(event, handler);
    },
  };
  return { session, nested, listened };
}

const event = (method: string, params: object) => JSON.stringify({ method, params });

test('each event is listened to once, and the rooms hear it in their order', () => {
  const { session, nested, listened } = frameSession();
  const heard: string[] = [];
  new TargetEvents(session, [
    { 'Page.frameNavigated': () => heard.push('progress'), 'Network.loadingFinished': () => heard.push('progress: finished') },
    {},
    { 'Page.frameNavigated': ({ frame }) => heard.push(`page events: ${frame.url}`) },
    { 'Network.loadingFinished': ({ requestId }) => heard.push(`request errors: ${requestId}`) },
  ]);
  assert.deepEqual(listened.sort(), ['Network.loadingFinished', 'Page.frameNavigated']);

  nested.receive(event('Page.frameNavigated', { frame: { id: 'f', url: 'https://a.test/' }, type: 'Navigation' }));
  nested.receive(event('Network.loadingFinished', { requestId: 'r1', timestamp: 0, encodedDataLength: 0 }));
  nested.receive(event('Page.loadEventFired', { timestamp: 0 }));
  assert.deepEqual(heard, ['progress', 'page events: https://a.test/', 'progress: finished', 'request errors: r1']);
});

test('once the target has gone, none of its events is heard, and its listeners are gone', () => {
  const { session, nested } = frameSession();
  const heard: string[] = [];
  const events = new TargetEvents(session, [{ 'Page.loadEventFired': () => heard.push('loaded') }]);
  const other = new TargetEvents(session, [{ 'Page.loadEventFired': () => heard.push('another dispatcher') }]);
  nested.receive(event('Page.loadEventFired', { timestamp: 0 }));
  events.stop();
  events.stop(); // stopped twice, no other dispatcher's handler goes with it
  nested.receive(event('Page.loadEventFired', { timestamp: 1 }));
  other.stop();
  nested.receive(event('Page.loadEventFired', { timestamp: 2 }));
  assert.deepEqual(heard, ['loaded', 'another dispatcher', 'another dispatcher']);
});

test("the page's session takes one Playwright listener for each event, and gives it back with the last handler", () => {
  // Playwright's session is an event emitter; this one stands in for it with nothing but its events.
  const playwright = new EventEmitter();
  const session = new PageTargetSession(playwright as unknown as CDPSession);
  const heard: string[] = [];
  const first = new TargetEvents(session, [{ 'Page.loadEventFired': () => heard.push('first') }]);
  const second = new TargetEvents(session, [{ 'Page.loadEventFired': () => heard.push('second') }]);
  assert.equal(playwright.listenerCount('Page.loadEventFired'), 1);
  playwright.emit('Page.loadEventFired', { timestamp: 0 });
  first.stop();
  assert.equal(playwright.listenerCount('Page.loadEventFired'), 1);
  playwright.emit('Page.loadEventFired', { timestamp: 1 });
  second.stop();
  assert.equal(playwright.listenerCount('Page.loadEventFired'), 0);
  assert.deepEqual(heard, ['first', 'second', 'second']);
});
