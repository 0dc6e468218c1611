// What a page can find of the web platform in Android's web view, against
// desktop Chromium of the same version: MDN's browser-compat-data keeps,
// per interface and member, the version each browser added it in (the
// `webview_android` and `chrome` columns). What desktop Chromium has at the
// engine's major version and the web view has not is taken out of every
// document, so that feature detection takes the phone's branch.
//
// The data is a 20 MB file whose parse costs about 280 ms, so what it says
// for one major version is worked out once and kept in the packages' cache
// folder, by the data's version and the major: a start reads a few
// kilobytes (bench/web_view_apis_start.ts).

import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const dataFile = require.resolve('@mdn/browser-compat-data');

/** Raise when the rules below change: a kept list from older rules is worked out again. */
const RULES_VERSION = 4;

/**
 * What the web view has but keeps off unless the application turns it on,
 * which this one does not; the data counts them in. WebAuthn
 * (WebSettingsCompat.setWebAuthenticationSupport): none of its interfaces is
 * exposed then (WebAuthnTest's testWebAuthnDefaultDisabled). Payment
 * requests stay (WebSettingsCompat.setPaymentRequestEnabled, off by default,
 * leaves the interfaces in place and fails their calls:
 * page_side/web_view_answers.ts).
 */
const OFF_UNLESS_TURNED_ON = ['PublicKeyCredential'];
/**
 * The data lists NavigatorUAData as absent, and `navigator.userAgentData`,
 * an instance of it, as present (webview_android 119); the web view fills it
 * in (aw_client_hints_controller_delegate.cc), so the interface stays.
 */
const HANDED_OUT = ['NavigatorUAData'];

/** An interface the web view lacks (`members` null), or the members it lacks of one it has. */
export interface AbsentInterface {
  readonly name: string;
  /** Null: the whole interface is absent. Else names on its prototype, `static` ones on the interface object itself. */
  readonly members: readonly string[] | null;
  readonly statics: readonly string[];
}

export interface WebViewApis {
  /** The data's version ("8.1.9"), which docs/phone_differences.md names. */
  readonly dataVersion: string;
  readonly major: number;
  readonly absent: readonly AbsentInterface[];
  /**
   * Absent from the data's view but exposed by the web view all the same
   * (a note says it "exposes" it): kept in the page, their calls answered
   * as the web view answers them (page_side/web_view_answers.ts).
   */
  readonly exposedUnsupported: readonly string[];
}

interface SupportStatement {
  readonly version_added: string | boolean | null;
  readonly version_removed?: string | boolean | null;
  readonly flags?: unknown;
  readonly prefix?: string;
  readonly alternative_name?: string;
  readonly notes?: string | string[];
}

interface CompatEntry {
  readonly __compat?: { readonly support: Record<string, SupportStatement | SupportStatement[] | undefined> };
  readonly [key: string]: unknown;
}

/** "≤37" and "37" as 37; `true` (some version) as 0; "preview", false and null as never. */
function versionNumber(version: string | boolean | null | undefined): number | null {
  if (version === true) return 0;
  if (typeof version !== 'string') return null;
  const number = Number.parseFloat(version.replace('≤', ''));
  return Number.isNaN(number) ? null : number;
}

/** Whether a browser has the feature by default, under its own name, at `major`. */
function supportedAt(statements: SupportStatement | SupportStatement[] | undefined, major: number): boolean | null {
  if (statements === undefined) return null;
  const list = Array.isArray(statements) ? statements : [statements];
  if (list.every((statement) => statement.version_added === null)) return null;
  return list.some((statement) => {
    if (statement.flags !== undefined || statement.prefix !== undefined || statement.alternative_name !== undefined) return false;
    const added = versionNumber(statement.version_added);
    const removed = versionNumber(statement.version_removed) ?? Infinity;
    return added !== null && added <= major && major < removed;
  });
}

/** "WebView exposes navigator.usb, but does not support WebUSB": the data's way of saying a feature is there and does nothing. */
function saysExposed(statements: SupportStatement | SupportStatement[] | undefined): boolean {
  const list = statements === undefined ? [] : Array.isArray(statements) ? statements : [statements];
  return list.some((statement) => [statement.notes ?? []].flat().some((note) => /\bexposes\b/.test(note)));
}

/** A member's key in the data, as the name a page reaches it by; null for a sub-feature (an option, a behaviour) that no name stands for. */
function memberName(key: string): { readonly name: string; readonly isStatic: boolean } | null {
  if (key.endsWith('_static')) return { name: key.slice(0, -'_static'.length), isStatic: true };
  if (key.endsWith('_event')) return { name: `on${key.slice(0, -'_event'.length)}`, isStatic: false };
  return /^[A-Za-z$][\w$]*$/.test(key) && !key.includes('_') ? { name: key, isStatic: false } : null;
}

/** Works the list out from the data itself. */
/** The part of the data read here. */
interface CompatData {
  readonly __meta: { readonly version: string };
  readonly api: Record<string, CompatEntry>;
}

export function webViewApisFromData(data: CompatData, major: number): WebViewApis {
  const absent: AbsentInterface[] = [];
  const exposedUnsupported: string[] = [];
  const lacks = (entry: CompatEntry | undefined) => {
    const support = entry?.__compat?.support;
    return support !== undefined && supportedAt(support.chrome, major) === true && supportedAt(support.webview_android, major) === false;
  };
  for (const name of OFF_UNLESS_TURNED_ON) absent.push({ name, members: null, statics: [] });
  for (const [name, entry] of Object.entries(data.api)) {
    if (HANDED_OUT.includes(name) || OFF_UNLESS_TURNED_ON.includes(name)) continue;
    if (lacks(entry)) {
      if (saysExposed(entry.__compat!.support.webview_android)) exposedUnsupported.push(name);
      else absent.push({ name, members: null, statics: [] });
      continue;
    }
    const members: string[] = [];
    const statics: string[] = [];
    for (const [key, member] of Object.entries(entry)) {
      if (key === '__compat' || key === name || !lacks(member as CompatEntry)) continue;
      const named = memberName(key);
      if (!named) continue;
      if (saysExposed((member as CompatEntry).__compat!.support.webview_android)) exposedUnsupported.push(`${name}.${named.name}`);
      else (named.isStatic ? statics : members).push(named.name);
    }
    if (members.length > 0 || statics.length > 0) absent.push({ name, members, statics });
  }
  return { dataVersion: data.__meta.version, major, absent, exposedUnsupported };
}

function dataVersion(): string {
  const packageFile = join(dirname(dataFile), 'package.json');
  return (JSON.parse(readFileSync(packageFile, 'utf8')) as { version: string }).version;
}

/** Beside the data, in the packages' own cache folder (node_modules/.cache), wherever the engine itself was bundled to. */
const keptFolder = join(dirname(dataFile), '..', '..', '.cache', 'web-shell', 'web-view-apis');

/**
 * The list for Chromium's `major`: the one kept for this data and
 * these rules, or worked out from the data and kept (written whole by a
 * rename, so that starts at once each see a whole file or none).
 */
export function webViewApis(major: number): WebViewApis {
  const kept = join(keptFolder, `${dataVersion()}-chromium-${major}-rules-${RULES_VERSION}.json`);
  if (existsSync(kept)) return JSON.parse(readFileSync(kept, 'utf8')) as WebViewApis;
  const apis = webViewApisFromData(JSON.parse(readFileSync(dataFile, 'utf8')) as CompatData, major);
  mkdirSync(keptFolder, { recursive: true });
  const writing = `${kept}.${process.pid}`;
  writeFileSync(writing, JSON.stringify(apis));
  renameSync(writing, kept);
  return apis;
}
