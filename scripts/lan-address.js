import { networkInterfaces } from 'node:os';

/** Interfaces of containers and virtual machines, which a phone on the Wi-Fi cannot reach. */
const VIRTUAL_INTERFACE = /^(docker|br-|veth|virbr|vboxnet|vmnet|tailscale|utun|lo)/;

/** Home and office networks first: 192.168/16, then 10/8, then 172.16/12, then anything else. */
/** @param {string} address */
function rank(address) {
  const [a = 0, b = 0] = address.split('.').map(Number);
  if (a === 192 && b === 168) return 0;
  if (a === 10) return 1;
  if (a === 172 && b >= 16 && b < 32) return 2;
  return 3;
}

/**
 * This machine's IPv4 addresses that a phone on the same network may reach, the likeliest first:
 * no loopback, no link-local, no container bridges.
 *
 * @param {NodeJS.Dict<readonly import('node:os').NetworkInterfaceInfo[]>} [interfaces]
 * @returns {string[]}
 */
export function lanAddresses(interfaces = networkInterfaces()) {
  /** @type {string[]} */
  const found = [];
  for (const [name, entries] of Object.entries(interfaces)) {
    if (VIRTUAL_INTERFACE.test(name)) continue;
    for (const entry of entries ?? []) {
      if (entry.family !== 'IPv4' || entry.internal || entry.address.startsWith('169.254.')) {
        continue;
      }
      found.push(entry.address);
    }
  }
  return found.sort((x, y) => rank(x) - rank(y));
}
