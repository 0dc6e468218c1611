// `npm run build:phone`: writes the phone bundle and its source map to out/
// and says the bundle's size, plain and gzipped.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildPhoneBundle, PHONE_BUNDLE_NAME } from '../start/phone_bundle.ts';

const outFolder = fileURLToPath(new URL('../out', import.meta.url));

try {
  const { text, map } = await buildPhoneBundle({ built: true });
  const bytes = Buffer.from(text);
  mkdirSync(outFolder, { recursive: true });
  const file = join(outFolder, PHONE_BUNDLE_NAME);
  writeFileSync(`${file}.map`, map);
  writeFileSync(file, bytes);
  const kb = (size: number) => (size / 1000).toFixed(1) + ' KB';
  process.stderr.write(`phone bundle written to ${file}: ${kb(bytes.length)}, ${kb(gzipSync(bytes, { level: 9 }).length)} gzipped\n`);
} catch (error) {
  process.stderr.write(`build:phone: ${error instanceof Error ? error.message : String(error)}\n`);
  // A non-zero status lets a calling script stop when the bundle was not built or written.
  process.exit(2);
}
