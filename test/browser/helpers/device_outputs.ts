// Checks of what a device run promised to write.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { decodePng, messageBarPixels } from './png_pixels.ts';
import { phoneViewport } from '../../../platform/engines/chromium/index.ts';

/** A whole PNG of the phone-sized window: signature, size, and the closing chunk. */
export function assertCompletePng(file: string): void {
  const png = readFileSync(file);
  assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], `${file} is a PNG`);
  assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [phoneViewport.width, phoneViewport.height]);
  assert.equal(png.subarray(-8, -4).toString('latin1'), 'IEND', `${file} ends with its IEND chunk`);
}

/** The trace's events, each line a whole JSON object, the last line ended. */
export function traceEvents(file: string): Array<{ type: string; ms: number; text?: string; [field: string]: unknown }> {
  const text = readFileSync(file, 'utf8');
  assert.ok(text === '' || text.endsWith('\n'), 'the last line is ended');
  return text.split('\n').filter(Boolean).map((line) => JSON.parse(line) as { type: string; ms: number; text?: string });
}

const surfaceTypes = new Set(['message-bar-requested', 'message-bar-shown', 'message-bar-hidden', 'message-bar-dropped', 'page-pushed', 'page-closed', 'application-left']);

/** The trace's surface events alone: what a person saw. */
export function surfaceEvents(file: string): Array<{ type: string; text?: string }> {
  return traceEvents(file).filter((event) => surfaceTypes.has(event.type));
}

/**
 * The screenshot is the device screen's, what a person sees: the message bar
 * over the page's frame (the fixture page's dark heading at its top left).
 */
export function assertBarOverPage(file: string): void {
  const pixels = decodePng(readFileSync(file));
  assert.ok(messageBarPixels(pixels) > 1500, `${file} shows the message bar (${messageBarPixels(pixels)} of its pixels)`);
  let dark = 0;
  for (let y = 10; y < 80; y++) for (let x = 8; x < 200; x++) if (pixels.at(x, y).every((value) => value < 80)) dark++;
  assert.ok(dark > 50, `${file} shows the page's heading (${dark} dark pixels)`);
}
