// Source text that runs our functions inside a page.
//
// A function is sent as its own source, so it must name nothing outside
// itself but the page's globals and its parameters. The transpiler may wrap
// inner functions in a naming helper of its own, which the page does not
// have, so the source brings a stand-in for it.

const preamble = 'const __name = (target) => target;';

/** Runs `run(argument)` in the page. */
export function pageFunctionSource<T>(run: (argument: T) => void, argument: T): string {
  return `(() => { ${preamble} (${run.toString()})(${JSON.stringify(argument)}); })();`;
}

/** Any function of ours; each is type-checked where it is written and where it is called. */
type PageFunction = (...args: never[]) => unknown;

/**
 * Runs `run(argument, parts)` in the page, where `parts` holds each of the
 * given page-side functions by name, sent as its own source.
 */
export function pagePartsSource<T, P extends Record<string, PageFunction>>(run: (argument: T, parts: P) => void, argument: T, parts: P): string {
  const entries = Object.entries(parts).map(([name, part]) => `${JSON.stringify(name)}: (${part.toString()})`);
  return `(() => { ${preamble} const parts = { ${entries.join(', ')} }; (${run.toString()})(${JSON.stringify(argument)}, parts); })();`;
}
