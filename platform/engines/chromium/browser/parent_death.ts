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
// The browser is started through a small script in its folders that runs
// it under `setpriv`. Where `setpriv` is missing, the browser is started as
// it is, and ends with the engine only when it reads its pipe's end.

import { accessSync, chmodSync, constants, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function findSetpriv(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const candidate = join(dir, 'setpriv');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** A word for the shell that is `text` and nothing else, whatever it holds. */
function quoted(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/**
 * The program to launch in place of `executablePath`: a script in `folder`
 * that runs it to be killed when this process dies; `executablePath` itself
 * where `setpriv` is missing.
 */
export function endingWithParent(executablePath: string, folder: string): string {
  const setpriv = findSetpriv();
  if (setpriv === undefined) return executablePath;
  const launcher = join(folder, 'launch-browser');
  writeFileSync(launcher, `#!/bin/sh\nexec ${quoted(setpriv)} --pdeathsig KILL -- ${quoted(executablePath)} "$@"\n`);
  chmodSync(launcher, 0o755);
  return launcher;
}
