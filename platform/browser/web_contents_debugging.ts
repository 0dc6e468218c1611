import { browserImplementation } from './browser_platform.ts';

/** Remote web-contents debugging, for every browser of the process. */
export function setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
  return browserImplementation().setWebContentsDebuggingEnabled(enabled);
}
