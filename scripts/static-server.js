import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { securityHeaders } from './headers.js';

/** @import { IncomingMessage, Server, ServerResponse } from 'node:http' */

const gzipAsync = promisify(gzip);

/**
 * A file served from memory at a fixed URL path.
 *
 * @typedef {object} ExtraFile
 * @property {string | Uint8Array} body
 * @property {string} type
 */

/**
 * @typedef {object} StaticHandlerOptions
 * @property {Readonly<Record<string, ExtraFile>>} [extraFiles]
 */

/**
 * @typedef {object} ServeStaticOptions
 * @property {string} [host]
 * @property {number} [port]
 * @property {{ key: string, cert: string }} [tls] Serve https with this key and certificate
 *   chain (PEM).
 * @property {Readonly<Record<string, ExtraFile>>} [extraFiles]
 */

/**
 * A file ready to send: its bytes, type, and, if worth it, a way to get them gzipped.
 *
 * @typedef {object} LoadedFile
 * @property {Buffer} body
 * @property {string} type
 * @property {(() => Promise<Buffer>) | undefined} [gzip]
 */

/** @type {Readonly<Record<string, string>>} */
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

/** Types worth compressing; PNGs are compressed already. */
const compressible = new Set([
  '.html',
  '.js',
  '.css',
  '.wasm',
  '.webmanifest',
  '.json',
  '.svg',
  '.txt',
]);

/**
 * Resolves a request path inside `root`, or undefined when it would leave it.
 *
 * @param {string} root
 * @param {string} urlPath
 * @returns {string | undefined}
 */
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

/** @param {IncomingMessage} request */
function acceptsGzip(request) {
  return /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
}

/**
 * A request handler serving the production build in `dir` with the app's security headers.
 * Hashed assets are cached for good; everything else is revalidated, so a new service worker and
 * index are seen on the next start. Text and wasm go out gzipped when the client takes it.
 * `extraFiles` maps further URL paths to in-memory bodies (the LAN server's CA certificate).
 * Written out rather than built on a static-file middleware: those gzip only files compressed
 * beforehand, and the per-path caching, the 405 and the in-memory files would still be ours.
 *
 * @param {string} dir
 * @param {StaticHandlerOptions} [options]
 * @returns {(request: IncomingMessage, response: ServerResponse) => Promise<void>}
 */
function staticHandler(dir, { extraFiles = {} } = {}) {
  const root = resolve(dir);
  /**
   * Gzipped bodies by path, size and time, so each file is compressed once per version.
   *
   * @type {Map<string, Promise<Buffer>>}
   */
  const gzipped = new Map();

  /**
   * @param {string} path
   * @param {import('node:fs').Stats} info
   * @param {Buffer} body
   */
  async function compressed(path, info, body) {
    const key = `${path}:${info.size}:${info.mtimeMs}`;
    let pending = gzipped.get(key);
    if (!pending) {
      pending = gzipAsync(body, { level: 9 });
      gzipped.set(key, pending);
    }
    return pending;
  }

  /**
   * @param {string} urlPath
   * @returns {Promise<LoadedFile | undefined>}
   */
  async function load(urlPath) {
    const extra = Object.hasOwn(extraFiles, urlPath) ? extraFiles[urlPath] : undefined;
    if (extra) return { body: Buffer.from(extra.body), type: extra.type };
    const inside = resolveInside(root, urlPath);
    if (!inside) return undefined;
    let path = inside;
    try {
      let info = await stat(path);
      if (info.isDirectory()) {
        path = join(path, 'index.html');
        info = await stat(path);
      }
      const body = await readFile(path);
      const ext = extname(path);
      return {
        body,
        type: contentTypes[ext] ?? 'application/octet-stream',
        gzip: compressible.has(ext) ? () => compressed(path, info, body) : undefined,
      };
    } catch (error) {
      const code = error instanceof Error && 'code' in error ? error.code : undefined;
      if (code === 'ENOENT' || code === 'ENOTDIR') {
        return undefined;
      }
      throw error;
    }
  }

  return async (request, response) => {
    /** @type {Record<string, string | number>} */
    const headers = { ...securityHeaders };
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...headers, Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = await load(urlPath);
    if (!file) {
      const body = 'Not found';
      response.writeHead(404, {
        ...headers,
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
      });
      response.end(request.method === 'HEAD' ? undefined : body);
      return;
    }
    let body = file.body;
    headers['Content-Type'] = file.type;
    headers['Cache-Control'] = urlPath.startsWith('/assets/')
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
    if (file.gzip) {
      headers['Vary'] = 'Accept-Encoding';
      if (acceptsGzip(request)) {
        body = await file.gzip();
        headers['Content-Encoding'] = 'gzip';
      }
    }
    headers['Content-Length'] = body.length;
    response.writeHead(200, headers);
    response.end(request.method === 'HEAD' ? undefined : body);
  };
}

/**
 * Starts a server for `dir` on host:port, over https when `tls` holds a key and certificate;
 * resolves with the server once it listens.
 *
 * @param {string} dir
 * @param {ServeStaticOptions} [options]
 * @returns {Promise<Server>}
 */
export function serveStatic(dir, { host = '127.0.0.1', port = 4173, tls, extraFiles } = {}) {
  const handler = staticHandler(dir, { extraFiles });
  // A failed request is a server bug: answer 500 rather than leave the browser waiting.
  /** @type {(request: IncomingMessage, response: ServerResponse) => void} */
  const listener = (request, response) => {
    handler(request, response).catch((error) => {
      console.error(error);
      if (!response.headersSent) response.writeHead(500, securityHeaders);
      response.end();
    });
  };
  const server = tls ? createHttpsServer(tls, listener) : createHttpServer(listener);
  return new Promise((resolveServer, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolveServer(server));
  });
}
