// Serves the production build: on http://127.0.0.1 by default, or with `--lan` over https on this
// machine's LAN address for a phone on the same network (`--host ADDRESS` picks the address).
import { parseArgs } from 'node:util';
// @ts-expect-error qrcode-terminal ships no types; this script only calls generate().
import qrcode from 'qrcode-terminal';
import { loadOrCreateCertificate } from './certificate.js';
import { lanAddresses } from './lan-address.js';
import { serveStatic } from './static-server.js';

/** Where the local authority's certificate is offered for a phone to install. */
const CA_PATH = '/vextrel-demo-ca.crt';

const { values: options } = parseArgs({
  options: { lan: { type: 'boolean', default: false }, host: { type: 'string' } },
});
const port = Number(process.env.PORT ?? 4173);

if (!options.lan) {
  const host = options.host ?? '127.0.0.1';
  const server = await serveStatic('dist', { host, port });
  console.log(`Vextrel Demo is served at http://${host}:${listeningPort(server)}/`);
} else {
  const candidates = lanAddresses();
  const host = options.host ?? candidates[0];
  if (!host) {
    console.error('No LAN address found: join a network, or name the address with --host.');
    process.exit(1);
  }
  const { key, cert, ca } = await loadOrCreateCertificate('.cert', [host]);
  const server = await serveStatic('dist', {
    host,
    port,
    tls: { key, cert },
    extraFiles: { [CA_PATH]: { body: ca, type: 'application/x-x509-ca-cert' } },
  });
  const url = `https://${host}:${listeningPort(server)}/`;
  console.log(`Vextrel Demo is served on your LAN at ${url}\n`);
  qrcode.generate(url, { small: true });
  console.log('\nScan the code with your phone; the README says how to accept the certificate.');
  console.log(`To trust it for good (install, offline use), install ${new URL(CA_PATH, url).href}`);
  const others = candidates.filter((address) => address !== host);
  if (others.length > 0) {
    console.log(`Other addresses of this machine: ${others.join(', ')} (choose with --host).`);
  }
}

/** @param {import('node:net').Server} server */
function listeningPort(server) {
  const address = server.address();
  return typeof address === 'object' && address ? address.port : port;
}
