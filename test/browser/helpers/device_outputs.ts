// Checks of what a device run promised to write.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

/** A whole PNG of the phone-sized window: signature, size, and the closing chunk. */
export function assertCompletePng(file: string): void {
  const png = readFileSync(file);
  assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], `${file} is a PNG`);
  assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [412, 915]);
  assert.equal(png.subarray(-8, -4).toString('latin1'), 'IEND', `${file} ends with its IEND chunk`);
}

/** The trace's events, each line a whole JSON object, the last line ended. */
export function traceEvents(file: string): Array<{ type: string; text?: string }> {
  const text = readFileSync(file, 'utf8');
  assert.ok(text === '' || text.endsWith('\n'), 'the last line is ended');
  return text.split('\n').filter(Boolean).map((line) => JSON.parse(line) as { type: string; text?: string });
}
