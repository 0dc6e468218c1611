// Stacks in QuickJS name the bundle's own positions ("phone.js:1:2345"), in
// minified code. As Node does for the desktop bundle through its source map,
// the native layer names each in its source file and line, with the bundle's
// source map (`npm run build:phone` writes it beside the bundle).

import { SourceMap, type SourceMapPayload } from 'node:module';
import { fileURLToPath } from 'node:url';

/** Maps the frames of a QuickJS stack that point into the bundle; other text stays as it is. */
export type StackMapper = (stack: string) => string;

/**
 * A mapper for a bundle evaluated as `fileName` whose map is `mapJson`;
 * the map's sources are taken relative to `mapUrl`, as Node takes them.
 */
export function bundleStackMapper(fileName: string, mapJson: string, mapUrl: URL): StackMapper {
  const map = new SourceMap(JSON.parse(mapJson) as SourceMapPayload);
  const escaped = fileName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // QuickJS writes a frame "    at name (file:line:column)", both counted from 1.
  const frame = new RegExp(`^(\\s+at .*\\()${escaped}:(\\d+):(\\d+)\\)$`);
  return (stack) =>
    stack
      .split('\n')
      .map((line) => {
        const found = frame.exec(line);
        if (!found) return line;
        const [, head, row, column] = found;
        const entry = map.findEntry(Number(row) - 1, Number(column) - 1);
        if (!('originalSource' in entry)) return line;
        const source = fileURLToPath(new URL(entry.originalSource, mapUrl));
        return `${head}${source}:${entry.originalLine + 1}:${entry.originalColumn + 1})`;
      })
      .join('\n');
}
