// A side's end of the bench's IPC: each command the bench sends is run by
// the side's handler of its kind, and answered with its result or its error.
// A side closes what it started (its browsers, their folders) and exits on
// the close command, and just as well when a signal ends it.

import type { SideCommand } from './side.ts';

type Handlers = { readonly [K in Exclude<SideCommand['kind'], 'close'>]?: (command: Extract<SideCommand, { kind: K }>) => Promise<unknown> };

/** How long a side's close may take on a signal before the side exits all the same, saying so. */
const CLOSE_ON_SIGNAL_MS = 15_000;

/** What a side serves once it is set up: its handlers, and the close of what it started. */
export interface SideService {
  readonly handlers: Handlers;
  close(): Promise<unknown>;
}

/**
 * Answers every command with the handlers of `service`, once it is set up,
 * and the close command with its close, then exits; a command of a kind the
 * side has no handler for is answered with an error. Says "ready" first. A
 * signal that comes while the side is still being set up closes it once it is.
 */
export function serveSideCommands(side: string, setUp: Promise<SideService>): void {
  let closing: Promise<unknown> | null = null;
  const closeOnce = () => (closing ??= setUp.then((service) => service.close()));
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    process.on(signal, () => {
      const late = setTimeout(() => {
        process.stderr.write(`the ${side} side did not close within ${CLOSE_ON_SIGNAL_MS / 1000} s of ${signal}; what it started may be left\n`);
        process.exit(1);
      }, CLOSE_ON_SIGNAL_MS);
      closeOnce().then(
        () => process.exit(0),
        (error: unknown) => {
          clearTimeout(late);
          process.stderr.write(`the ${side} side, closing on ${signal}: ${oneLine(error)}\n`);
          process.exit(1);
        },
      );
    });
  }
  setUp.then(
    ({ handlers }) => serve(side, handlers, closeOnce),
    (error: unknown) => {
      process.stderr.write(`the ${side} side did not start: ${oneLine(error)}\n`);
      process.exit(1);
    },
  );
}

function serve(side: string, handlers: Handlers, closeOnce: () => Promise<unknown>): void {
  process.on('message', (command: SideCommand) => {
    if (command.kind === 'close') {
      closeOnce().then(
        () => process.send!({ ok: true }, () => process.exit(0)),
        (error: unknown) => process.send!({ ok: false, error: oneLine(error) }, () => process.exit(1)),
      );
      return;
    }
    const handler = handlers[command.kind] as ((command: SideCommand) => Promise<unknown>) | undefined;
    const run = handler ? () => handler(command) : async () => {
      throw new Error(`the ${side} side does not ${command.kind}`);
    };
    run().then(
      (result) => process.send!({ ok: true, result }),
      (error: unknown) => process.send!({ ok: false, error: oneLine(error) }),
    );
  });
  process.send!({ ok: true, result: 'ready' });
}

function oneLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
}
