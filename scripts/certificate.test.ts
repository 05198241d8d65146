/*
 * Exercises certificate creation with real files on disk and a real TLS handshake. The tests share
 * one temporary directory but each works in its own subfolder, so a pair written by one is not
 * picked up by another. The first test follows the chain from generation through an HTTPS server
 * to a verifying client; the others call the loader twice on one folder and compare the results.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { get } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadOrCreateCertificate } from './certificate.js';
import { contentSecurityPolicy } from './headers.js';
import { serveStatic } from './static-server.js';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'certificate-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the LAN certificate', () => {
  test('serves the app over https to a client that trusts only the local authority', async () => {
    const { key, cert, ca } = await loadOrCreateCertificate(join(dir, 'serve'), ['127.0.0.1']);
    // Port 0 lets the system pick a free port, which is read back from the server below.
    const server = await serveStatic(join(dir, 'serve'), {
      host: '127.0.0.1',
      port: 0,
      tls: { key, cert },
      extraFiles: { '/ca.crt': { body: ca, type: 'application/x-x509-ca-cert' } },
    });
    try {
      const { port } = server.address() as AddressInfo;
      // Verification is on: the chain must lead to `ca` and name 127.0.0.1.
      const reply = await new Promise<{ status?: number; csp?: string | string[]; body: string }>(
        (resolve, reject) => {
          // `ca` replaces Node's default authorities for this request, so a chain ending anywhere
          // else rejects the promise.
          get({ host: '127.0.0.1', port, path: '/ca.crt', ca }, (response) => {
            let body = '';
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => (body += chunk));
            response.on('end', () =>
              resolve({
                status: response.statusCode,
                csp: response.headers['content-security-policy'],
                body,
              }),
            );
          }).on('error', reject);
        },
      );
      expect(reply).toEqual({ status: 200, csp: contentSecurityPolicy, body: ca });
    } finally {
      // Runs even when the request fails, so no listener outlives the test.
      await new Promise((resolve) => server.close(resolve));
    }
  });

  test('is made once and kept while it covers the address', async () => {
    const first = await loadOrCreateCertificate(join(dir, 'keep'), ['192.168.1.20']);
    // A regenerated pair would carry a new key, so equality shows that the stored files were read
    // back.
    const again = await loadOrCreateCertificate(join(dir, 'keep'), ['192.168.1.20']);
    expect(again).toEqual(first);
  });

  test('is remade under the same authority when the machine moves to another address', async () => {
    const before = await loadOrCreateCertificate(join(dir, 'move'), ['192.168.1.20']);
    const after = await loadOrCreateCertificate(join(dir, 'move'), ['10.0.0.7']);
    expect(after.ca).toBe(before.ca);
    expect(after.key).not.toBe(before.key);
    // X509Certificate parses the first certificate of the PEM text, so these checks concern the
    // server's certificate, not the authority's that follows it.
    const server = new X509Certificate(after.cert);
    expect(server.checkIP('10.0.0.7')).toBe('10.0.0.7');
    expect(server.checkIP('192.168.1.20')).toBeUndefined();
    expect(server.ca).toBe(false);
    expect(server.verify(new X509Certificate(after.ca).publicKey)).toBe(true);
  });
});
