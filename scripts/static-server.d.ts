import type { IncomingMessage, Server, ServerResponse } from 'node:http';

/** A file served from memory at a fixed URL path. */
export interface ExtraFile {
  body: string | Uint8Array;
  type: string;
}

export interface StaticHandlerOptions {
  extraFiles?: Readonly<Record<string, ExtraFile>>;
}

export interface ServeStaticOptions extends StaticHandlerOptions {
  host?: string;
  port?: number;
  /** Serve https with this key and certificate chain (PEM). */
  tls?: { key: string; cert: string };
}

export function staticHandler(
  dir: string,
  options?: StaticHandlerOptions,
): (request: IncomingMessage, response: ServerResponse) => Promise<void>;

export function serveStatic(dir: string, options?: ServeStaticOptions): Promise<Server>;
