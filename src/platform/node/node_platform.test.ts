/*
 * Checks the Node service bundle against a real temporary folder, and the connectivity service
 * against a made-up interface table. The bundle tests share one root, so what one test stores is
 * still there for the next, and the folder is removed after the last test. The connectivity test
 * swaps its table between calls to see which refreshes reach a listener.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MissingPluginException } from '../runtime/errors';
import { NodeConnectivity } from './node_connectivity';
import { createNodePlatformServices } from './node_platform';

const root = mkdtempSync(nodePath.join(os.tmpdir(), 'lorvi-node-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('createNodePlatformServices', () => {
  it('keeps preferences and secure values below the root across runs', async () => {
    const first = await createNodePlatformServices({ rootDir: root, appVersion: '2.3.0', buildNumber: '108' });
    await first.preferences.setString('home_mode', 'study');
    await first.secureStorage.write('auth_token', 'tok');
    // New services on the same root act as a second run: their stores load from disk, so a value
    // found here cannot come from the memory of `first`.
    const second = await createNodePlatformServices({ rootDir: root });
    expect(second.preferences.getString('home_mode')).toBe('study');
    expect(await second.secureStorage.read('auth_token')).toBe('tok');
    expect(existsSync(nodePath.join(root, 'support', 'preferences.json'))).toBe(true);
    expect(await first.packageInfo.info()).toMatchObject({ version: '2.3.0', buildNumber: '108' });
  });

  it('can send a User-Agent, reports the host OS and has no native plugins', async () => {
    const services = await createNodePlatformServices({ rootDir: root });
    expect(services.http.canSetUserAgent).toBe(true);
    expect((await services.deviceInfo.info()).osRelease).toBe(os.release());
    expect(services.lifecycle.state).toBe('resumed');
    await expect(services.channels.invokeMethod('com.kestrow.lorvi/app_channel', 'getChannel')).rejects.toThrow(
      MissingPluginException,
    );
  });
});

describe('NodeConnectivity', () => {
  // Fills in `internal` alone and casts the rest away, so a test that depends on addresses or
  // families needs a fuller object.
  const address = (internal: boolean) => ({ internal }) as os.NetworkInterfaceInfo;

  it('names the kinds of external interfaces and answers none without them', async () => {
    let interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = {
      lo: [address(true)],
      wlan0: [address(false)],
      eth0: [address(false)],
      tun0: [address(false)],
    };
    // Passing a function instead of the table lets the reassignment of `interfaces` further down
    // show up in the next refresh.
    const connectivity = new NodeConnectivity(() => interfaces);
    expect(await connectivity.checkConnectivity()).toEqual(['ethernet', 'vpn', 'wifi']);
    const seen: string[][] = [];
    connectivity.onConnectivityChanged.listen((kinds) => seen.push(kinds));
    // The table has not changed since the check above, so this refresh must not add an entry to
    // `seen`.
    await connectivity.refresh();
    interfaces = { lo: [address(true)] };
    expect(await connectivity.refresh()).toEqual(['none']);
    // Gives an event delivered in a microtask the chance to arrive before `seen` is compared.
    await Promise.resolve();
    expect(seen).toEqual([['none']]);
  });
});
