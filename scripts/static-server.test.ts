/*
 * Starts a real HTTP server over a throwaway build folder and checks the status, headers and raw
 * bytes of its replies. The `beforeAll` hook fills `parent`, `server` and `port`, and `send` reads
 * `port` at call time, so it works only once that hook has finished. The tests share one server
 * and change no files, so none depends on another having run first.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { contentSecurityPolicy } from './headers.js';
import { serveStatic } from './static-server.js';

/**
 * The body stays as the bytes received: `node:http` does not decompress, so a gzipped reply can be
 * measured and unpacked by the test itself.
 */
interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request: the path goes out exactly as written, `..` and escapes included. */
function send(
  path: string,
  { method = 'GET', headers = {} }: { method?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port, path, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

// A wasm header and enough zeros to be worth compressing.
const wasm = Buffer.concat([Buffer.from('0061736d01000000', 'hex'), Buffer.alloc(4096)]);
/**
 * The folder above the served one, kept so that cleanup removes the build and the file beside it
 * together.
 */
let parent: string;
let server: Server;
let port: number;

beforeAll(async () => {
  // The build sits next to a file it must never give away.
  parent = await mkdtemp(join(tmpdir(), 'static-server-'));
  const dist = join(parent, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(parent, 'secret.txt'), 'not for the web');
  const files: Record<string, string | Buffer> = {
    'index.html': '<!doctype html><title>app</title>',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'manifest.webmanifest': '{"name":"app"}',
    'icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    'assets/index-abc123.js': 'console.log("app");',
    'assets/decoder.worker-def456.js': 'postMessage({ type: "ready" });',
    'assets/zxing_reader-789.wasm': wasm,
  };
  for (const [name, body] of Object.entries(files)) await writeFile(join(dist, name), body);
  // Port 0 lets the system pick a free port, so the real number is known only after listening.
  // `serveStatic` resolves at that point, which is why `address()` can be read straight away and
  // holds an object with a port.
  server = await serveStatic(dist, { host: '127.0.0.1', port: 0 });
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // Closing waits for open connections to end, so the folder is deleted only when no request can
  // still be reading from it.
  await new Promise((resolve) => server.close(resolve));
  await rm(parent, { recursive: true, force: true });
});

describe('the static server', () => {
  test.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    // The service worker is revalidated on every check, so an update is found.
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/icon-192.png', 'image/png', 'no-cache'],
    [
      '/assets/index-abc123.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    // The worker runs under its own response's policy, which must let it compile the decoder.
    [
      '/assets/decoder.worker-def456.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    // instantiateStreaming refuses any other type.
    ['/assets/zxing_reader-789.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
  ])('serves %s as %s with the security headers', async (path, type, caching) => {
    const reply = await send(path);
    expect(reply.status).toBe(200);
    expect(reply.headers).toMatchObject({
      'content-type': type,
      'cache-control': caching,
      'content-security-policy': contentSecurityPolicy,
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    });
    // The comparison above would still pass if the shared policy constant lost this source, so it
    // is checked by name.
    expect(reply.headers['content-security-policy']).toContain("'wasm-unsafe-eval'");
  });

  // These paths fail at different stages. URL parsing collapses `/../` and `/%2e%2e/`, leaving
  // `/secret.txt`, which does not exist inside `dist`. `%2f` survives parsing, so
  // `/assets/..%2f..%2fsecret.txt` is decoded and then normalised to that same path. `%00` decodes
  // to a NUL, which is rejected, and `%E0%A4%A` is malformed, so decoding throws and the path
  // counts as not found.
  test.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e%5csecret.txt',
    '/index.html%00.png',
    '/%E0%A4%A',
    '/missing.js',
  ])('answers %s with a 404 that still carries the security headers', async (path) => {
    const reply = await send(path);
    expect(reply.status).toBe(404);
    expect(reply.body.toString()).not.toContain('not for the web');
    expect(reply.headers['content-security-policy']).toBe(contentSecurityPolicy);
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });

  test('gzips the wasm for a browser that takes it and sends it plain otherwise', async () => {
    const path = '/assets/zxing_reader-789.wasm';
    const zipped = await send(path, { headers: { 'Accept-Encoding': 'gzip, deflate, br' } });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers['vary']).toBe('Accept-Encoding');
    expect(Number(zipped.headers['content-length'])).toBe(zipped.body.length);
    // The original is 4104 bytes, an 8-byte header and 4096 zeros, so gzip is certain to shrink
    // it.
    expect(zipped.body.length).toBeLessThan(wasm.length);
    expect(gunzipSync(zipped.body)).toEqual(wasm);

    const plain = await send(path);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toEqual(wasm);
  });

  test('leaves PNGs uncompressed, as they are compressed already', async () => {
    // The request offers gzip, so only the file's type can be the reason for a plain reply.
    const reply = await send('/icon-192.png', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(reply.headers['content-encoding']).toBeUndefined();
  });

  test('refuses methods other than GET and HEAD', async () => {
    // A GET of this path succeeds, so the refusal comes from the method alone.
    const reply = await send('/', { method: 'POST' });
    expect(reply.status).toBe(405);
    expect(reply.headers['allow']).toBe('GET, HEAD');
    expect(reply.headers['content-security-policy']).toBe(contentSecurityPolicy);
  });
});
