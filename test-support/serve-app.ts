/*
 * Serves the built app from the calling process and returns its URL with a function to stop it.
 */
import type { AddressInfo, Server } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '../scripts/static-server.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The production build in dist/, served on 127.0.0.1 the way `npm start` serves it. */
export async function serveApp(): Promise<{ readonly url: string; close(): Promise<void> }> {
  // Port 0 makes the system pick a free port, read back below.
  const server: Server = await serveStatic(join(root, 'dist'), { host: '127.0.0.1', port: 0 });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Resolves even if the server was already closed, since the error is dropped.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
