// Serves one folder over https on loopback, as the service's site. Only
// files inside the folder are ever read; files in a "downloads" folder of
// the site are sent as attachments, so that the browser downloads them.
// Range requests are answered, so that video and audio can seek. Content
// types come from mime-types (the media-type database that Node's web
// servers share), so that module scripts, wasm and fonts load as they would
// from the service; the serving itself stays ours, since it confines every
// read to the folder by real path and knows the downloads rule.

import { createReadStream, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { extname, join, relative, sep } from 'node:path';
import { byteRange } from './byte_range.ts';
import { deviceMessage, oneLine } from '../device_message.ts';
import type { IncomingMessage, ServerResponse } from 'node:http';

let mimeTypes: typeof import('mime-types') | undefined;
/**
 * The media-type database, read when the first file is sent rather than at
 * start: it costs some 20 ms and 4 MB that a start does not need before its
 * browser asks for the start page, and nothing when no site is served.
 */
function contentType(extension: string): string | false {
  mimeTypes ??= createRequire(import.meta.url)('mime-types') as typeof import('mime-types');
  return mimeTypes.contentType(extension);
}

/** Where the folder is served, and what answers a page request for an address that names no file. */
export interface SiteLayout {
  /** The address path the folder is served at, ending in a slash: / by default. */
  readonly path: string;
  /** The file (a real path inside the folder) sent for such a request, as a dev server's fallback for client routes; null: a 404. */
  readonly fallback: string | null;
}

export interface SiteServer {
  readonly port: number;
  close(): Promise<void>;
}

/** `port` 0 takes any free port. */
export async function serveSite(folder: string, tls: { key: string; certificate: string }, port = 0, layout: SiteLayout = { path: '/', fallback: null }): Promise<SiteServer> {
  const root = await realpath(folder);
  const server: Server = createServer({ key: tls.key, cert: tls.certificate }, (request, response) => {
    respond(root, layout, request, response).catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500).end();
      deviceMessage(`the site server could not answer ${request.url ?? '/'}: ${oneLine(error)}`);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A request for a page (as a browser navigates: HTML accepted) under the site's path, at an address whose last segment names no file type. */
function isPageRequest(request: IncomingMessage, sitePath: string): boolean {
  const path = new URL(request.url ?? '/', 'https://site.invalid').pathname;
  return path.startsWith(sitePath) && !(path.split('/').at(-1) ?? '').includes('.') && (request.headers.accept ?? '').includes('text/html');
}

async function respond(root: string, layout: SiteLayout, request: IncomingMessage, response: ServerResponse): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return void response.writeHead(405).end();
  const found = (await fileFor(root, request.url ?? '/', layout.path)) ?? (layout.fallback !== null && isPageRequest(request, layout.path) ? await fallbackFile(layout.fallback) : null);
  if (!found) return void response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found\n');
  const { path: file, size } = found;
  const headers: Record<string, string | number> = {
    // By the extension: mime-types takes any text with a slash in it for a type, a path too.
    'Content-Type': contentType(extname(file)) || 'application/octet-stream',
    'Cache-Control': 'no-store',
    'Accept-Ranges': 'bytes',
  };
  // Only the path under the site counts: the site's own folder may lie in a "downloads" folder.
  if (relative(root, file).split(sep).includes('downloads')) headers['Content-Disposition'] = 'attachment';
  const range = byteRange(request.headers.range, size);
  if (range.kind === 'unsatisfiable') return void response.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
  const [status, start, end] = range.kind === 'part' ? [206, range.start, range.end] : [200, 0, size - 1];
  if (range.kind === 'part') headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  headers['Content-Length'] = end - start + 1;
  response.writeHead(status, headers);
  if (request.method === 'HEAD' || size === 0) return void response.end();
  createReadStream(file, { start, end }).on('error', () => response.destroy()).pipe(response);
}

/** A file to send: its real path, inside the site, and its size. */
export interface SiteFile {
  readonly path: string;
  readonly size: number;
}

/** The fallback page (a real path inside the site), with its size now. */
async function fallbackFile(path: string): Promise<SiteFile> {
  return { path, size: (await stat(path)).size };
}

/**
 * The file inside `root` (a real path) that a request path names (a
 * folder's index.html), with `root` served at `sitePath`; or null. The path
 * is resolved once, links and all, and checked to lie inside the site before
 * anything else is asked of it: then one stat of the resolved path tells a
 * file, and its size, from a folder. A file is two round trips to the file
 * system before it streams.
 */
export async function fileFor(root: string, requestPath: string, sitePath = '/'): Promise<SiteFile | null> {
  let path: string;
  try {
    path = decodeURIComponent(new URL(requestPath, 'https://site.invalid').pathname);
  } catch {
    return null; // a path that does not decode names no file
  }
  if (path.includes('\0')) return null;
  // Whole segments: /dev/ holds /dev/a.js, never /devices/a.js.
  if (!path.startsWith(sitePath)) return null;
  path = `/${path.slice(sitePath.length)}`;
  try {
    const found = await insideRoot(root, join(root, path));
    if (!found) return null;
    if (found.stats.isFile()) return { path: found.real, size: found.stats.size };
    if (!found.stats.isDirectory()) return null;
    const index = await insideRoot(root, join(found.real, 'index.html'));
    return index?.stats.isFile() ? { path: index.real, size: index.stats.size } : null;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return null;
    throw error;
  }
}

/** `candidate` resolved, with its stat, if it lies inside `root`; nothing is asked of a path outside it. */
async function insideRoot(root: string, candidate: string): Promise<{ real: string; stats: Stats } | null> {
  const real = await realpath(candidate);
  if (real !== root && !real.startsWith(root + sep)) return null;
  return { real, stats: await stat(real) };
}
