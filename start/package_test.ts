// What `import { test, expect } from 'web-shell/test'` gives a team that
// uses Playwright Test: a `device` fixture, started for each test from the
// `deviceOptions` of `test.use({...})` and stopped after it, whose screen
// and run (its trace, its own lines) are attached to the test's report when
// the test fails; and `expect` with matchers on the device that retry until
// the assertion's timeout, as Playwright's web-first assertions do.
// Playwright Test's workers and --shard then spread devices over cores and
// machines: each test has a device, and a process, of its own.

import { expect as playwrightExpect, test as playwrightTest, type ExpectMatcherState, type MatcherReturnType } from '@playwright/test';
import { startDevice, type DeviceStartOptions, type RunningDevice, type TimedEvent } from '../platform/device/api/index.ts';

export interface DeviceFixtures {
  /** The device's options for the tests that `test.use({ deviceOptions })` reaches; headless unless they say otherwise. */
  deviceOptions: DeviceStartOptions;
  /** A device of the test's own, started before it and stopped after it. */
  device: RunningDevice;
}

export const test = playwrightTest.extend<DeviceFixtures>({
  deviceOptions: [{}, { option: true }],
  device: async ({ deviceOptions }, use, testInfo) => {
    const device = await startDevice({ headless: true, ...deviceOptions });
    let screen: Buffer | null = null;
    try {
      await use(device);
    } finally {
      const failed = testInfo.status !== testInfo.expectedStatus;
      // The screen as it was when the test ended, while the device still runs.
      if (failed && device.running) screen = await device.screenshot();
      const summary = await device.stop();
      if (failed) {
        if (screen) await testInfo.attach('device screen', { body: screen, contentType: 'image/png' });
        const trace = device.events().map((event) => JSON.stringify(event)).join('\n');
        await testInfo.attach('device trace', { body: trace ? `${trace}\n` : '', contentType: 'application/jsonl' });
        await testInfo.attach('device messages', { body: [`exit code ${summary.exitCode ?? summary.signal}`, ...summary.messages].join('\n'), contentType: 'text/plain' });
      }
    }
  },
});

/** A text pattern: a string is contained, a regular expression matches. */
type TextPattern = string | RegExp;
const matches = (pattern: TextPattern, text: string) => (typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text));
const exactly = (pattern: TextPattern, text: string) => (typeof pattern === 'string' ? text === pattern : pattern.test(text));

/** What the device shows of itself for one matcher: whether it holds, and what was received. */
interface Observation {
  readonly pass: boolean;
  readonly received: string;
}

/**
 * Looks at the device until what `look` sees holds (or, under `.not`, no
 * longer holds) or the assertion's timeout is up, as Playwright's own
 * web-first assertions retry; the message names what was expected and what
 * was last received.
 */
async function retried(state: ExpectMatcherState, name: string, expected: string, look: () => Observation, options?: { timeout?: number }): Promise<MatcherReturnType> {
  const timeout = options?.timeout ?? state.timeout;
  const deadline = performance.now() + timeout;
  let seen = look();
  while (seen.pass === state.isNot && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    seen = look();
  }
  const timedOut = seen.pass === state.isNot;
  return {
    name,
    pass: seen.pass,
    expected,
    actual: seen.received,
    message: () =>
      [
        state.utils.matcherHint(name, 'device', 'expected', { isNot: state.isNot }),
        '',
        `Expected: ${state.isNot ? 'not ' : ''}${state.utils.printExpected(expected)}`,
        `Received: ${state.utils.printReceived(seen.received)}`,
        ...(timedOut ? [`Timeout: ${timeout}ms`] : []),
      ].join('\n'),
  };
}

const lastLines = (lines: readonly string[]) => (lines.length ? lines.slice(-10).join('\n') : '(no debug-log text)');
const navigations = (events: readonly TimedEvent[], decision: 'allow' | 'block') =>
  events.flatMap((event) => (event.type === 'navigation' && event.decision === decision ? [event.url] : []));

export const expect = playwrightExpect.extend({
  /** A debug-log text so far contains the string or matches the expression. */
  async toHaveLog(this: ExpectMatcherState, device: RunningDevice, pattern: TextPattern, options?: { timeout?: number }) {
    return retried(this, 'toHaveLog', String(pattern), () => {
      const lines = device.log();
      return { pass: lines.some((line) => matches(pattern, line)), received: lastLines(lines) };
    }, options);
  },

  /** The message bar on the device screen now is the text (or matches the expression). */
  async toShowBar(this: ExpectMatcherState, device: RunningDevice, text: TextPattern, options?: { timeout?: number }) {
    return retried(this, 'toShowBar', String(text), () => {
      const bar = device.barOnScreen();
      return { pass: bar !== null && exactly(text, bar), received: bar ?? '(no message bar)' };
    }, options);
  },

  /** The page at the address (or one that matches the expression) has finished loading. */
  async toHaveNavigated(this: ExpectMatcherState, device: RunningDevice, url: TextPattern, options?: { timeout?: number }) {
    return retried(this, 'toHaveNavigated', String(url), () => {
      const finished = device.events().flatMap((event) => (event.type === 'page-finished' ? [event.url] : []));
      return { pass: finished.some((address) => exactly(url, address)), received: finished.length ? finished.join('\n') : '(no page finished loading)' };
    }, options);
  },

  /** The navigation policy refused a navigation (to the address, or one that matches the expression, when given). */
  async toHaveRefused(this: ExpectMatcherState, device: RunningDevice, url?: TextPattern, options?: { timeout?: number }) {
    return retried(this, 'toHaveRefused', url === undefined ? 'a refused navigation' : String(url), () => {
      const refused = navigations(device.events(), 'block');
      return { pass: refused.some((address) => url === undefined || exactly(url, address)), received: refused.length ? refused.join('\n') : '(no navigation refused)' };
    }, options);
  },
});
