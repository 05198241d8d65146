/*
 * Callers may pass their own interface table instead of the machine's.
 */
import type { NetworkInterfaceInfo } from 'node:os';

export function lanAddresses(interfaces?: NodeJS.Dict<readonly NetworkInterfaceInfo[]>): string[];
