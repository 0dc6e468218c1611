// Runs in each worker, in front of its own script: the phone's user agent
// and platform on the worker's navigator, as its documents read them. A
// document gets them from the protocol's override in its target; a shared
// or service worker is a target that the engine never holds, and read
// desktop Chromium's user agent, and a dedicated worker, which Playwright
// gives the context's user agent, still read desktop Chromium's platform
// (measured).

import type { PageKit } from './page_kit.ts';

export interface WorkerPhone {
  readonly userAgent: string;
  readonly platform: string;
}

export function phoneWorkerNavigator(kit: Pick<PageKit, 'global' | 'define'>, phone: WorkerPhone): void {
  const prototype = (kit.global.WorkerNavigator as { prototype?: object } | undefined)?.prototype;
  if (!prototype) return;
  // navigator.appVersion is the user agent after its "Mozilla/" (Blink's NavigatorID).
  const values = { userAgent: phone.userAgent, appVersion: phone.userAgent.replace(/^Mozilla\//, ''), platform: phone.platform };
  for (const [name, value] of Object.entries(values)) {
    kit.define(prototype, name, { configurable: true, enumerable: true, get: { [name]: () => value }[name] });
  }
}
