export interface ServerCertificate {
  /** The server's private key, PEM. */
  key: string;
  /** The server's certificate followed by the authority's, PEM. */
  cert: string;
  /** The local authority's certificate, PEM: what a phone installs to trust the server. */
  ca: string;
}

export function loadOrCreateCertificate(
  dir: string,
  addresses: readonly string[],
): Promise<ServerCertificate>;
