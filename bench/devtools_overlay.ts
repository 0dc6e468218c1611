// The one drawing over a page that the protocol offers besides the page's
// own DOM: the DevTools overlay (highlight boxes, the paused-in-debugger
// message). Shows whether it answers, and whether the window's picture still
// comes, while the page's script never yields. Usage: npx tsx bench/devtools_overlay.ts

import { openView, startEngine } from '../test/browser/helpers/engine_fixture.ts';

const fixture = await startEngine({ 'app.test/page': '<body style="background:#0a0"><p>the page</p></body>' });
const { view } = await openView(fixture, 'http://app.test/page');
const page = await view.page();
const session = await page.context().newCDPSession(page);
await session.send('DOM.enable');
await session.send('Overlay.enable');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
async function answered(label: string, call: () => Promise<unknown>): Promise<void> {
  const startedAt = performance.now();
  const outcome = await Promise.race([call().then(() => 'answered', (error: Error) => `failed (${error.message.split('\n')[0]})`), sleep(3000).then(() => 'no answer')]);
  console.log(`  ${label.padEnd(46)} ${outcome} after ${(performance.now() - startedAt).toFixed(0)} ms`);
}
const highlight = () => session.send('Overlay.highlightRect', { x: 8, y: 850, width: 396, height: 50, color: { r: 50, g: 50, b: 50, a: 1 } });
const message = () => session.send('Overlay.setPausedInDebuggerMessage', { message: 'a message bar' });
const picture = () => session.send('Page.captureScreenshot', { format: 'png' });
console.log('An ordinary page:');
await answered('Overlay.highlightRect', highlight);
await answered('Overlay.setPausedInDebuggerMessage', message);
await answered('Page.captureScreenshot', picture);
await page.evaluate(() => void setTimeout(() => { for (;;) { /* never yields, on purpose */ } }, 0));
await sleep(200);
console.log('The page running for(;;){}:');
await answered('Overlay.highlightRect', highlight);
await answered('Overlay.setPausedInDebuggerMessage', message);
await answered('Page.captureScreenshot', picture);
const frames = await page.context().newCDPSession(page);
let frameCount = 0;
frames.on('Page.screencastFrame', ({ sessionId }) => {
  frameCount++;
  void frames.send('Page.screencastFrameAck', { sessionId });
});
await answered('Page.startScreencast (taken by the browser)', () => frames.send('Page.startScreencast', { format: 'jpeg' }));
await sleep(500);
console.log(`  screencast frames in 500 ms: ${frameCount} (the last picture, taken by the browser process)`);
await fixture.close();
