// A side's end of the bench's IPC: each command the bench sends is run by
// the side's handler of its kind, and answered with its result or its error.

import type { SideCommand } from './side.ts';

type Handlers = { readonly [K in SideCommand['kind']]?: (command: Extract<SideCommand, { kind: K }>) => Promise<unknown> };

/** Answers every command with `handlers`; a command of a kind the side has no handler for is answered with an error. Says "ready" first. */
export function serveSideCommands(side: string, handlers: Handlers): void {
  process.on('message', (command: SideCommand) => {
    const handler = handlers[command.kind] as ((command: SideCommand) => Promise<unknown>) | undefined;
    const run = handler ? () => handler(command) : async () => {
      throw new Error(`the ${side} side does not ${command.kind}`);
    };
    run().then(
      (result) => process.send!({ ok: true, result }),
      (error: unknown) => process.send!({ ok: false, error: error instanceof Error ? error.message : String(error) }),
    );
  });
  process.send!({ ok: true, result: 'ready' });
}

/** The close command's handler: closes with `close`, then ends the process once the answer is on its way. */
export function closeAndExit(close: () => Promise<unknown>): () => Promise<void> {
  return async () => {
    await close();
    setImmediate(() => process.exit(0));
  };
}
