import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The title of every page of the linked site. */
export const linkedSiteTitle = 'Linked site';

/** One request the linked site answered. */
export interface Visit {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
}

/** A site on 127.0.0.1 that scanned codes link to; the caller closes it. */
export interface LinkedSite {
  /** Its origin, without a trailing slash: `${url}/path` is a page of it. */
  readonly url: string;
  /** Every request so far, in order. */
  readonly visits: readonly Visit[];
  close(): Promise<void>;
}

/** Starts the linked site: every path answers with the same small page, and is recorded. */
export async function serveLinkedSite(): Promise<LinkedSite> {
  const visits: Visit[] = [];
  const server = createServer((request, response) => {
    visits.push({ path: request.url ?? '', headers: request.headers });
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><title>${linkedSiteTitle}</title><h1>${linkedSiteTitle}</h1>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    visits,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
