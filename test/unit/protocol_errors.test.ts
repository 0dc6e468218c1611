// A failed protocol call's kind, decided from the browser's answer alone,
// whether the answer comes as Chromium words it (a frame's nested session)
// or inside Playwright's error for the call; and carried by the error that
// each session raises for the call.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { CDPSession } from 'playwright-core';
import {
  failedWith,
  NestedTargetSession,
  PlaywrightSession,
  ProtocolCallError,
  protocolErrorKind,
  type ProtocolErrorKind,
  type ProtocolSession,
} from '../../platform/engines/chromium/protocol_session.ts';

test('each answer of the browser makes one kind', () => {
  const cases: Array<[string, ProtocolErrorKind]> = [
    ['cdpSession.send: Target page, context or browser has been closed', 'gone'],
    ['Target page, context or browser has been closed', 'gone'],
    ['browserContext.newPage: Target crashed ', 'gone'],
    ['cdpSession.send: Protocol error (Page.getNavigationHistory): Not attached to an active page', 'between documents'],
    ['Not attached to an active page', 'between documents'],
    ['cdpSession.send: Protocol error (Fetch.continueRequest): Invalid InterceptionId.', 'request gone'],
    ['Invalid InterceptionId.', 'request gone'],
    ['cdpSession.send: Protocol error (Page.navigate): Cannot navigate to invalid URL', 'refused'],
    ["cdpSession.send: Protocol error (Nope.nothing): 'Nope.nothing' wasn't found", 'refused'],
    ['No frame for given id found', 'refused'],
    // The words count only where the answer begins with them, not inside other words.
    ['Fetch domain is not enabled; Invalid InterceptionId expected', 'refused'],
    ['', 'refused'],
  ];
  for (const [answer, kind] of cases) assert.equal(protocolErrorKind(answer), kind, answer);
});

/** A frame's session whose parent carries each call and fails none. */
function frameSession(): NestedTargetSession {
  const parent: ProtocolSession = { send: () => new Promise(() => {}), on: () => () => {} };
  return new NestedTargetSession(parent, 'frame-session');
}

test("a frame's session raises each failed call with its answer's kind, and 'gone' once the target has gone", async () => {
  const session = frameSession();
  const stop = session.send('Page.stopLoading');
  const history = session.send('Page.getNavigationHistory');
  session.receive(JSON.stringify({ id: 1, error: { code: -32000, message: 'Not attached to an active page' } }));
  await assert.rejects(stop, (error) => error instanceof ProtocolCallError && error.kind === 'between documents' && error.message === 'Page.stopLoading: Not attached to an active page');
  session.detach();
  await assert.rejects(history, (error) => failedWith(error, 'gone') && !failedWith(error, 'refused'));
  await assert.rejects(session.send('Page.enable'), (error) => failedWith(error, 'gone'));
});

test("Playwright's session raises each failed call with its answer's kind, keeping Playwright's error as the cause", async () => {
  const answer = new Error('cdpSession.send: Protocol error (Fetch.failRequest): Invalid InterceptionId.');
  const playwright = { send: () => Promise.reject(answer) } as unknown as CDPSession;
  await assert.rejects(new PlaywrightSession(playwright).send('Fetch.failRequest', { requestId: 'r', errorReason: 'Aborted' }), (error) => {
    assert.ok(error instanceof ProtocolCallError);
    assert.equal(error.kind, 'request gone');
    assert.equal(error.message, `Fetch.failRequest: ${answer.message}`);
    assert.equal(error.cause, answer);
    return true;
  });
  // Anything but a protocol call's failure is of no kind.
  assert.equal(failedWith(answer, 'request gone'), false);
});
