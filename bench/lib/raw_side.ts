// The floor sides of the bench: the same Chromium, flags and phone emulation
// driven by a protocol client of the bench's own over the pipe (raw_cdp.ts),
// with no playwright-core between; with `fetch`, every document request is
// paused on the browser's session and let go from the event at once, as the
// device's hold pauses them. What a client can do no faster than.
// Usage (by bench/run.ts only): node --import tsx bench/lib/raw_side.ts plain|fetch SETTINGS_JSON

import { findChromium, mobileUserAgent, phoneViewport } from '../../platform/engines/chromium/index.ts';
import { benchFlags, type BrowserSettings } from './bare_browser.ts';
import { animatingPageCpu } from './screen_cpu.ts';
import { playwrightCommandLine, RawBrowser } from './raw_cdp.ts';
import { serveSideCommands } from './side_commands.ts';
import { wallClock } from './device_in_process.ts';

/**
 * Any other word, or none, gives the plain side. In this module the name hides the global `fetch`.
 */
const fetch = process.argv[2] === 'fetch';
const settings = JSON.parse(process.argv[3] ?? '{}') as BrowserSettings;
const executable = findChromium(undefined);
/**
 * Two browsers start in turn here: `playwrightCommandLine` launches one, reads its arguments and
 * closes it, and only then does the raw client launch the one that is measured.
 */
const browser = await RawBrowser.launch(executable, await playwrightCommandLine(executable, benchFlags(settings)));
const { browserContextId } = await browser.send('Target.createBrowserContext', { disposeOnDetach: true });
const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank', browserContextId });
/**
 * With `flatten`, the page's messages travel over the same pipe marked with this `sessionId`,
 * which is how `RawBrowser` addresses a command and tells handlers where an event came from.
 */
const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
/**
 * Binds the page's session; `browser.send` without a third argument speaks to the browser's own
 * session.
 */
const send = <M extends Parameters<typeof browser.send>[0]>(method: M, params?: Parameters<typeof browser.send<M>>[1]) => browser.send(method, params, sessionId);
const { product } = await browser.send('Browser.getVersion');
await Promise.all([
  send('Page.enable'),
  send('Runtime.enable'),
  send('Emulation.setDeviceMetricsOverride', { ...phoneViewport, deviceScaleFactor: 1, mobile: true }),
  send('Emulation.setTouchEmulationEnabled', { enabled: true }),
  send('Emulation.setUserAgentOverride', { userAgent: mobileUserAgent(product.split('/')[1] ?? '') }),
]);
if (fetch) {
  // The handler is set before `Fetch.enable`, so no paused request can arrive unheard and hang its
  // load. An undefined `pausedOn` means the browser's session, the one on which the pause was
  // asked for and must be released.
  browser.on('Fetch.requestPaused', ({ requestId }, pausedOn) => {
    if (pausedOn === undefined) void browser.send('Fetch.continueRequest', { requestId });
  });
  await browser.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
}
const { frameTree } = await send('Page.getFrameTree');
/**
 * Frames inside a page report loading events too; this id tells the page's own from theirs.
 */
const mainFrame = frameTree.frame.id;
/**
 * `Page.frameStoppedLoading` names a frame but no address, so the address last committed in the
 * main frame is kept here for it.
 */
let committed = '';
const finishWaiters: Array<{ url: string; resolve: (at: number) => void }> = [];
browser.on('Page.frameNavigated', ({ frame }, from) => {
  if (from === sessionId && frame.id === mainFrame) committed = frame.url;
});
browser.on('Page.frameStoppedLoading', ({ frameId }, from) => {
  if (from !== sessionId || frameId !== mainFrame) return;
  const at = wallClock();
  // Walks backwards so that removing an entry does not shift those still to be visited. Waiters
  // for another address stay in the list.
  for (let i = finishWaiters.length - 1; i >= 0; i--) if (finishWaiters[i]!.url === committed) finishWaiters.splice(i, 1)[0]!.resolve(at);
});
/**
 * `url` must equal the address the browser reports for the document, which leaves out any
 * fragment; otherwise the promise stays pending.
 */
const finished = (url: string) => new Promise<number>((resolve) => finishWaiters.push({ url, resolve }));

async function evaluate(expression: string): Promise<void> {
  // A script that throws in the page still gets a successful protocol reply, with the error in
  // `exceptionDetails`, so it is turned into a rejection here.
  const { exceptionDetails } = await send('Runtime.evaluate', { expression, awaitPromise: true });
  if (exceptionDetails) throw new Error(`In the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
}

async function load(url: string): Promise<number> {
  // The waiter is registered before the navigation starts, so even a very quick finish is caught.
  // The clock starts before the command is sent, so its trip to the browser counts.
  const done = finished(url);
  const startedAt = wallClock();
  await evaluate(`location.href = ${JSON.stringify(url)}`);
  return (await done) - startedAt;
}

async function click(from: string, to: string): Promise<number> {
  // Loading `from` is not timed; the clock starts just before the click. `from` needs an element
  // with id `next` that leads to `to`, as `/bench/link-a.html` leads to `/bench/link-b.html`.
  await load(from);
  const done = finished(to);
  const startedAt = wallClock();
  await evaluate(`document.getElementById('next').click()`);
  return (await done) - startedAt;
}

serveSideCommands('raw', Promise.resolve({
  handlers: {
    load: (command) => load(command.url),
    click: (command) => click(command.from, command.to),
    // The load is handed over as a function, so `animatingPageCpu` decides when it starts.
    cpu: (command) => animatingPageCpu(() => load(command.url)),
  },
  close: () => browser.close(),
}));
