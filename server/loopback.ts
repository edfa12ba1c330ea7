import { BlockList, isIP } from 'node:net';
import { SettingError } from './setting_error';

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** True for 127.0.0.0/8, ::1 (also as an IPv4-mapped address) and the name localhost. */
export function isLoopbackHost(host: string | undefined): boolean {
  const name = (host ?? '')
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  if (name === 'localhost') return true;
  const family = isIP(name);
  if (family === 0) return false;
  return loopback.check(name, family === 4 ? 'ipv4' : 'ipv6');
}

/** Test hooks can rewrite any account, so they are only served on this machine. */
export function assertTestHooksAllowed(testHooks: boolean, host: string): void {
  if (testHooks && !isLoopbackHost(host)) {
    throw new SettingError(
      `Test hooks are on, so the service listens only on a loopback address (127.0.0.1, ::1 or localhost), not on ${host}.`,
    );
  }
}
