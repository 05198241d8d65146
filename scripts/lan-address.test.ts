/*
 * Feeds made-up interface tables to the address lookup, so the results do not depend on the
 * machine running the tests.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { expect, test } from 'vitest';
import { lanAddresses } from './lan-address.js';

function ipv4(address: string, internal = false): NetworkInterfaceInfo {
  return { address, family: 'IPv4', internal, netmask: '255.255.255.0', mac: '', cidr: null };
}

test('lists the addresses a phone can reach, home networks first', () => {
  const interfaces = {
    lo: [ipv4('127.0.0.1', true)],
    docker0: [ipv4('172.17.0.1')],
    eth0: [ipv4('172.20.5.3'), ipv4('169.254.10.1')],
    wlan0: [
      {
        address: 'fe80::1',
        family: 'IPv6',
        internal: false,
        netmask: 'ffff:ffff:ffff:ffff::',
        mac: '',
        cidr: null,
        scopeid: 3,
      } satisfies NetworkInterfaceInfo,
      ipv4('192.168.1.23'),
    ],
    tun0: [ipv4('100.64.0.2')],
    eth1: [ipv4('10.1.2.3')],
  };
  expect(lanAddresses(interfaces)).toEqual([
    '192.168.1.23',
    '10.1.2.3',
    '172.20.5.3',
    '100.64.0.2',
  ]);
});

test('finds nothing on a machine without a network', () => {
  expect(lanAddresses({ lo: [ipv4('127.0.0.1', true)] })).toEqual([]);
});
