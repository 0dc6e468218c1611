// The browser ends with the process that runs the engine, even one killed
// with SIGKILL, which runs no code of its own on the way out: the kernel
// sends the browser SIGKILL when its parent dies (Linux's parent-death
// signal, `prctl(PR_SET_PDEATHSIG)`, which util-linux's `setpriv` sets
// before it runs the program). It holds through the browser's `exec` (of
// Debian's wrapper script, say) and through a browser that is stopped or
// too busy to see its protocol pipe close, which is all that ended it
// before. The browser's own processes go with it: each ends when its
// connection to the browser closes.
//
// The browser is started through a script shipped beside this module
// (launch_browser.sh), which runs it under `setpriv`; the two paths go to
// it in the environment, so that a launch writes nothing (a temporary
// folder with little room left holds no more than the browser needs).
// Where `setpriv` is missing, or the script cannot be run, the browser is
// started as it is, and ends with the engine only when it reads its pipe's
// end.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const launcher = fileURLToPath(new URL('./launch_browser.sh', import.meta.url));

function runnable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false; // not there, or not to be run
  }
}

function findSetpriv(): string | undefined {
  return (process.env.PATH ?? '').split(delimiter).filter(Boolean).map((dir) => join(dir, 'setpriv')).find(runnable);
}

/** How to launch `executablePath` so that it is killed when this process dies: the program to run, and what its environment adds. */
export function endingWithParent(executablePath: string): { readonly executablePath: string; readonly env: Readonly<Record<string, string>> } {
  const setpriv = findSetpriv();
  if (setpriv === undefined || !runnable(launcher)) return { executablePath, env: {} };
  return { executablePath: launcher, env: { WEB_SHELL_SETPRIV: setpriv, WEB_SHELL_BROWSER: executablePath } };
}
