// `npm run build -- [--service-host HOST] [--toaster-origin ORIGIN]...`:
// chooses the build's settings by writing out/src/build_settings.generated.ts,
// which the device's bundle takes in place of the defaults in
// src/build_settings.generated.ts (tools/fresh_bundle.mjs). Without options
// it writes the defaults (the placeholder host, the start address's origin
// alone for Toaster). The application itself reads no command line or
// environment: only this module, when it is built. Nothing tracked changes,
// and the sources as the tests run them keep the defaults.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const target = fileURLToPath(new URL('../out/src/build_settings.generated.ts', import.meta.url));

class BuildSettingError extends Error {}

function checkedHost(host: string): string {
  const label = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;
  if (host.length > 253 || !host.split('.').every((part) => label.test(part))) {
    throw new BuildSettingError(`--service-host takes a host name such as example.com, not ${JSON.stringify(host)}`);
  }
  return host.toLowerCase();
}

function checkedOrigin(origin: string): string {
  let parsed: URL | undefined;
  try {
    parsed = new URL(origin);
  } catch {
    // said below
  }
  if (!parsed || parsed.origin === 'null' || parsed.origin !== origin) {
    throw new BuildSettingError(`--toaster-origin takes an origin such as https://example.com, not ${JSON.stringify(origin)}`);
  }
  return origin;
}

export function generatedSettings(args: readonly string[]): string {
  const { values } = parseArgs({
    args: [...args],
    strict: true,
    options: { 'service-host': { type: 'string' }, 'toaster-origin': { type: 'string', multiple: true } },
  });
  const host = values['service-host'] === undefined ? null : checkedHost(values['service-host']);
  const origins = values['toaster-origin']?.map(checkedOrigin) ?? null;
  return [
    '// Written by `npm run build`; edit with it, not by hand. Null: the default.',
    '',
    `export const BUILT_SERVICE_HOST: string | null = ${JSON.stringify(host)};`,
    '',
    `export const BUILT_TOASTER_ORIGINS: readonly string[] | null = ${origins === null ? 'null' : JSON.stringify(origins)};`,
    '',
  ].join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const settings = generatedSettings(process.argv.slice(2));
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, settings);
    process.stderr.write(`build settings written to ${target}\n`);
  } catch (error) {
    process.stderr.write(`build: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(2);
  }
}
