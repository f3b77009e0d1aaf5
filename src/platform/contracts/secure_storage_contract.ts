/*
 * Builds test cases for an asynchronous store of secret strings. Both cases begin by opening the
 * storage and deleting everything in it, since each `open` reaches the same backing store. They
 * then write, and check through single reads, `readAll` or a newly opened storage what was kept.
 */
import type { SecureStorage } from '../secure_storage';
import type { ContractTest } from './contract_assert';

/**
 * The behaviour every `SecureStorage` shares. `open` gives a storage over the
 * same backing store each time, so a second `open` shows what the first wrote.
 */
export function secureStorageContract(open: () => SecureStorage | Promise<SecureStorage>): ContractTest[] {
  const fresh = async () => {
    const storage = await open();
    await storage.deleteAll();
    return storage;
  };
  return [
    {
      name: 'write, read, overwrite and delete one key',
      run: async (t) => {
        const storage = await fresh();
        t.equal(await storage.read('auth_token'), null);
        await storage.write('auth_token', 'first');
        // Overwrites with text outside ASCII, so one read checks both replacement and encoding.
        await storage.write('auth_token', 'second 令牌');
        t.equal(await storage.read('auth_token'), 'second 令牌');
        await storage.write('empty', '');
        t.equal(await storage.read('empty'), '', 'an empty value is a value');
        await storage.delete('auth_token');
        // Deleting an unknown key must resolve quietly.
        await storage.delete('never-written');
        t.equal(await storage.read('auth_token'), null);
        t.deepEqual(await storage.readAll(), { empty: '' });
      },
    },
    {
      name: 'values survive reopening and deleteAll removes every key',
      run: async (t) => {
        const storage = await fresh();
        const session = JSON.stringify({ user_id: 7, phone: '13800000000' });
        // The three writes run at the same time. A store that loads, changes and saves one shared
        // record without queueing could lose one of them, and the `readAll` below would show it.
        await Promise.all([storage.write('a', '1'), storage.write('b', '2'), storage.write('auth_session', session)]);
        const again = await open();
        t.deepEqual(await again.readAll(), { a: '1', b: '2', auth_session: session });
        await again.deleteAll();
        t.deepEqual(await (await open()).readAll(), {});
        t.equal(await (await open()).read('a'), null);
      },
    },
  ];
}
