import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { securityHeaders } from './headers.js';

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** Resolves a request path inside `root`, or undefined when it would leave it. */
function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const path = resolve(root, '.' + normalize('/' + decoded));
  return path === root || path.startsWith(root + sep) ? path : undefined;
}

/**
 * A request handler serving the production build in `dir` with the app's security headers.
 * Hashed assets are cached for good; everything else is revalidated, so a new service worker and
 * index are seen on the next start.
 */
export function staticHandler(dir) {
  const root = resolve(dir);
  return async (request, response) => {
    const headers = { ...securityHeaders };
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...headers, Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = new URL(request.url ?? '/', 'http://localhost').pathname;
    let path = resolveInside(root, urlPath);
    try {
      if (path && (await stat(path)).isDirectory()) path = join(path, 'index.html');
      if (!path) throw new Error('outside the root');
      const body = await readFile(path);
      headers['Content-Type'] = contentTypes[extname(path)] ?? 'application/octet-stream';
      headers['Cache-Control'] = urlPath.startsWith('/assets/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache';
      response.writeHead(200, headers);
      response.end(request.method === 'HEAD' ? undefined : body);
    } catch {
      response.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Not found');
    }
  };
}

/** Starts an HTTP server for `dir` on host:port; resolves with the server once it listens. */
export function serveStatic(dir, { host = '127.0.0.1', port = 4173 } = {}) {
  const server = createServer(staticHandler(dir));
  return new Promise((resolveServer, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolveServer(server));
  });
}
