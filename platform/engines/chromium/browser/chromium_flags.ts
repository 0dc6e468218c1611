// The command line the engine gives Chromium.

export interface ChromiumFlagOptions {
  readonly headless: boolean;
  /** Hosts the browser resolves to a loopback address and port. */
  readonly hostMappings: Readonly<Record<string, string>>;
  /** Every name but the mapped ones fails to resolve; else they resolve as the machine resolves them. */
  readonly offline: boolean;
  /** Base64 SHA-256 digests of the only certificates' public keys the browser trusts beyond its own store. */
  readonly trustedPublicKeys: readonly string[];
  /** Media may start without a gesture. Chromium decides this for the whole browser at launch. */
  readonly autoplayWithoutGesture: boolean;
  /** Opens a debugging port on 127.0.0.1 (a port can only be opened at launch). */
  readonly webContentsDebugging: boolean;
  /** The phone's density, for every renderer of the browser. */
  readonly deviceScaleFactor: number;
}

export function chromiumFlags(options: ChromiumFlagOptions): string[] {
  const mappings = Object.entries(options.hostMappings).map(([host, address]) => `MAP ${host} ${address}`);
  // Without the exclusion, MAP * would catch loopback addresses too.
  const resolverRules = [...mappings, ...(options.offline ? ['MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1'] : [])].join(', ');
  const flags = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    // Otherwise a failed main-frame load is retried by itself a second later.
    '--disable-auto-reload',
    // navigator.webdriver is false on the phone: Chromium sets it for any
    // browser driven over the protocol unless AutomationControlled is off.
    // The web view has no getDisplayMedia (browser-compat-data: webview_android
    // false); desktop Chromium's screen-share picker is modal to the tab and
    // took every later tap. The engine's document script takes the method out
    // of each document it reaches; Blink's own switch for the method takes it
    // out of every realm of every renderer, those the script never reaches
    // (an isolated world, say) included.
    '--disable-blink-features=AutomationControlled,GetDisplayMedia',
    // A permission bubble of desktop Chromium (notifications, idle detection,
    // window management, ...) would wait for a person; the web view has no
    // such bubble, and the engine grants what its client grants before the
    // page's call reaches the browser (page_side/permission_prompts.ts).
    '--deny-permission-prompts',
    // The phone's density for every renderer: the context's emulation gives
    // it to the page's own, but a frame of another site, in a renderer of its
    // own, read 1 (measured), and the protocol's metrics override is for
    // top-level targets only.
    `--force-device-scale-factor=${options.deviceScaleFactor}`,
    ...(resolverRules === '' ? [] : [`--host-resolver-rules=${resolverRules}`]),
  ];
  if (options.trustedPublicKeys.length > 0) flags.push(`--ignore-certificate-errors-spki-list=${options.trustedPublicKeys.join(',')}`);
  if (options.autoplayWithoutGesture) flags.push('--autoplay-policy=no-user-gesture-required');
  if (options.webContentsDebugging) flags.push('--remote-debugging-port=0');
  if (options.headless) flags.push('--headless');
  return flags;
}
