// Source text that runs one of our functions inside a page, with its argument.

/**
 * The function is sent as its own source. The transpiler may wrap inner
 * functions in a naming helper of its own, which the page does not have, so
 * the source brings a stand-in for it.
 */
export function pageFunctionSource<T>(run: (argument: T) => void, argument: T): string {
  return `(() => { const __name = (target) => target; (${run.toString()})(${JSON.stringify(argument)}); })();`;
}
