/*
 * Checks how readSettings turns environment strings into settings, or refuses them by throwing
 * before the server starts. The first group covers which address the server listens on, which
 * depends on the WeChat gateway chosen and on whether HOST is loopback. The second covers the
 * span, count, folder and command of the backups. Each case passes its own small environment
 * object, so the fallbacks apply to what it leaves out.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './config.ts';
import { officialEnv } from './testing/wechat-fake.ts';

const official = officialEnv({ base: 'http://127.0.0.1:9' });

describe('HOST and SIMULATOR_ON_NETWORK', () => {
  // The flag reports the outcome, not the wish: SIMULATOR_ON_NETWORK=yes with a loopback host
  // still gives false.
  it.each<[string, Record<string, string>, { host: string; simulatorOnNetwork: boolean }]>([
    ['the simulator by default', {}, { host: '127.0.0.1', simulatorOnNetwork: false }],
    ['the simulator on a loopback name', { HOST: 'localhost' }, { host: 'localhost', simulatorOnNetwork: false }],
    ['the simulator on IPv6 loopback', { HOST: '::1' }, { host: '::1', simulatorOnNetwork: false }],
    ['the simulator on another loopback address', { HOST: '127.0.0.2' }, { host: '127.0.0.2', simulatorOnNetwork: false }],
    ['the simulator on loopback with the setting', { SIMULATOR_ON_NETWORK: 'yes' }, { host: '127.0.0.1', simulatorOnNetwork: false }],
    ['the simulator opened to the network on purpose', { HOST: '0.0.0.0', SIMULATOR_ON_NETWORK: 'yes' }, { host: '0.0.0.0', simulatorOnNetwork: true }],
    ['the official platform by default', official, { host: '0.0.0.0', simulatorOnNetwork: false }],
    ['the official platform on an address of the network', { ...official, HOST: '192.168.1.20' }, { host: '192.168.1.20', simulatorOnNetwork: false }],
  ])('should listen for %s as told', (_case, env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  // 127.0.0.1.example begins like a loopback address but is no IPv4 address, so the prefix alone
  // does not let it through.
  it.each(['0.0.0.0', '::', '192.168.1.20', 'shop-pc.lan', '127.0.0.1.example'])('should stop the start of the simulator on %j without the setting', (host) => {
    expect(() => readSettings({ HOST: host })).toThrow(/^Setting HOST is ".*", an address beyond this machine, .*SIMULATOR_ON_NETWORK=yes/);
    expect(() => readSettings({ HOST: host, SIMULATOR_ON_NETWORK: 'no' })).toThrow(/SIMULATOR_ON_NETWORK=yes/);
  });

  // The match is exact, and an empty string counts as set, so it does not fall back to "no".
  it.each(['true', '1', 'YES', ''])('should stop the start on SIMULATOR_ON_NETWORK=%j', (value) => {
    expect(() => readSettings({ HOST: '0.0.0.0', SIMULATOR_ON_NETWORK: value })).toThrow(/^Setting SIMULATOR_ON_NETWORK is invalid/);
  });
});

describe('the backup settings', () => {
  // An absolute DATA_DIR keeps the expected folder independent of where the tests run.
  it('should back up into DATA_DIR/backups every 6 hours and keep 14 by default', () => {
    expect(readSettings({ DATA_DIR: '/srv/shop' }).backup).toEqual({ dir: '/srv/shop/backups', everyMs: 6 * 60 * 60 * 1000, keep: 14, command: undefined });
  });

  it.each<[string, number | undefined]>([
    ['30m', 30 * 60 * 1000],
    ['1d', 24 * 60 * 60 * 1000],
    ['off', undefined],
  ])('should read BACKUP_EVERY=%s', (value, everyMs) => {
    expect(readSettings({ BACKUP_EVERY: value }).backup.everyMs).toBe(everyMs);
  });

  it('should split BACKUP_COMMAND into its words, run without a shell', () => {
    expect(readSettings({ BACKUP_COMMAND: ' rsync -a {}  backup@nas:zentoli/ ' }).backup.command).toEqual(['rsync', '-a', '{}', 'backup@nas:zentoli/']);
  });

  // A bare 6 has no unit, 5m is under the ten-minute floor and 31d over the thirty-day ceiling.
  it.each([
    ['BACKUP_EVERY', '6'],
    ['BACKUP_EVERY', '5m'],
    ['BACKUP_EVERY', '31d'],
    ['BACKUP_EVERY', 'daily'],
    ['BACKUP_KEEP', '0'],
    ['BACKUP_KEEP', 'all'],
  ])('should stop the start on %s=%j', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`^Setting ${name} is invalid`));
  });
});
