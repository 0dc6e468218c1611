// The site of one run of the corpus: a plain server on loopback that the
// device forwards its start address's host to (`--site-url`), holding the
// pages of several cases, one after another. A case's pages take their steps
// when the log says the step before has been written (the page asks a gate
// here, which answers once the log has that many lines), and move on to the
// next case's first page once the case's whole log is in: each case waits for
// the events it needs, never for a time.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { baseOf, START, type AndroidCase, type Expected, type Route } from './corpus_case.ts';

const isProgress = (line: string) => line.startsWith('WebView is loading (progress : ');

/** The lines of `log` that a case's log is compared with: all but progress. */
export const comparedLines = (log: readonly string[]) => log.filter((line) => !isProgress(line));

/** The entries of `expected` that must come. */
export const requiredLines = (expected: readonly Expected[]) => expected.filter((entry): entry is string => typeof entry === 'string');

/** Whether `lines` hold all that `expected` must: as many lines, and its last. */
export function isComplete(lines: readonly string[], expected: readonly Expected[]): boolean {
  const required = requiredLines(expected);
  return lines.length >= required.length && lines.includes(required.at(-1)!);
}

/** What a case's expected log is taken to be for `lines`: each maybe-line where it came. */
export function resolveExpected(lines: readonly string[], expected: readonly Expected[]): string[] {
  const resolved: string[] = [];
  for (const entry of expected) {
    if (typeof entry === 'string') resolved.push(entry);
    else if (lines[resolved.length] === entry.maybe) resolved.push(entry.maybe);
  }
  return resolved;
}

export class CorpusSite {
  readonly #cases: readonly AndroidCase[];
  readonly #server: Server;
  #log: readonly string[] = [];
  readonly #waiting = new Set<() => boolean>();
  /** The paths of pages served once, which are dropped from then on. */
  readonly #servedOnce = new Set<string>();
  /** For each case with a held page: how many of its lines the log had when the page was answered. */
  readonly heldAnswered = new Map<string, number>();

  constructor(cases: readonly AndroidCase[]) {
    cases.forEach((corpusCase, at) => {
      if (corpusCase.entry === 'host' && at > 0) throw new Error(`${corpusCase.id}: a host case runs first`);
      if (corpusCase.ends && at < cases.length - 1) throw new Error(`${corpusCase.id}: a case that ends its run runs last`);
    });
    this.#cases = cases;
    this.#server = createServer((request, response) => this.#answer(request, response));
  }

  async listen(): Promise<string> {
    await new Promise<void>((resolve) => this.#server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}/`;
  }

  async close(): Promise<void> {
    this.#server.closeAllConnections();
    await new Promise((resolve) => this.#server.close(resolve));
  }

  /** The device's log so far, line by line: held answers and gates go on as it allows. */
  logged(lines: readonly string[]): void {
    this.#log = lines;
    for (const ready of [...this.#waiting]) if (ready()) this.#waiting.delete(ready);
  }

  /** The log's lines before the first case, and each case's lines (progress too), by case id; a case not reached yet has none. */
  segments(log = this.#log): { before: string[]; cases: Map<string, string[]> } {
    const starts: number[] = [];
    for (const [at, corpusCase] of this.#cases.entries()) {
      if (corpusCase.entry === 'host') {
        starts.push(0);
        continue;
      }
      const from = at === 0 ? 0 : starts[at - 1]! + 1;
      const found = log.indexOf(`allowing navigation to ${baseOf(corpusCase.id)}`, from);
      if (found < 0) break;
      starts.push(found);
    }
    const cases = new Map<string, string[]>();
    starts.forEach((start, at) => cases.set(this.#cases[at]!.id, log.slice(start, starts[at + 1] ?? log.length)));
    return { before: log.slice(0, starts[0] ?? log.length), cases };
  }

  /** Whether every case's log is in. */
  done(): boolean {
    const last = this.#cases.at(-1)!;
    const lines = this.segments().cases.get(last.id);
    return lines !== undefined && isComplete(comparedLines(lines), this.expectedOf(last));
  }

  expectedOf(corpusCase: AndroidCase): readonly Expected[] {
    const base = baseOf(corpusCase.id);
    return corpusCase.difference ? corpusCase.difference(base).device : corpusCase.log(base);
  }

  #linesOf(id: string): string[] | undefined {
    return this.segments().cases.get(id);
  }

  #whenReady(ready: () => boolean, then: () => void): void {
    if (ready()) return then();
    this.#waiting.add(() => {
      if (!ready()) return false;
      then();
      return true;
    });
  }

  #answer(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? '/', 'http://corpus');
    request.resume(); // a form's body is not read
    if (url.pathname === '/corpus/gate') return this.#gate(url, response);
    if (url.pathname === '/dev/') {
      const first = this.#cases[0]!;
      if (first.entry === 'host') return this.#route(first, first.routes(baseOf(first.id))['']!, request, response);
      return void response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(this.#startPage());
    }
    const match = /^\/dev\/([^/]+)\/(.*)$/.exec(url.pathname);
    const corpusCase = match && this.#cases.find((candidate) => candidate.id === match[1]);
    const route = corpusCase && corpusCase.routes(baseOf(corpusCase.id))[match[2]!];
    if (!corpusCase || !route) return void response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    this.#route(corpusCase, route, request, response);
  }

  #route(corpusCase: AndroidCase, route: Route, request: IncomingMessage, response: ServerResponse): void {
    if ('drop' in route) return void request.socket.resetAndDestroy();
    if ('redirect' in route) return void response.writeHead(route.status ?? 302, { location: route.redirect }).end();
    if (!('page' in route)) return void response.writeHead(route.status, { ...route.headers }).end(route.body ?? '');
    if (route.once && request.headers['sec-fetch-dest'] !== undefined) {
      const path = new URL(request.url ?? '/', 'http://corpus').pathname;
      if (this.#servedOnce.has(path)) return void request.socket.resetAndDestroy();
      this.#servedOnce.add(path);
    }
    const answer = () => response.writeHead(route.status ?? 200, { 'content-type': 'text/html', ...route.headers }).end(this.#page(corpusCase, route.page));
    // The device's own look at its start page (no fetch metadata) is not the browser's load.
    if (route.held === undefined || request.headers['sec-fetch-dest'] === undefined) return void answer();
    const held = route.held;
    // Held until the log has the case's lines before it (its question): whatever the device would write early shows then.
    this.#whenReady(
      () => comparedLines(this.#linesOf(corpusCase.id) ?? []).length >= held,
      () => {
        this.heldAnswered.set(corpusCase.id, comparedLines(this.#linesOf(corpusCase.id) ?? []).length);
        answer();
      },
    );
  }

  #gate(url: URL, response: ServerResponse): void {
    const id = url.searchParams.get('case') ?? '';
    const after = url.searchParams.get('after') ?? '';
    const corpusCase = this.#cases.find((candidate) => candidate.id === id);
    const open = () => void response.writeHead(204, { 'cache-control': 'no-store' }).end();
    if (id === '') return this.#whenReady(() => this.#log.includes(`Page finished loading: ${START}`), open);
    if (!corpusCase) return void response.writeHead(404).end();
    this.#whenReady(() => {
      const lines = this.#linesOf(id);
      if (!lines) return false;
      const compared = comparedLines(lines);
      return after === 'end' ? isComplete(compared, this.expectedOf(corpusCase)) : compared.length >= Number(after);
    }, open);
  }

  /** The start page of a run whose first case is reached by the page: it goes there once it has finished. */
  #startPage(): string {
    return `<!doctype html><title>corpus</title><script>
      addEventListener('load', () => fetch('/corpus/gate?case=', { cache: 'no-store' }).then(() => { location.href = ${JSON.stringify(baseOf(this.#cases[0]!.id))}; }));
    </script>`;
  }

  /** A case's page, with the script that takes the case's steps in the top frame, then goes on to the next case. */
  #page(corpusCase: AndroidCase, body: string): string {
    const at = this.#cases.indexOf(corpusCase);
    const next = this.#cases[at + 1];
    const steps = (corpusCase.steps?.(baseOf(corpusCase.id)) ?? []).map((step) => `{ after: ${step.after}, run: () => { ${step.run}; } }`);
    return `<!doctype html><meta charset="utf-8"><script>(() => {
      if (window.top !== window) return;
      const key = ${JSON.stringify(`corpus:${corpusCase.id}`)};
      const steps = [${steps.join(', ')}];
      const gate = (after) => fetch('/corpus/gate?case=${encodeURIComponent(corpusCase.id)}&after=' + after, { cache: 'no-store' });
      addEventListener('load', async () => {
        for (let at = Number(sessionStorage.getItem(key) ?? 0); at < steps.length; at = Number(sessionStorage.getItem(key))) {
          await gate(steps[at].after);
          sessionStorage.setItem(key, String(at + 1));
          steps[at].run();
        }
        await gate('end');
        ${next ? `location.href = ${JSON.stringify(baseOf(next.id))};` : ''}
      });
    })();</script>${body}`;
  }
}
