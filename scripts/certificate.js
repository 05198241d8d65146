import { X509Certificate } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * @typedef {object} ServerCertificate
 * @property {string} key The server's private key, PEM.
 * @property {string} cert The server's certificate followed by the authority's, PEM.
 * @property {string} ca The local authority's certificate, PEM: what a phone installs to trust
 *   the server.
 */

/** @typedef {{ cert: string, key: string }} KeyPair A certificate and its private key, PEM. */

/**
 * @param {string} dir
 * @param {string} name
 * @returns {Promise<KeyPair | undefined>} undefined when the pair was never written
 */
async function readPair(dir, name) {
  try {
    const [cert, key] = await Promise.all([
      readFile(join(dir, `${name}.pem`), 'utf8'),
      readFile(join(dir, `${name}-key.pem`), 'utf8'),
    ]);
    return { cert, key };
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * @param {string} dir
 * @param {string} name
 * @param {{ cert: string, private: string }} pems what `generate` made
 * @returns {Promise<KeyPair>}
 */
async function writePair(dir, name, pems) {
  await writeFile(join(dir, `${name}.pem`), pems.cert);
  await writeFile(join(dir, `${name}-key.pem`), pems.private, { mode: 0o600 });
  return { cert: pems.cert, key: pems.private };
}

/**
 * @param {string} pem
 * @param {number} days
 */
function validFor(pem, days) {
  return Date.parse(new X509Certificate(pem).validTo) - Date.now() > days * DAY_MS;
}

/** @param {number} days */
function inDays(days) {
  return new Date(Date.now() + days * DAY_MS);
}

/**
 * This machine's own certificate authority: made once, kept for ten years, so a phone that was
 * told to trust it keeps trusting the server's certificates when they are renewed.
 *
 * @param {string} dir
 * @returns {Promise<KeyPair>}
 */
async function loadOrCreateAuthority(dir) {
  const existing = await readPair(dir, 'ca');
  if (existing && validFor(existing.cert, 30)) return existing;
  const pems = await generate(
    [{ name: 'commonName', value: `Vextrel Demo local CA (${hostname()})` }],
    {
      keyType: 'ec',
      algorithm: 'sha256',
      notBeforeDate: inDays(-1),
      notAfterDate: inDays(3650),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    },
  );
  return writePair(dir, 'ca', pems);
}

/**
 * @param {string} pem
 * @param {KeyPair} ca
 * @param {readonly string[]} addresses
 */
function covers(pem, ca, addresses) {
  const cert = new X509Certificate(pem);
  return (
    cert.verify(new X509Certificate(ca.cert).publicKey) &&
    validFor(pem, 1) &&
    addresses.every((address) => cert.checkIP(address) !== undefined)
  );
}

/**
 * The TLS key and certificate chain for serving on `addresses` (IP literals), made on first use
 * in `dir` and remade when the machine's address changes or the certificate runs out. Returns
 * the server's key and chain and the authority's certificate (`ca`), which a phone may install.
 *
 * @param {string} dir
 * @param {readonly string[]} addresses
 * @returns {Promise<ServerCertificate>}
 */
export async function loadOrCreateCertificate(dir, addresses) {
  await mkdir(dir, { recursive: true });
  const ca = await loadOrCreateAuthority(dir);
  let server = await readPair(dir, 'server');
  if (!server || !covers(server.cert, ca, addresses)) {
    const pems = await generate([{ name: 'commonName', value: addresses[0] ?? 'localhost' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      // A day's grace for a phone whose clock runs behind; iOS refuses server certificates that
      // are valid for more than 825 days.
      notBeforeDate: inDays(-1),
      notAfterDate: inDays(365),
      ca: { key: ca.key, cert: ca.cert },
      extensions: [
        { name: 'basicConstraints', cA: false, critical: true },
        { name: 'keyUsage', digitalSignature: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            { type: 2, value: 'localhost' },
            ...addresses.map((ip) => ({ type: /** @type {const} */ (7), ip })),
          ],
        },
      ],
    });
    server = await writePair(dir, 'server', pems);
  }
  return { key: server.key, cert: `${server.cert.trim()}\n${ca.cert.trim()}\n`, ca: ca.cert };
}
