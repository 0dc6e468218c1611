// The Chromium engine's dispatcher of one target's events: each event is
// listened to once, whatever the number of rooms that handle it; the rooms
// hear it in their order; and nothing is heard once the target has gone.
// The target is a frame's session nested in its parent's, fed the messages
// the browser would carry.

import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { test } from 'node:test';
import type { CDPSession } from 'playwright-core';
import { NestedTargetSession, PlaywrightSession, type ProtocolSession } from '../../platform/engines/chromium/protocol_session.ts';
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

/** A target whose documents send no messages. */
const noDocuments = { bindingName: 'engine', contexts: new Map() };

test('each event is listened to once, and the rooms hear it in their order', () => {
  const { session, nested, listened } = frameSession();
  const heard: string[] = [];
  new TargetEvents(session, [
    { 'Page.frameNavigated': () => heard.push('progress'), 'Network.loadingFinished': () => heard.push('progress: finished') },
    {},
    { 'Page.frameNavigated': ({ frame }) => heard.push(`page events: ${frame.url}`) },
    { 'Network.loadingFinished': ({ requestId }) => heard.push(`request errors: ${requestId}`) },
  ], noDocuments);
  assert.deepEqual(listened.sort(), ['Network.loadingFinished', 'Page.frameNavigated']);

  nested.receive(event('Page.frameNavigated', { frame: { id: 'f', url: 'https://a.test/' }, type: 'Navigation' }));
  nested.receive(event('Network.loadingFinished', { requestId: 'r1', timestamp: 0, encodedDataLength: 0 }));
  nested.receive(event('Page.loadEventFired', { timestamp: 0 }));
  assert.deepEqual(heard, ['progress', 'page events: https://a.test/', 'progress: finished', 'request errors: r1']);
});

test("the document script's messages reach the rooms that name them, with the document the browser says sent them", () => {
  const { session, nested, listened } = frameSession();
  const contexts = new Map([[7, { frameId: 'main', origin: 'https://a.test' }]]);
  const heard: string[] = [];
  new TargetEvents(session, [
    { 'document:window': ({ url }, from) => heard.push(`new windows: ${url} from ${from.frameId} ${from.origin}`) },
    { 'Runtime.bindingCalled': ({ name }) => heard.push(`channel texts: ${name}`) },
    { 'document:window': ({ userGesture }) => heard.push(`second room: ${userGesture}`), 'document:ask': ({ id }) => heard.push(`page requests: ${id}`) },
  ], { bindingName: 'engine', contexts });
  assert.deepEqual(listened, ['Runtime.bindingCalled']);

  const call = (name: string, executionContextId: number, message: object) =>
    nested.receive(event('Runtime.bindingCalled', { name, executionContextId, payload: JSON.stringify(message) }));
  call('engine', 7, { kind: 'window', url: 'https://b.test/', userGesture: true });
  call('engine', 7, { kind: 'ask', id: 3, question: { type: 'geolocation' } });
  call('engine', 7, { kind: 'navigate', url: 'intent://x' }); // no room names it
  call('engine', 8, { kind: 'ask', id: 4, question: { type: 'geolocation' } }); // a context the browser never reported
  call('engine_0', 7, { kind: 'ask', id: 5, question: { type: 'geolocation' } }); // a channel's binding, not the engine's
  assert.deepEqual(heard, [
    'new windows: https://b.test/ from main https://a.test',
    'second room: true',
    'channel texts: engine',
    'page requests: 3',
    'channel texts: engine',
    'channel texts: engine',
    'channel texts: engine',
    'channel texts: engine_0',
  ]);
});

test('once the target has gone, none of its events is heard, and its listeners are gone', () => {
  const { session, nested } = frameSession();
  const heard: string[] = [];
  const events = new TargetEvents(session, [{ 'Page.loadEventFired': () => heard.push('loaded') }], noDocuments);
  const other = new TargetEvents(session, [{ 'Page.loadEventFired': () => heard.push('another dispatcher') }], noDocuments);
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
  const session = new PlaywrightSession(playwright as unknown as CDPSession);
  const heard: string[] = [];
  const first = new TargetEvents(session, [{ 'Page.loadEventFired': () => heard.push('first') }], noDocuments);
  const second = new TargetEvents(session, [{ 'Page.loadEventFired': () => heard.push('second') }], noDocuments);
  assert.equal(playwright.listenerCount('Page.loadEventFired'), 1);
  playwright.emit('Page.loadEventFired', { timestamp: 0 });
  first.stop();
  assert.equal(playwright.listenerCount('Page.loadEventFired'), 1);
  playwright.emit('Page.loadEventFired', { timestamp: 1 });
  second.stop();
  assert.equal(playwright.listenerCount('Page.loadEventFired'), 0);
  assert.deepEqual(heard, ['first', 'second', 'second']);
});
