// Every worker's own script, as the browser fetches it, gets a prelude of
// the engine's in front (web_view/worker_prelude.ts): the only place where
// a script of ours runs in a worker before the worker's first statement.
//
// Chromium names a worker's main script, dedicated, shared or service, as a
// request of type "Other" (measured), as it does a favicon and little else;
// so only those are held, at their answer, and only a script answer among
// them is changed. What a worker loads itself (importScripts, a module's
// imports) is "Script" and runs after the prelude, as it comes.
//
// Left as they are: a worker made from a blob: or data: address, which no
// request brings, and the modules a module worker imports, which run before
// its own first statement.

import type { Protocol } from 'playwright-core/types/protocol';
import type { ProtocolSession } from '../protocol_session.ts';

export const WORKER_SCRIPT_PATTERN: Protocol.Fetch.RequestPattern = { resourceType: 'Other', requestStage: 'Response' };

/** A worker's script is served as JavaScript (Chromium refuses to run a worker's script of any other type). */
const javaScriptType = /^\s*(text|application)\/(x-)?(javascript|ecmascript)\s*(;|$)/i;

/** Headers that describe the body as it came, not as it is sent on. */
const bodyHeaders = new Set(['content-length', 'content-encoding', 'transfer-encoding']);

export class WorkerScripts {
  constructor(private readonly session: ProtocolSession, private readonly prelude: string) {}

  /** Answers a request held at its answer: a worker's script goes on with the prelude in front, anything else as it came. */
  async answer(event: Protocol.Fetch.requestPausedPayload): Promise<void> {
    const { requestId, responseStatusCode, responseHeaders } = event;
    const type = responseHeaders?.find((header) => header.name.toLowerCase() === 'content-type')?.value ?? '';
    const isScript = event.responseErrorReason === undefined && responseStatusCode !== undefined && responseStatusCode >= 200 && responseStatusCode < 300 && javaScriptType.test(type);
    if (!isScript) {
      await this.session.send('Fetch.continueRequest', { requestId });
      return;
    }
    const { body, base64Encoded } = await this.session.send('Fetch.getResponseBody', { requestId });
    // A worker's script is read as UTF-8 whatever its type says.
    const script = new TextDecoder().decode(base64Encoded ? Buffer.from(body, 'base64') : Buffer.from(body));
    await this.session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: responseStatusCode,
      ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}),
      responseHeaders: responseHeaders!.filter((header) => !bodyHeaders.has(header.name.toLowerCase())),
      body: Buffer.from(withPrelude(script, this.prelude)).toString('base64'),
    });
  }
}

/**
 * `script` with `prelude` where it runs first without changing what the
 * script is: after a `#!` line and the directive prologue ("use strict"
 * and the like, which must stay first to mean anything), on the same line,
 * so that no line of the script moves.
 */
export function withPrelude(script: string, prelude: string): string {
  let at = script.startsWith('#!') ? lineEnd(script, 0) : 0;
  for (;;) {
    const next = afterSpaceAndComments(script, at);
    const quote = script[next];
    if (quote !== '"' && quote !== "'") break;
    const end = stringEnd(script, next, quote);
    if (end === -1) break;
    // A string followed by anything but the statement's end is an expression, not a directive.
    const after = afterSpaceAndComments(script, end);
    if (script[after] === ';') at = after + 1;
    else if (after >= script.length || lineBreakBetween(script, end, after)) at = end;
    else break;
  }
  return `${script.slice(0, at)}${prelude};${script.slice(at)}`;
}

function lineEnd(text: string, from: number): number {
  const end = text.indexOf('\n', from);
  return end === -1 ? text.length : end + 1;
}

function lineBreakBetween(text: string, from: number, to: number): boolean {
  return /[\n\r]/.test(text.slice(from, to));
}

/** The index after the white space and comments from `from`. */
function afterSpaceAndComments(text: string, from: number): number {
  let at = from;
  for (;;) {
    while (at < text.length && /\s/.test(text[at]!)) at++;
    if (text.startsWith('//', at)) at = lineEnd(text, at);
    else if (text.startsWith('/*', at)) {
      const close = text.indexOf('*/', at + 2);
      at = close === -1 ? text.length : close + 2;
    } else return at;
  }
}

/** The index after the string literal opened at `from`, or -1 where it does not close on its line. */
function stringEnd(text: string, from: number, quote: string): number {
  for (let at = from + 1; at < text.length; at++) {
    const char = text[at];
    if (char === '\\') at++;
    else if (char === quote) return at + 1;
    else if (char === '\n' || char === '\r') return -1;
  }
  return -1;
}
