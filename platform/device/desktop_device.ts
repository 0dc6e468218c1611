// The desktop device: the platform's start-up on Chromium. It serves the
// site at the start address's host, launches the browser, makes the Chromium
// engine the one in use, puts the toolkit's surface on the window and runs
// the application it is given. It owns its process: every way of stopping
// goes through one stop path (stop_path.ts), and every reason it cannot
// start is one line on standard error. The debug log goes to standard output
// and nothing else does.

import { fileURLToPath } from 'node:url';
import { raiseLater } from '../common/raise_later.ts';
import { settlesWithin } from '../common/settles_within.ts';
import { ChromiumEngine, ChromiumNotFoundError, findChromium, FoldersNotRemovedError, NoSpaceLeftError, OLDEST_TESTED_CHROMIUM, olderThanTested, OwnWindow, TemporaryFolderTooLongError, type ChromiumWebView } from '../engines/chromium/index.ts';
import { installUncaughtErrorHandler, setDebugLogSink, type SurfaceEvent } from '../toolkit/index.ts';
import { hasController, openControlChannel } from './api/index.ts';
import { startApplication, type PhoneBundleText } from './application_runtime.ts';
import { DeviceStartError, deviceMessage, oneLine, standardErrorWentAway } from './device_message.ts';
import { forwardedTarget, type DeviceOptions } from './device_options.ts';
import { observedEngine, observeRun, Timeline, type TimelineEvent } from './run/index.ts';
import { DeviceScreen, PersonAtScreen, ScreenSurface, ScreenWatch, showViewOnScreen, ShownWhenDrawn } from './screen/index.ts';
import { ScreenshotAtStop } from './screenshot_at_stop.ts';
import { makeSiteCertificate, serveForwardedSite, SiteForwarding, serveSite, startPageProblem, type SiteLayout, type SiteServer } from './site/index.ts';
import { checkedSite, checkScreenshotPath, hasDisplay } from './start_checks.ts';
import { StopPath, type StopReason } from './stop_path.ts';

const demoSite = fileURLToPath(new URL('../../demo', import.meta.url));

/** What the device needs of the application it runs. */
export interface DeviceApplication {
  /** The application's entry point. */
  readonly main: () => void;
  /** The service's web host that the build names. */
  readonly serviceHost: string;
  /** The build names no real service: the demo site is served at its placeholder host. */
  readonly placeholderBuild: boolean;
  /** The application's name, as a phone's launcher shows it: the device screen's window has it for its title. */
  readonly label: string;
  /** The phone bundle and its source map, for `--runtime quickjs`. */
  readonly phoneBundle: () => Promise<PhoneBundleText>;
}

const stopSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** How long the news of a browser's going may lag behind a call that its going failed. */
const BROWSER_GONE_NEWS_MS = 2000;

/** How long the browser has to answer at start. */
const LAUNCH_TIMEOUT_MS = 10_000;

/** Said once when the page's renderer goes and the application dealt with it: the run goes on, showing no page. */
export const RENDERER_GONE = "the page's renderer has gone (crashed or killed); the page is closed, not reloaded";
/**
 * Said each time the device screen's own renderer goes (the system killed
 * it, say, along with the page's) and the screen is open again: the screen
 * is the device's, not the page's, so it comes back, with the bars still to
 * come and the back key.
 */
export const SCREEN_REOPENED = "the device screen's renderer has gone (crashed or killed); the screen was opened again";
/** Why the run ends when the device screen could not be opened again. */
export const SCREEN_NOT_REOPENED = "the device screen's renderer has gone (crashed or killed), and the screen could not be opened again";

/** Runs the device until it stops; resolves with the process's exit code. */
export function runDesktopDevice(options: DeviceOptions, application: DeviceApplication): Promise<number> {
  const timeline = new Timeline();
  const stopPath = new StopPath();
  let restoreErrorHandlers = () => {};
  const stop = (reason: StopReason) => {
    if (stopPath.stopping) return;
    // The application has ended: what the teardown throws is the device's to say, not the debug log's.
    restoreErrorHandlers();
    for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
      process.removeAllListeners(event);
      process.on(event, (error) => deviceMessage(`while stopping: ${oneLine(error)}`));
    }
    stopPath.stop(reason);
  };
  for (const signal of stopSignals) process.on(signal, () => stop({ kind: 'signal', signal }));
  // A reader of the debug log that goes away (`npm start | head`) ends the run, as a closed pipe ends a shell tool.
  process.stderr.on('error', (error: NodeJS.ErrnoException) => {
    standardErrorWentAway();
    stop({ kind: 'failed', why: `standard error cannot be written: ${error.code ?? oneLine(error)}` });
  });
  process.stdout.on('error', (error: NodeJS.ErrnoException) =>
    stop({ kind: 'failed', why: `the debug log cannot be written: ${error.code ?? oneLine(error)}` }),
  );

  const startUp = startDevice(options, application, timeline, stopPath, stop, (restore) => (restoreErrorHandlers = restore));
  stopPath.startingUp(startUp);
  startUp.catch((error: unknown) => stop({ kind: 'start-failed', why: startFailure(error) }));
  return stopPath.exitCode;
}

/**
 * Why the browser did not start, in the device's words. Playwright's launch
 * error runs to a whole log, in its own terms: what counts is whether the
 * program exited or never answered, and the first thing it said.
 */
function launchFailure(error: unknown): string {
  if (error instanceof FoldersNotRemovedError) return `${launchFailure(error.failure)}; ${error.message}`;
  // Playwright colours its log with the terminal's escape codes.
  // eslint-disable-next-line no-control-regex
  const lines = (error instanceof Error ? error.message : String(error)).replace(/\x1b\[[0-9;]*m/g, '').split('\n');
  const exit = lines.map((line) => /<process did exit: exitCode=(\w+), signal=(\w+)>/.exec(line)).find(Boolean);
  const what =
    error instanceof Error && error.name === 'TimeoutError'
      ? `it did not answer within ${LAUNCH_TIMEOUT_MS / 1000} s`
      : exit
        ? `it exited at once (${exit[2] === 'null' ? `exit code ${exit[1]}` : exit[2]})`
        : (lines[0] ?? '').replace(/^browserType\.launch\w*: /, '').trim();
  const said = lines.map((line) => /\[pid=\d+\]\[err\] (.*)/.exec(line)?.[1]?.trim()).find(Boolean);
  return said ? `${what}; it said: ${said}` : what;
}

function startFailure(error: unknown): string {
  if (error instanceof DeviceStartError || error instanceof ChromiumNotFoundError) return error.message;
  return `cannot start: ${oneLine(error)}`;
}

async function startDevice(
  options: DeviceOptions,
  application: DeviceApplication,
  timeline: Timeline,
  stopPath: StopPath,
  stop: (reason: StopReason) => void,
  errorHandlersInstalled: (restore: () => void) => void,
): Promise<void> {
  const headless = options.headless ?? !hasDisplay();
  if (!headless && !hasDisplay()) throw new DeviceStartError('--headed needs a display, and neither DISPLAY nor WAYLAND_DISPLAY is set');
  const folder = options.site ?? (application.placeholderBuild && !options.siteUrl ? demoSite : null);
  if (options.site === null && (options.sitePath !== '/' || options.spaFallback)) throw new DeviceStartError(`${options.spaFallback ? '--spa-fallback' : '--site-path'} is for a folder served with --site`);
  const site = folder === null ? null : await checkedSite(folder, options.sitePath);
  if (options.screenshot) await checkScreenshotPath(options.screenshot);

  // Written first at any stop, before anything closes: the screenshot, then the trace.
  const screen = new DeviceScreen(raiseLater, application.label);
  stopPath.add('engine', { name: 'closing the device screen', run: () => screen.close() });
  const screenWatch = new ScreenWatch(screen);
  const atStop = new ScreenshotAtStop(screen, screenWatch);
  const screenshot = options.screenshot;
  // A start that failed has had no screen to picture: the line that says why it failed suffices.
  if (screenshot) stopPath.add('flush', { name: `writing the screenshot to ${screenshot}`, run: async (signal) => (stopPath.startFailed ? undefined : atStop.write(screenshot, signal)) });
  // The device screen draws the surface: the timeline hears "shown" once the bar
  // is painted, and every bar it has as requested ends in it at the stop.
  const shown = new ShownWhenDrawn(screen, (event: SurfaceEvent) => {
    timeline.emit(event);
    if (event.type === 'application-left') stop({ kind: 'asked', why: 'the back action left the application' });
  });
  const verdict = observeRun(options, timeline, stopPath, headless, () => shown.settle());
  let shownView: ChromiumWebView | undefined;
  const person = new PersonAtScreen(screen, () => shownView);
  const controller = hasController() ? openControlChannel({ timeline, screen, stopPath, verdict, person, stop }) : null;

  // Mappings name loopback servers only (the device's own forwarding servers among them), so they hold offline too.
  const hostMappings: Record<string, string> = {};
  const trustedPublicKeys: string[] = [];
  /** The hosts whose requests the device forwards, by host name. */
  const forwarded = new Map<string, SiteForwarding>();
  for (const [host, address] of Object.entries(options.mapHost)) {
    const target = forwardedTarget(address);
    if (target === null) {
      hostMappings[host] = address;
      continue;
    }
    const served = await serveForwardedHost(host, target, stopPath);
    hostMappings[host] = served.address;
    trustedPublicKeys.push(served.publicKeyPin);
    forwarded.set(host, served.forwarding);
  }
  if (site !== null || options.siteUrl !== null) {
    const layout = { path: options.sitePath, fallback: options.spaFallback ? (site?.startPage ?? null) : null };
    const served = await serveSiteHost(site?.root ?? null, layout, options.siteUrl, application.serviceHost, options.port, stopPath);
    hostMappings[application.serviceHost] = served.address;
    trustedPublicKeys.push(served.publicKeyPin);
    if (served.forwarding) forwarded.set(application.serviceHost, served.forwarding);
  }
  performance.mark('start: site served');
  if (stopPath.stopping) return;
  // Headless, with no picture to take and no test to act on it, nobody sees
  // or touches the screen: its window is one of the page's browser, in a
  // context of its own (a renderer of its own), which costs a start no
  // second browser (a third of its CPU). It still paints every bar, so a bar
  // is "shown" once painted; a page that floods its browser delays the paint,
  // and the trace says when it came. Else, where a person or a test is at
  // the screen, it has a browser of its own, which no page can stall.
  const inPageBrowser = headless && !screenshot && !controller;
  let openInPageBrowser: ((engine: ChromiumEngine) => void) | null = null;
  const screenOpened = inPageBrowser
    ? new Promise<void>((resolve, reject) => {
        openInPageBrowser = (engine) => {
          openInPageBrowser = null;
          screen.open(engine.openWindowInBrowser()).then(resolve, reject);
        };
      })
    : // The screen's browser starts alongside the page's: the first is quicker than the second.
      screen.open(OwnWindow.launch({ executablePath: findChromium(options.chromium ?? undefined), headless }, options.phone.viewport));
  // Said once the page's browser is up: a program that does not start fails both, and the page's says so.
  const screenFailure = screenOpened.then(() => null, (error: unknown) => error);
  void screenOpened.then(() => performance.mark('start: screen open'), () => undefined);
  const engine = await launchBrowser(options, headless, hostMappings, trustedPublicKeys, timeline);
  performance.mark('start: page browser up');
  const browserGone = new Promise<void>((resolve) => engine.onBrowserGone(resolve));
  void screenFailure.then(async (error) => {
    if (error === null || stopPath.stopping) return;
    // A window in the page's browser fails to open as that browser dies, which says so itself, a moment later.
    if (inPageBrowser && (await settlesWithin(browserGone, BROWSER_GONE_NEWS_MS))) return;
    stop({ kind: 'start-failed', why: `the device screen did not open: ${launchFailure(error)}` });
  });
  stopPath.add('halt', { name: 'halting the browser', run: () => engine.beginClosing() });
  stopPath.add('engine', { name: 'closing the browser', run: () => engine.close() });
  stopPath.add('folders', { name: 'removing temporary folders', run: () => engine.removeTemporaryFolders() });
  if (olderThanTested(engine.browserVersion)) deviceMessage(`Chromium ${engine.browserVersion} is older than ${OLDEST_TESTED_CHROMIUM}, the oldest the device is tested with; it may not behave as described`);
  if (stopPath.stopping) return;
  engine.onBrowserGone(() => {
    atStop.browserGone();
    stop({ kind: 'failed', why: 'the browser quit unexpectedly' });
  });
  const served = site?.root ?? (options.siteUrl ? `what ${options.siteUrl.href} answers` : null);
  const inQuickJs = options.runtime === 'quickjs' ? ', the application in QuickJS' : '';
  deviceMessage(`${headless ? 'headless' : 'headed'} Chromium${options.offline ? ', offline' : ''}, ${served === null ? 'no site served' : `serving ${served}`} at https://${application.serviceHost}/${inQuickJs}`);

  const surface = new ScreenSurface(screen, shown.event);
  screen.onReopened(() => deviceMessage(SCREEN_REOPENED));
  screen.onNotReopened((error) => stop({ kind: 'failed', why: `${SCREEN_NOT_REOPENED}: ${oneLine(error)}` }));
  // What the toolkit asks for before the window is there is drawn when it comes.
  engine.onWebViewCreated((view) => {
    // The screen shows the application's first web view, as the window does.
    if (!shownView) {
      shownView = view;
      // After the view's page, so that the page's renderer is the browser's first; set up or not, the screen opens.
      const open = () => {
        if (!stopPath.stopping) openInPageBrowser?.(engine);
      };
      void view.page().then(open, open);
      // Nobody waits on this: a failure reaches the uncaught-error handler.
      // A screen that did not open has failed the start already (above).
      // A screen closed by the stop before its window came has no window to show the view on.
      // A view still on its way to the screen when the device stops has its page and browser closed under it: nothing is left to show.
      void screenOpened.then(
        () =>
          screen.window &&
          showViewOnScreen(screen, view, { headless }).catch((error: unknown) => {
            if (!stopPath.stopping) raiseLater(error);
          }),
        () => undefined,
      );
    }
    screenWatch.show(view, {
      rendererGone: (handled) => {
        if (handled) deviceMessage(RENDERER_GONE);
        else stop({ kind: 'failed', why: "the page's renderer quit unexpectedly" });
      },
      closed: () => stop({ kind: 'asked', why: 'the window was closed' }),
      stopping: () => stopPath.stopping,
      onPageClosedByBrowser: (listener) => engine.onPageClosedByBrowser(listener),
    });
  });

  errorHandlersInstalled(installUncaughtErrorHandler());
  setDebugLogSink((text) => {
    process.stdout.write(text + '\n');
    timeline.emit({ type: 'log', text });
  });
  const observed = observedEngine(engine, (event) => timeline.emit(withCause(event, forwarded, options.mapHost)));
  const running = await startApplication(options.runtime, { engine: observed, surface, main: application.main, phoneBundle: application.phoneBundle });
  performance.mark('start: application running');
  stopPath.add('engine', { name: `ending the application's ${options.runtime} runtime`, run: async () => running.close() });
  screen.onBackKey(() => running.back());
  // A test acts on the screen: it hears the device has started once there is a screen to act on.
  // A screen that did not open has failed the start already (above).
  if (controller) void screenOpened.then(controller.started, () => undefined);

  if (options.runForSeconds !== null) setTimeout(() => stop({ kind: 'asked', why: 'the run time is over' }), options.runForSeconds * 1000);
}

/** Where the device serves a host on loopback, and the pin by which its browser trusts the certificate. */
interface ServedHost {
  readonly address: string;
  readonly publicKeyPin: string;
}

/**
 * Serves the service host over https on loopback with a certificate made
 * for `host`, from the site folder or by forwarding to `siteUrl`; the
 * browser is to trust its pin.
 */
async function serveSiteHost(site: string | null, layout: SiteLayout, siteUrl: URL | null, host: string, port: number, stopPath: StopPath): Promise<ServedHost & { forwarding: SiteForwarding | null }> {
  const certificate = await makeSiteCertificate(host);
  let serving: Promise<SiteServer>;
  const forwarding = siteUrl ? new SiteForwarding(siteUrl, host) : null;
  if (forwarding) {
    // Said at start while the browser starts, and the run goes on: the page then shows what the phone would.
    void startPageProblem(forwarding, '/dev/').then((problem) => {
      if (problem && !stopPath.stopping) deviceMessage(`the site at ${forwarding.target.href} ${problem}`);
    });
    serving = serveForwardedSite(forwarding, certificate, port);
  } else {
    serving = serveSite(site!, certificate, port, layout);
  }
  const server = await serving.catch((error: NodeJS.ErrnoException) => {
    throw new DeviceStartError(`cannot serve the site on 127.0.0.1:${port}: ${error.code ?? oneLine(error)}`);
  });
  stopPath.add('server', { name: 'closing the site server', run: () => server.close() });
  return { address: `127.0.0.1:${server.port}`, publicKeyPin: certificate.publicKeyPin, forwarding };
}

/**
 * Serves `host` over https on loopback with a certificate made for it,
 * forwarding each request to `target`, as the service host is served for
 * --site-url: the page keeps its own origin and sees the host's address,
 * and the team's server may speak plain http, or https with a certificate
 * of its own when it is on this machine.
 */
async function serveForwardedHost(host: string, target: URL, stopPath: StopPath): Promise<ServedHost & { forwarding: SiteForwarding }> {
  const certificate = await makeSiteCertificate(host);
  const forwarding = new SiteForwarding(target, host);
  const server = await serveForwardedSite(forwarding, certificate).catch((error: NodeJS.ErrnoException) => {
    throw new DeviceStartError(`cannot serve ${host} on 127.0.0.1: ${error.code ?? oneLine(error)}`);
  });
  stopPath.add('server', { name: `closing the server of ${host}`, run: () => server.close() });
  return { address: `127.0.0.1:${server.port}`, publicKeyPin: certificate.publicKeyPin, forwarding };
}

/**
 * A failed request for a mapped host, with what the device knows of why:
 * for a host it forwards, why the forwarding failed (the page sees only a
 * connection that was reset, and the team needs to know which of its
 * servers was away, or refused); for a host the browser resolves to a
 * loopback server itself, that a certificate of the server's own is
 * trusted only where the device forwards the host.
 */
function withCause(event: TimelineEvent, forwarded: ReadonlyMap<string, SiteForwarding>, resolved: Readonly<Record<string, string>>): TimelineEvent {
  if ((event.type !== 'resource-error' && event.type !== 'certificate-refused') || !URL.canParse(event.url)) return event;
  const host = new URL(event.url).hostname;
  const forwarding = forwarded.get(host);
  if (forwarding) {
    const problem = event.type === 'resource-error' ? forwarding.problem : null;
    return problem ? { ...event, cause: `${host} is forwarded to ${forwarding.target.href}, which ${problem}` } : event;
  }
  const address = Object.hasOwn(resolved, host) ? resolved[host] : undefined;
  if (event.type !== 'certificate-refused' || address === undefined) return event;
  return { ...event, cause: `${host} is resolved to ${address}, whose certificate the browser does not trust; --map-host ${host}=https://${address}/ has the device forward it` };
}

async function launchBrowser(
  options: DeviceOptions,
  headless: boolean,
  hostMappings: Record<string, string>,
  trustedPublicKeys: string[],
  timeline: Timeline,
): Promise<ChromiumEngine> {
  return ChromiumEngine.launch({
    executablePath: options.chromium ?? undefined,
    headless,
    phone: options.phone,
    hostMappings,
    offline: options.offline,
    cleartextPermitted: options.cleartext,
    trustedPublicKeys,
    onUnconsumedConsoleMessage: (level, text) => deviceMessage(`console ${level}: ${text}`),
    onPageConsole: ({ kind, level, text, source, line }) =>
      timeline.emit(kind === 'uncaught' ? { type: 'page-error', text, source, line } : { type: 'page-console', level, text, source, line }),
    onHttpError: ({ url, status, isForMainFrame }) => timeline.emit({ type: 'http-error', url, mainFrame: isForMainFrame, status }),
    launchTimeoutMs: LAUNCH_TIMEOUT_MS,
  }).catch((error: unknown) => {
    if (error instanceof ChromiumNotFoundError) throw error;
    // The machine's trouble is said as it is, with what could not be removed after it.
    const failure = error instanceof FoldersNotRemovedError ? error.failure : error;
    const left = error instanceof FoldersNotRemovedError ? `; ${error.message}` : '';
    if (failure instanceof NoSpaceLeftError || failure instanceof TemporaryFolderTooLongError) throw new DeviceStartError(failure.message + left);
    throw new DeviceStartError(`Chromium (${options.chromium ?? 'chromium'}) did not start: ${launchFailure(error)}`);
  });
}
