// The site of the site-server row: a start page of 1000 images, each a file
// of its own, in a folder that the device serves with `--site`, and a plain
// static server of the same folder on loopback for `--site-url`: each image
// read from the disk as it is asked for, in one open, as a dev server would.

import { createReadStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { onePixelPng } from './image_pages.ts';

export const FILE_COUNT = 1000;

export interface ThousandFiles {
  /** The folder to serve, with dev/index.html. */
  readonly folder: string;
  /** The static server of the same folder. */
  readonly url: string;
  close(): Promise<void>;
}

export async function thousandFiles(): Promise<ThousandFiles> {
  const folder = mkdtempSync(join(tmpdir(), 'bench-thousand-'));
  mkdirSync(join(folder, 'dev', 'images'), { recursive: true });
  for (let i = 0; i < FILE_COUNT; i++) writeFileSync(join(folder, 'dev', 'images', `${i}.png`), onePixelPng);
  const images = Array.from({ length: FILE_COUNT }, (_, i) => `<img src="images/${i}.png" width="1" height="1">`).join('');
  writeFileSync(join(folder, 'dev', 'index.html'), `<!doctype html><meta charset="utf-8"><title>1000 files</title>${images}`);
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://bench.invalid').pathname));
    const file = join(folder, path.endsWith('/') ? `${path}index.html` : path);
    const type = file.endsWith('.png') ? 'image/png' : 'text/html; charset=utf-8';
    createReadStream(file)
      .once('open', () => response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }))
      .once('error', () => response.writeHead(404).end())
      .pipe(response);
  });
  server.keepAliveTimeout = 60_000;
  const port = await new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
  return {
    folder,
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
