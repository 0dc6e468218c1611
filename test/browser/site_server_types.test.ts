// The site server's content types, as Chromium takes them: a module script
// runs only when it comes as JavaScript, wasm compiles from a stream only
// when it comes as application/wasm, and a font loads for an @font-face.

import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { makeSiteCertificate } from '../../platform/device/site/certificate.ts';
import { serveSite, type SiteServer } from '../../platform/device/site/site_server.ts';
import { ChromiumEngine } from '../../platform/engines/chromium/index.ts';
import { requireChromium } from './helpers/chromium_required.ts';
import { applicationSettings } from './helpers/engine_fixture.ts';
import { recordingClient } from './helpers/recording_client.ts';
import { withDeadline } from './helpers/waiters.ts';

requireChromium(import.meta.url);

/**
 * The name appears in the page's address, in the certificate and in the engine's host mapping, so
 * all three must use this one constant.
 */
const HOST = 'app.service.test';
const start = `https://${HOST}/dev/`;
const folder = mkdtempSync(join(tmpdir(), 'site-types-'));

// A module that exports add(a, b) for two 32-bit integers.
const addModule = Uint8Array.from([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
  0x01, 0x07, 0x01, 0x60, 0x02, 0x7f, 0x7f, 0x01, 0x7f,
  0x03, 0x02, 0x01, 0x00,
  0x07, 0x07, 0x01, 0x03, 0x61, 0x64, 0x64, 0x00, 0x00,
  0x0a, 0x09, 0x01, 0x07, 0x00, 0x20, 0x00, 0x20, 0x01, 0x6a, 0x0b,
]);

/** A TrueType font of the machine's: the browser needs one to draw text at all, so one is there. */
function someFont(): string {
  const fonts = '/usr/share/fonts';
  // The recursive listing gives paths relative to the fonts folder, hence the join below. The
  // match is case-sensitive and takes the first file found, so which font is served depends on the
  // machine.
  const found = readdirSync(fonts, { recursive: true, encoding: 'utf8' }).find((file) => file.endsWith('.ttf'));
  // Thrown while the before hook runs, so a machine without such a font fails in setup with this
  // message instead of at the font check.
  if (!found) throw new Error(`no .ttf font under ${fonts} to serve`);
  return join(fonts, found);
}

/**
 * The inline script runs during parsing, while the module script is deferred until parsing ends,
 * so both listeners are in place before the module can dispatch its event. The results gather in
 * one promise, window.checks, which the test awaits. A settled check that fails yields a "failed:
 * ..." string in its own field, so the final comparison shows which one broke.
 */
const page = `<!doctype html>
<style>@font-face { font-family: Served; src: url(font.ttf); }</style>
<p style="font-family: Served">text in the served font</p>
<script type="module" src="main.mjs"></script>
<script>
  // Each check on its own, so that one that fails does not hide the others.
  const settled = (promise) => promise.catch((error) => 'failed: ' + error);
  // Set up before the module can load or fail.
  const moduleRan = settled(new Promise((resolve, reject) => {
    addEventListener('module-ran', () => resolve(window.moduleRan));
    document.querySelector('script[type=module]').addEventListener('error', () => reject(new Error('the module script did not run')));
  }));
  window.checks = (async () => ({
    types: Object.fromEntries(await Promise.all(['main.mjs', 'add.wasm', 'font.ttf'].map(async (file) => [file, (await fetch(file)).headers.get('content-type')]))),
    moduleRan: await moduleRan,
    wasmSum: await settled(WebAssembly.instantiateStreaming(fetch('add.wasm')).then(({ instance }) => instance.exports.add(40, 2))),
    fontLoaded: await settled(document.fonts.load('16px Served').then(() => document.fonts.check('16px Served'))),
  }))();
</script>`;

let server: SiteServer;
let engine: ChromiumEngine;

// The order matters: the folder is filled before it is served, the certificate is made before the
// server that presents it, and the engine starts last because its host mapping needs the server's
// port.
before(async () => {
  mkdirSync(join(folder, 'dev'));
  writeFileSync(join(folder, 'dev', 'index.html'), page);
  // Sets window.moduleRan before dispatching the event, since the page's listener reads it at that
  // moment. The import makes the check cover two files: if twice.mjs came with a type that is not
  // JavaScript, main.mjs would not run either. With both loaded, twice(21) gives 42.
  writeFileSync(join(folder, 'dev', 'main.mjs'), "import { twice } from './twice.mjs';\nwindow.moduleRan = twice(21);\ndispatchEvent(new Event('module-ran'));\n");
  writeFileSync(join(folder, 'dev', 'twice.mjs'), 'export const twice = (n) => n * 2;\n');
  writeFileSync(join(folder, 'dev', 'add.wasm'), addModule);
  copyFileSync(someFont(), join(folder, 'dev', 'font.ttf'));
  const certificate = await makeSiteCertificate(HOST);
  server = await serveSite(folder, certificate);
  // The mapping sends the made-up host to the loopback port, and the pin lets the browser accept
  // the certificate generated above.
  engine = await ChromiumEngine.launch({ hostMappings: { [HOST]: `127.0.0.1:${server.port}` }, trustedPublicKeys: [certificate.publicKeyPin], offline: true });
});

after(async () => {
  // The server and the folder are cleaned up even when closing the engine fails or passes its
  // deadline.
  try {
    await withDeadline(engine.close(), 'the engine to close');
  } finally {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
});

test('a module script runs, wasm compiles from its stream and a font loads, each sent with its own type', async () => {
  const client = recordingClient();
  const view = engine.createWebView(client, applicationSettings);
  await withDeadline(view.loadUrl(start, {}), `the load of ${start} to be sent`);
  await client.finished(start);
  // The page-side promise is awaited by evaluate, which then returns its plain object. The
  // deadline covers a module that neither dispatches its event nor reports an error, which would
  // leave the checks pending.
  const checks = await withDeadline((await view.page()).evaluate(() => (window as unknown as { checks: Promise<unknown> }).checks), 'the page\'s checks');
  // Both sums are 42 by separate routes: 21 doubled by the module, and 40 + 2 added by the wasm
  // export.
  assert.deepEqual(checks, {
    types: { 'main.mjs': 'text/javascript; charset=utf-8', 'add.wasm': 'application/wasm', 'font.ttf': 'font/ttf' },
    moduleRan: 42,
    wasmSum: 42,
    fontLoaded: true,
  });
});
