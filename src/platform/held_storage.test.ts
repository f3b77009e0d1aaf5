/*
 * Tests the three held storage wrappers against memory-backed devices. The first group runs each
 * wrapper through its shared contract twice, once with the hold still on and once after release,
 * and then checks that the held runs left the devices alone. The second group follows single
 * releases step by step: what the device holds before, what the flush changes, and where later
 * calls go. The wrappers of the first group are built while the tests are being declared, so some
 * state is shared between a suite and the check after it.
 */
import { describe, expect, it } from 'vitest';
import { filesContract } from './contracts/files_contract';
import { preferencesContract } from './contracts/preferences_contract';
import { secureStorageContract } from './contracts/secure_storage_contract';
import { runContractSuite } from './contracts/vitest_contract_runner';
import { HeldFileSystem } from './held_file_system';
import { HeldPreferencesStore } from './held_preferences_store';
import { HeldSecureStorage } from './held_secure_storage';
import { MemoryFileSystem } from './memory/memory_file_system';
import { MemoryPreferencesStore } from './memory/memory_preferences_store';
import { MemorySecureStorage } from './memory/memory_secure_storage';
import { utf8Encode } from './runtime/encoding';
import { StorageHold } from './storage_hold';

const dirs = { supportDirectory: '/device/support', temporaryDirectory: '/device/tmp' };

/** A device store whose every write is counted, so a held wrapper can be shown to leave it alone. */
class CountingFileSystem extends MemoryFileSystem {
  /**
   * Counts `writeBytes` and `mkdir`, the two calls the file flush makes on the device. The count
   * goes up before the call runs, so a failed attempt counts too.
   */
  writes = 0;
  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.writes++;
    return super.writeBytes(path, bytes);
  }
  override async mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    this.writes++;
    return super.mkdir(path, options);
  }
}

describe('the storage wrappers keep their contracts', () => {
  const heldPrefsDevice = new MemoryPreferencesStore();
  // This hold is never released, and the last test of the group uses the same store again to look
  // at what reached its device.
  const heldPrefs = new HeldPreferencesStore(heldPrefsDevice, new StorageHold(true), ['consent']);
  runContractSuite(
    'HeldPreferencesStore while held',
    preferencesContract(() => heldPrefs),
  );
  const releasedPrefsDevice = new MemoryPreferencesStore();
  const releasedHold = new StorageHold(true);
  const releasedPrefs = new HeldPreferencesStore(releasedPrefsDevice, releasedHold);
  // Not awaited, as this runs while tests are declared. Nothing was held yet, so the flush has
  // nothing to write.
  void releasedHold.release();
  runContractSuite(
    'HeldPreferencesStore released',
    preferencesContract(
      () => {
        // One device serves the whole suite, so the failure switched on by `breakWrites` has to be
        // undone whenever the contract asks for the store.
        releasedPrefsDevice.failWrites = false;
        return releasedPrefs;
      },
      {
        breakWrites: () => {
          releasedPrefsDevice.failWrites = true;
        },
      },
    ),
  );

  const heldSecureDevice = new MemorySecureStorage();
  const heldSecure = new HeldSecureStorage(heldSecureDevice, new StorageHold(true));
  runContractSuite(
    'HeldSecureStorage while held',
    secureStorageContract(() => heldSecure),
  );
  const releasedSecureHold = new StorageHold(true);
  const releasedSecure = new HeldSecureStorage(new MemorySecureStorage(), releasedSecureHold);
  // The suite needs no wait for this release: calls on the released wrapper wait for the flush
  // themselves.
  void releasedSecureHold.release();
  runContractSuite(
    'HeldSecureStorage released',
    secureStorageContract(() => releasedSecure),
  );

  const heldFilesDevice = new CountingFileSystem({
    supportDir: dirs.supportDirectory,
    tempDir: dirs.temporaryDirectory,
  });
  // Taken before any wrapper exists, so the later check compares against this start and not an
  // assumed zero.
  const heldFilesStart = heldFilesDevice.writes;
  runContractSuite(
    'HeldFileSystem while held',
    filesContract(() => new HeldFileSystem(heldFilesDevice, new StorageHold(true), dirs)),
  );
  runContractSuite(
    'HeldFileSystem released',
    filesContract(() => {
      const hold = new StorageHold(true);
      const files = new HeldFileSystem(new MemoryFileSystem(), hold, dirs);
      void hold.release();
      return files;
    }),
  );

  it('while held, the device stores got nothing but the pass-through key', async () => {
    await heldPrefs.setBool('consent', true);
    // An exact match: any other key the contract set on this store would show here if it had
    // leaked through.
    expect(heldPrefsDevice.persisted).toEqual({ consent: true });
    expect(heldSecureDevice.values.size).toBe(0);
    expect(heldFilesDevice.writes).toBe(heldFilesStart);
  });
});

describe('releasing a hold', () => {
  it('writes the held preferences through, removes what the held state removed, and goes direct after', async () => {
    const device = new MemoryPreferencesStore({ kept: 'a', dropped: 'b', consent: false });
    const hold = new StorageHold(true);
    const prefs = new HeldPreferencesStore(device, hold, ['consent']);
    expect(prefs.getString('kept')).toBe('a');
    await prefs.setString('device_uuid', 'id-1');
    await prefs.setStringList('list', ['x']);
    await prefs.setDouble('ratio', 0.5);
    await prefs.remove('dropped');
    await prefs.setBool('consent', true);
    // Only `consent` has changed on the device; the removal of `dropped` and the three new keys
    // exist in memory alone.
    expect(device.persisted).toEqual({ kept: 'a', dropped: 'b', consent: true });
    // Sorted because pass-through keys are listed after the held ones.
    expect(prefs.getKeys().sort()).toEqual(['consent', 'device_uuid', 'kept', 'list', 'ratio']);

    await hold.release();
    // `kept` is equal on both sides and is not rewritten, `dropped` is removed because the held
    // copy lacks it, and the three new keys are added.
    expect(device.persisted).toEqual({ kept: 'a', consent: true, device_uuid: 'id-1', list: ['x'], ratio: 0.5 });
    await prefs.setInt('later', 3);
    expect(device.persisted.later).toBe(3);
  });

  it('applies held secure deletes before held writes; calls during the move wait for it', async () => {
    const device = new MemorySecureStorage({ old: '1', gone: '2' });
    const hold = new StorageHold(true);
    const secure = new HeldSecureStorage(device, hold);
    // Null although the device has `old`: unlike the preferences, held secure storage does not
    // start from the stored values.
    expect(await secure.read('old')).toBeNull();
    await secure.deleteAll();
    await secure.write('token', 't');
    await secure.write('temp', 'x');
    // Leaves `temp` among the deleted keys and out of memory. The flush thus runs `deleteAll`,
    // deletes `temp`, then writes `token`; writing first would lose `token` to the `deleteAll`.
    await secure.delete('temp');
    const releasing = hold.release();
    const readDuring = secure.read('token');
    await releasing;
    expect(await readDuring).toBe('t');
    expect(Object.fromEntries(device.values)).toEqual({ token: 't' });
  });

  it('copies held folders and files, and a file opened while held goes on in the device copy', async () => {
    const device = new MemoryFileSystem({ supportDir: dirs.supportDirectory, tempDir: dirs.temporaryDirectory });
    // Known only to the device. The flush copies over what is there without clearing it, so this
    // file must survive.
    await device.writeText('/device/support/stale.txt', 'device');
    const hold = new StorageHold(true);
    const files = new HeldFileSystem(device, hold, dirs);
    await files.mkdir('/device/support/diagnostics/empty', { recursive: true });
    await files.writeText('/device/support/diagnostics/log.jsonl', 'one\n');
    const handle = await files.open('/device/tmp/cache.bin');
    await handle.write(0, new Uint8Array([1, 2, 3]));
    expect(await device.exists('/device/support/diagnostics')).toBe(false);

    // A change made right as the hold ends is part of the copy.
    const appended = files.append('/device/support/diagnostics/log.jsonl', utf8Encode('two\n'));
    await hold.release();
    await appended;
    expect(await device.readText('/device/support/diagnostics/log.jsonl')).toBe('one\ntwo\n');
    // An empty folder arrives only because the flush makes directories as entries of their own,
    // not just as parents of files.
    expect(await device.exists('/device/support/diagnostics/empty')).toBe(true);
    expect(await device.readText('/device/support/stale.txt')).toBe('device');
    // The first call after the release closes the held file and opens the device's. Position 3
    // follows the three copied bytes, giving 1, 2, 3, 4.
    await handle.write(3, new Uint8Array([4]));
    await handle.close();
    expect(Array.from(await device.readBytes('/device/tmp/cache.bin'))).toEqual([1, 2, 3, 4]);
  });

  it('a failing flush is reported and the others still run; release settles once for every caller', async () => {
    const device = new MemoryPreferencesStore();
    device.failWrites = true;
    const secureDevice = new MemorySecureStorage();
    const hold = new StorageHold(true);
    const failures: string[] = [];
    // Receives the label under which the failing flusher was registered.
    hold.onFlushError = (what) => failures.push(what);
    const prefs = new HeldPreferencesStore(device, hold);
    const secure = new HeldSecureStorage(secureDevice, hold);
    await prefs.setString('k', 'v');
    await secure.write('s', 'v');
    const first = hold.release();
    // The very same promise, so a second caller cannot start a second flush.
    expect(hold.release()).toBe(first);
    // Resolves despite the failed flush; the failure is reported through `onFlushError` alone.
    await first;
    expect(failures).toEqual(['preferences']);
    // The secure storage registered after the failing preferences, and its flush still ran.
    expect(secureDevice.values.get('s')).toBe('v');
    expect(hold.held).toBe(false);
  });
});
