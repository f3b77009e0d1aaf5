/*
 * Checks several memory services on their own, then the factory that assembles the full set. The
 * stream cases collect events in an array and let a microtask pass before comparing, because
 * listeners are not called during `set`. The factory case reads through both the assembled set and
 * the object passed in, to show that they are one and the same.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClipboard } from './memory_clipboard';
import { MemoryConnectivity } from './memory_connectivity';
import { MemoryLifecycle } from './memory_lifecycle';
import { createMemoryPlatformServices } from './memory_platform';
import { MemoryUrlLauncher } from './memory_url_launcher';

describe('memory platform services', () => {
  it('announces connectivity changes and answers the current kinds', async () => {
    const connectivity = new MemoryConnectivity(['wifi']);
    const seen: string[][] = [];
    connectivity.onConnectivityChanged.listen((kinds) => seen.push(kinds));
    connectivity.set(['none']);
    connectivity.set(['mobile', 'vpn']);
    expect(await connectivity.checkConnectivity()).toEqual(['mobile', 'vpn']);
    await Promise.resolve();
    // Both changes arrive, in order, although the second was set before the first had been
    // delivered.
    expect(seen).toEqual([['none'], ['mobile', 'vpn']]);
  });

  it('announces lifecycle moves but not repeats of the same state', async () => {
    const lifecycle = new MemoryLifecycle();
    const seen: string[] = [];
    lifecycle.changes.listen((state) => seen.push(state));
    lifecycle.set('paused');
    // Equal to the current state, so three `set` calls lead to two events.
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await Promise.resolve();
    expect(seen).toEqual(['paused', 'resumed']);
    expect(lifecycle.state).toBe('resumed');
  });

  it('launches only URLs of known schemes and records them', async () => {
    const launcher = new MemoryUrlLauncher();
    // The default schemes are http, https, mailto and tel, so this one is turned down and leaves
    // no entry in `launched`.
    expect(await launcher.launch('weixin://dl/business')).toBe(false);
    expect(await launcher.launch('https://example.test/', { mode: 'externalApplication' })).toBe(true);
    // Text without a scheme and colon at its start yields no scheme, which counts as not
    // launchable rather than as an error.
    expect(await launcher.canLaunch('not a url')).toBe(false);
    expect(launcher.launched).toEqual([{ url: 'https://example.test/', mode: 'externalApplication' }]);
  });

  it('builds a full set and keeps overrides', async () => {
    const clipboard = new MemoryClipboard();
    const services = createMemoryPlatformServices({ clipboard });
    expect(services.clipboard).toBe(clipboard);
    await services.clipboard.setText('复制');
    expect(await clipboard.getText()).toBe('复制');
    expect((await services.packageInfo.info()).packageName).toBe('com.kestrow.lorvi');
    // The support directory is there in a fresh file system, without anything having been written
    // first.
    expect(await services.files.exists(await services.files.applicationSupportDirectory())).toBe(true);
  });
});
