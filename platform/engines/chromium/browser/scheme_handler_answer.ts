// The one program on the browser's PATH: Chromium's question to the desktop
// whether it is itself the default handler of a scheme, answered yes.
//
// Before Chromium hands an address of another scheme (tel:, intent:, an
// app's own) to the desktop, it asks `xdg-settings check
// default-url-scheme-handler <scheme> <desktop file>` whether it is that
// scheme's handler itself. If it is, it drops the address quietly. If it
// cannot tell (no such program), it shows its "open this application?"
// prompt, a dialog modal to the tab: while it is up the tab takes no input
// and grants no full-screen request, and nobody here can answer it, so it
// holds the tab for the rest of the run (ExternalProtocolHandler's
// OnDefaultSchemeClientWorkerFinished in Chromium's chrome/browser). The
// engine's script stops such navigations in the page before Chromium sees
// them, but a frame's first empty document runs none of it; this answer
// covers every frame. Android's web view has no such prompt either: a
// frame's navigation to another scheme that the application lets go just
// fails there.
//
// The answer is the shell's own builtins and nothing else; every other
// question fails, so Chromium learns of no program that would open an
// address. Chromium asks once for each such address that its own flood
// guard lets through (one after each input of the person's).

import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const answer = `#!/bin/sh
if [ "$1" = check ] && [ "$2" = default-url-scheme-handler ]; then echo yes; exit 0; fi
exit 1
`;

/** Puts the answering program in `folder`, which becomes the browser's PATH. */
export function writeSchemeHandlerAnswer(folder: string): void {
  const program = join(folder, 'xdg-settings');
  writeFileSync(program, answer);
  chmodSync(program, 0o755);
}
