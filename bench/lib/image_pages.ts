// The pages of the page-load benches: a tiny page, and one of `images`
// one-pixel images, each fetched anew, so that every subresource costs a request.

import type { IncomingMessage, ServerResponse } from 'node:http';

/** One pixel of PNG. */
export const onePixelPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/** Routes for a page server: `/tiny`, `/images` (with `images` images) and `/pixel.png`. */
export function imagePageRoutes(images: number) {
  return {
    '/tiny': '<!doctype html><p>tiny</p>',
    '/images': `<!doctype html>${Array.from({ length: images }, (_, i) => `<img src="/pixel.png?${i}">`).join('')}`,
    '/pixel.png': (_request: IncomingMessage, response: ServerResponse) =>
      response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' }).end(onePixelPng),
  };
}
