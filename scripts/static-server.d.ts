import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export function staticHandler(
  dir: string,
): (request: IncomingMessage, response: ServerResponse) => Promise<void>;
export function serveStatic(dir: string, options?: { host?: string; port?: number }): Promise<Server>;
