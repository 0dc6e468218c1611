// Latency from a page's post on "Toaster" to the message bar drawn in the
// window, through the whole device path: binding, engine, browser component,
// application, message-bar host, surface, overlay. Both ends are read on the
// page's own clock. Usage: npx tsx bench/post_to_message_bar.ts [POSTS]

import { fileURLToPath } from 'node:url';
import { registerBrowserImplementation } from '../platform/browser/index.ts';
import { makeSiteCertificate } from '../platform/device/certificate.ts';
import { OverlayPainter } from '../platform/device/overlay_painter.ts';
import { serveSite } from '../platform/device/site_server.ts';
import { WindowSurface } from '../platform/device/window_surface.ts';
import { ChromiumEngine } from '../platform/engines/chromium/chromium_engine.ts';
import type { WindowOverlay } from '../platform/engines/chromium/window_overlay.ts';
import { DEFAULT_MESSAGE_BAR_DISPLAY_MS, installDisplay, installUncaughtErrorHandler, ManualTimers, setDebugLogSink } from '../platform/toolkit/index.ts';
import { SERVICE_HOST } from '../src/build_settings.ts';
import { main } from '../src/main.ts';
import { describeRuns } from './median.ts';

const posts = Number(process.argv[2] ?? 30);
const demo = fileURLToPath(new URL('../demo', import.meta.url));

const certificate = await makeSiteCertificate(SERVICE_HOST);
const server = await serveSite(demo, certificate);
const engine = await ChromiumEngine.launch({ hostMappings: { [SERVICE_HOST]: `127.0.0.1:${server.port}` }, trustedPublicKeys: [certificate.publicKeyPin], offline: true });
setDebugLogSink((text) => {
  if (text.startsWith('Uncaught error: ')) process.stderr.write(text + '\n');
});
installUncaughtErrorHandler();
registerBrowserImplementation(() => engine);
// Time of the toolkit moves only here, so that each bar can be put away at once.
const timers = new ManualTimers();
const painter = new OverlayPainter();
const overlayReady = new Promise<WindowOverlay>((resolve) => engine.onWebViewCreated((view) => void view.attachOverlay().then(resolve)));
installDisplay({ surface: new WindowSurface(painter, () => {}), timers });
main();
const overlay = await overlayReady;
painter.attach(overlay);
const page = await engine.webViews[0]!.page();

async function barShows(text: string | null): Promise<number> {
  for (;;) {
    const drawn = await overlay.read();
    if (drawn.messageBar === text) return drawn.drawnAt;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

await barShows('Demo page loaded');
const latencies: number[] = [];
for (let post = 0; post < posts; post++) {
  timers.advance(DEFAULT_MESSAGE_BAR_DISPLAY_MS + 1000);
  await barShows(null);
  const text = `bench post ${post}`;
  const postedAt = await page.evaluate((message) => {
    const at = performance.now();
    (window as unknown as { Toaster: { postMessage(text: string): void } }).Toaster.postMessage(message);
    return at;
  }, text);
  latencies.push((await barShows(text)) - postedAt);
}
console.log(describeRuns('post to message bar drawn', 'ms', latencies));
await engine.close();
await server.close();
