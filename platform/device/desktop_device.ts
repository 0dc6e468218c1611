// The desktop device: the platform's start-up on Chromium. It serves the
// site at the start address's host, launches the browser, makes the Chromium
// engine the one in use, puts the toolkit's surface on the window and runs
// the application. The debug log goes to standard output and nothing else
// does; the device's own messages go to standard error.

import { accessSync, constants } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerBrowserImplementation } from '../browser/index.ts';
import { ChromiumEngine } from '../engines/chromium/chromium_engine.ts';
import { installDisplay, installUncaughtErrorHandler, type SurfaceEvent } from '../toolkit/index.ts';
import { PLACEHOLDER_SERVICE_HOST, SERVICE_HOST } from '../../src/build_settings.ts';
import { main } from '../../src/main.ts';
import { makeSiteCertificate } from './certificate.ts';
import type { DeviceOptions } from './device_options.ts';
import { OverlayPainter } from './overlay_painter.ts';
import { serveSite, type SiteServer } from './site_server.ts';
import { TraceWriter } from './trace_writer.ts';
import { WindowSurface } from './window_surface.ts';

const demoSite = fileURLToPath(new URL('../../demo', import.meta.url));

/** A reason the device cannot start, said in one line. */
export class DeviceStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceStartError';
  }
}

export function deviceMessage(text: string): void {
  process.stderr.write(`[device] ${text}\n`);
}

/** The folder to serve at the start address, or null when the build names a real service. */
function siteFolder(options: DeviceOptions): string | null {
  const folder = options.site ?? (SERVICE_HOST === PLACEHOLDER_SERVICE_HOST ? demoSite : null);
  if (folder === null) return null;
  try {
    accessSync(join(folder, 'dev', 'index.html'), constants.R_OK);
  } catch {
    throw new DeviceStartError(`cannot read the site's start page ${join(folder, 'dev', 'index.html')}`);
  }
  return folder;
}

function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

export interface RunningDevice {
  /** Resolves when the device has stopped, by time, by the back action, or by a signal. */
  readonly stopped: Promise<void>;
}

export async function startDesktopDevice(options: DeviceOptions): Promise<RunningDevice> {
  const folder = siteFolder(options);
  let server: SiteServer | null = null;
  const hostMappings: Record<string, string> = {};
  const trustedPublicKeys: string[] = [];
  if (folder !== null) {
    const certificate = await makeSiteCertificate(SERVICE_HOST);
    server = await serveSite(folder, certificate);
    hostMappings[SERVICE_HOST] = `127.0.0.1:${server.port}`;
    trustedPublicKeys.push(certificate.publicKeyPin);
  }
  const headless = options.headless ?? !hasDisplay();
  const engine = await ChromiumEngine.launch({
    executablePath: options.chromium ?? undefined,
    headless,
    hostMappings,
    trustedPublicKeys,
    onUnconsumedConsoleMessage: (level, text) => deviceMessage(`console ${level}: ${text}`),
  }).catch(async (error) => {
    await server?.close();
    throw error;
  });
  deviceMessage(`${headless ? 'headless' : 'headed'} Chromium, ${folder === null ? 'no site served' : `serving ${folder}`} at https://${SERVICE_HOST}/`);

  const trace = options.trace ? new TraceWriter(options.trace) : null;
  let stop: () => void = () => {};
  const stopped = new Promise<void>((resolve) => (stop = resolve));
  const onEvent = (event: SurfaceEvent) => {
    trace?.write(event);
    if (event.type === 'application-left') stop();
  };
  const painter = new OverlayPainter();
  const surface = new WindowSurface(painter, onEvent);
  engine.onWebViewCreated((view) => {
    // Nobody waits on this: a failure reaches the uncaught-error handler.
    void view.attachOverlay().then((overlay) => {
      painter.attach(overlay);
      overlay.onBackKey(() => surface.loop.systemBack());
    });
    void view.page().then((page) => page.on('close', () => stop()));
  });

  installUncaughtErrorHandler();
  registerBrowserImplementation(() => engine);
  installDisplay({ surface });
  main();

  if (options.runForSeconds !== null) setTimeout(stop, options.runForSeconds * 1000).unref();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  const finished = stopped.then(async () => {
    const view = engine.webViews[0];
    if (options.screenshot && view) {
      await painter.drawn();
      await view.screenshot(options.screenshot);
      deviceMessage(`screenshot saved to ${options.screenshot}`);
    }
    await trace?.close();
    await engine.close();
    await server?.close();
  });
  return { stopped: finished };
}
