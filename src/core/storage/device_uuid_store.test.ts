/*
 * Checks that DeviceUuidStore settles on one well-formed id and keeps it. The tests seed in-memory
 * storages, resolve through one or more store objects and compare the result with what was stored.
 * Fixed bytes and a controllable storage hold replace randomness and consent where a case needs
 * them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { StorageHold } from '../../platform/storage_hold';
import { DeviceUuidStore } from './device_uuid_store';

const pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function setup(secure: Record<string, string> = {}, prefs: Record<string, string> = {}) {
  const secureStorage = new MemorySecureStorage(secure);
  const preferences = new MemoryPreferencesStore(prefs);
  // Each make() gives a new store object over the same two storages, which shows that runs are
  // shared per storage and not per object.
  return { secureStorage, preferences, make: () => new DeviceUuidStore({ secureStorage, preferences }) };
}

describe('DeviceUuidStore', () => {
  it('makes one id for concurrent first calls, even from different store objects', async () => {
    const { secureStorage, preferences, make } = setup();
    // All three calls start before the first has finished, so the later two join its run.
    const ids = await Promise.all([make().resolveUuid(), make().resolveUuid(), make().resolveUuid()]);
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(pattern);
    expect(secureStorage.values.get('device_uuid')).toBe(ids[0]);
    expect(preferences.getString('device_uuid')).toBe(ids[0]);
    // That run is over by now, so this call takes the id from secure storage.
    expect(await make().resolveUuid()).toBe(ids[0]);
  });

  it.each([
    [
      'an upper-case stored id',
      { device_uuid: ' 0F8FAD5B-D9CB-469F-A165-70867728950E ' },
      {},
      '0f8fad5b-d9cb-469f-a165-70867728950e',
    ],
    [
      'a legacy id in the preferences',
      {},
      { device_uuid: '0f8fad5b-d9cb-469f-a165-70867728950e' },
      '0f8fad5b-d9cb-469f-a165-70867728950e',
    ],
  ])('keeps %s', async (_name, secure, prefs, expected) => {
    const { make, secureStorage } = setup(secure, prefs);
    expect(await make().resolveUuid()).toBe(expected);
    // Only a legacy id is written to secure storage here. A stored upper-case id is normalised in
    // the answer, but its entry is not rewritten.
    if (Object.keys(prefs).length) expect(secureStorage.values.get('device_uuid')).toBe(expected);
  });

  // Each row spoils a single digit of a valid id: 469f becomes 369f, and a165 becomes c165.
  it.each([
    ['third group not starting with 4', '0f8fad5b-d9cb-369f-a165-70867728950e'],
    ['fourth group not starting with 8, 9, a or b', '0f8fad5b-d9cb-469f-c165-70867728950e'],
  ])('replaces an id whose %s', async (_name, bad) => {
    const { make } = setup({ device_uuid: bad });
    const id = await make().resolveUuid();
    expect(id).not.toBe(bad);
    expect(id).toMatch(pattern);
  });

  it('sets the version and variant bits', () => {
    // With all bits set, byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 becomes (0xff &
    // 0x3f) | 0x80 = 0xbf, hence 4fff and bfff.
    const store = new DeviceUuidStore({ randomBytes: (n) => new Uint8Array(n).fill(0xff) });
    expect(store.generateUuidV4()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });

  it('makes no id while storage is held back for consent, and one at the first call after', async () => {
    const secureStorage = new MemorySecureStorage();
    const preferences = new MemoryPreferencesStore();
    const hold = new StorageHold(true);
    const store = new DeviceUuidStore({ secureStorage, preferences, hold: () => hold });
    // The empty answer must leave no trace in either storage, and it must not be remembered: the
    // same store makes a real id after the release.
    expect(await store.resolveUuid()).toBe('');
    expect(secureStorage.values.size).toBe(0);
    expect(preferences.getKeys()).toEqual([]);
    await hold.release();
    const id = await store.resolveUuid();
    expect(id).toMatch(pattern);
    expect(secureStorage.values.get('device_uuid')).toBe(id);
  });
});
