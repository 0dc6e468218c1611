// The phone whose web view a page sees: its screen, density and touch from
// playwright-core's device registry (kept there, per phone), and the user
// agent and client hints that Android's system web view builds for it.

import { createRequire } from 'node:module';
import type { Protocol } from 'playwright-core/types/protocol';

// Required, not imported, as the engine does: see chromium_engine.ts.
const { devices } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');

/** The phone the web view's user agent has named so far, and the one a device plays unless told otherwise. */
export const DEFAULT_PHONE = 'Pixel 7';

export interface PhoneProfile {
  /** The registry's name, as `--phone` takes it. */
  readonly name: string;
  /** The web view's size in CSS pixels: the window a page lays out in. */
  readonly viewport: { readonly width: number; readonly height: number };
  /** The whole screen in CSS pixels, as `screen.width` and `screen.height` tell it. */
  readonly screen: { readonly width: number; readonly height: number };
  /** Device pixels per CSS pixel: `devicePixelRatio`. */
  readonly deviceScaleFactor: number;
  readonly hasTouch: boolean;
  /** Android's version as its user agent gives it ("14"). */
  readonly androidVersion: string;
  /** `Build.MODEL` ("Pixel 7"). */
  readonly model: string;
  /** `Build.ID` ("MRA58N"), where the registry's user agent names it. */
  readonly build: string | null;
}

/** Raised for a phone the registry does not hold as an Android phone. */
export class UnknownPhoneError extends Error {
  constructor(name: string) {
    super(`--phone takes an Android phone of playwright-core's devices, not ${JSON.stringify(name)} (--help lists them)`);
    this.name = 'UnknownPhoneError';
  }
}

/**
 * "(Linux; Android 14; Pixel 7)", "(Linux; Android 6.0; Nexus 5 Build/MRA58N)":
 * an Android phone's user agent, which names its version, model (which may
 * hold parentheses of its own) and perhaps its build.
 */
const ANDROID_PLATFORM = /^Mozilla\/5\.0 \(Linux; Android ([\d.]+); (.+?)(?: Build\/([^;)]+))?\) AppleWebKit\//;

/** The registry's Android phones, by name, in the registry's order; landscape entries are the same phones turned. */
function androidPhones(): Map<string, PhoneProfile> {
  const phones = new Map<string, PhoneProfile>();
  for (const [name, device] of Object.entries(devices)) {
    const platform = ANDROID_PLATFORM.exec(device.userAgent);
    if (!platform || name.endsWith(' landscape') || device.defaultBrowserType !== 'chromium') continue;
    phones.set(name, {
      name,
      viewport: device.viewport,
      screen: (device as { screen?: { width: number; height: number } }).screen ?? device.viewport,
      deviceScaleFactor: device.deviceScaleFactor,
      hasTouch: device.hasTouch,
      androidVersion: platform[1]!,
      model: platform[2]!,
      build: platform[3] ?? null,
    });
  }
  return phones;
}

/** The names `--phone` takes. */
export function phoneNames(): string[] {
  return [...androidPhones().keys()];
}

export function phoneProfile(name: string = DEFAULT_PHONE): PhoneProfile {
  const phone = androidPhones().get(name);
  if (!phone) throw new UnknownPhoneError(name);
  return phone;
}

/**
 * The web view's user agent, as AwContentBrowserClient's GetUserAgent builds
 * it: the reduced "Chrome/<major>.0.0.0" product after "Version/4.0", always
 * " Mobile" (the web view runs with the mobile user-agent switch), and
 * "; wv" after the model and its build number. The registry names the build
 * of older phones only; for the others it is left out.
 */
export function webViewUserAgent(phone: PhoneProfile, browserVersion: string): string {
  const major = browserVersion.split('.')[0];
  const model = phone.build === null ? phone.model : `${phone.model} Build/${phone.build}`;
  return `Mozilla/5.0 (Linux; Android ${phone.androidVersion}; ${model}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`;
}

/**
 * `navigator.platform`: Blink's NavigatorID::platform is "Linux " and the
 * kernel's machine name, "aarch64" on the 64-bit phones the registry holds;
 * the web view does not reduce it as Chrome does (its user-agent reduction,
 * kWebViewReduceUAAndroidVersionDeviceModel, is off by default).
 */
export const WEB_VIEW_PLATFORM = 'Linux aarch64';

/** The grease brand's characters and versions (embedder_support's GetGreasedUserAgentBrandVersion, its updated algorithm). */
const GREASE_CHARACTERS = [' ', '(', ':', '-', '.', '/', ')', ';', '=', '?', '_'];
const GREASE_VERSIONS = ['8', '99', '24'];
/** Every order of the grease, Chromium and product brands (GenerateBrandVersionList): item i goes to place order[i]. */
const BRAND_ORDERS = [[0, 1, 2], [0, 2, 1], [1, 0, 2], [1, 2, 0], [2, 0, 1], [2, 1, 0]];

/**
 * The web view's brands: AwClientHintsControllerDelegate's
 * GetUserAgentMetadataOverrideBrand regenerates Chromium's list with
 * "Android WebView" as the product, seeded by the major version, whose
 * grease brand and order embedder_support's GenerateBrandVersionList picks.
 */
function brandList(major: number, version: string, greaseVersion: string): Protocol.Emulation.UserAgentBrandVersion[] {
  const seed = major;
  const grease = `Not${GREASE_CHARACTERS[seed % GREASE_CHARACTERS.length]}A${GREASE_CHARACTERS[(seed + 1) % GREASE_CHARACTERS.length]}Brand`;
  const brands = [{ brand: grease, version: greaseVersion }, { brand: 'Chromium', version }, { brand: 'Android WebView', version }];
  const order = BRAND_ORDERS[seed % BRAND_ORDERS.length]!;
  const placed: Protocol.Emulation.UserAgentBrandVersion[] = [];
  brands.forEach((brand, index) => (placed[order[index]!] = brand));
  return placed;
}

/**
 * What `navigator.userAgentData` and the `Sec-CH-UA*` headers tell, as the
 * web view fills it (embedder_support's GetUserAgentMetadata on Android):
 * platform "Android", its version as "major.minor.bugfix", `Build.MODEL`,
 * mobile, the "Mobile" form factor, and no architecture or bitness (both
 * empty on Android); the full version list carries the browser's full
 * version, the grease brand's version with ".0.0.0".
 */
export function webViewUserAgentMetadata(phone: PhoneProfile, browserVersion: string): Protocol.Emulation.UserAgentMetadata {
  const major = Number(browserVersion.split('.')[0]);
  const greaseVersion = GREASE_VERSIONS[major % GREASE_VERSIONS.length]!;
  const [osMajor = '0', osMinor = '0', osBugfix = '0'] = phone.androidVersion.split('.');
  return {
    brands: brandList(major, String(major), greaseVersion),
    fullVersionList: brandList(major, browserVersion, `${greaseVersion}.0.0.0`),
    fullVersion: browserVersion,
    platform: 'Android',
    platformVersion: `${osMajor}.${osMinor}.${osBugfix}`,
    architecture: '',
    model: phone.model,
    mobile: true,
    bitness: '',
    wow64: false,
    formFactors: ['Mobile'],
  };
}
