// Reads the pixels of a PNG as Chromium writes its screenshots (8-bit RGB or
// RGBA, not interlaced), so that tests can check what is on screen.

import { inflateSync } from 'node:zlib';

export interface Pixels {
  readonly width: number;
  readonly height: number;
  /** The colour at (x, y) as [r, g, b]. */
  at(x: number, y: number): [number, number, number];
}

export function decodePng(png: Buffer): Pixels {
  if (png.subarray(1, 4).toString() !== 'PNG') throw new Error('Not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.subarray(offset + 4, offset + 8).toString();
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, interlace] = [body[8], body[9], body[12]];
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0) throw new Error(`Unsupported PNG (depth ${depth}, colour type ${colour}, interlace ${interlace})`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      data.push(body);
    }
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = Buffer.alloc(height * stride);
  for (let row = 0; row < height; row++) {
    const filter = raw[row * (stride + 1)];
    const line = raw.subarray(row * (stride + 1) + 1, (row + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? out[row * stride + i - channels]! : 0;
      const up = row > 0 ? out[(row - 1) * stride + i]! : 0;
      const upLeft = row > 0 && i >= channels ? out[(row - 1) * stride + i - channels]! : 0;
      let value = line[i]!;
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        value += pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      out[row * stride + i] = value & 0xff;
    }
  }
  return {
    width,
    height,
    at(x, y) {
      const start = y * stride + x * channels;
      return [out[start]!, out[start + 1]!, out[start + 2]!];
    },
  };
}

/** The message bar's colour (#323232). */
const barColour = [0x32, 0x32, 0x32];

/** How many pixels of the message bar's colour the band at the window's bottom holds, out of those checked. */
export function messageBarPixels(pixels: Pixels): number {
  let count = 0;
  for (let y = pixels.height - 50; y < pixels.height - 16; y += 2) {
    for (let x = 12; x < pixels.width - 12; x += 4) {
      const colour = pixels.at(x, y);
      if (colour.every((value, index) => Math.abs(value - barColour[index]!) <= 6)) count++;
    }
  }
  return count;
}

/** How many pixels of the pushed-pages strip's blue the band at the window's top holds, out of those checked; the strip is a little translucent, so any frame below tints it slightly. */
export function pagesStripPixels(pixels: Pixels): number {
  let count = 0;
  for (let y = 2; y < 22; y += 2) {
    for (let x = 200; x < pixels.width - 12; x += 4) {
      const [r, g, b] = pixels.at(x, y);
      if (r < 70 && g >= 100 && g <= 150 && b >= 170) count++;
    }
  }
  return count;
}
