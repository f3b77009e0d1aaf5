/*
 * Builds test cases for a key-value store whose reads are synchronous and whose writes return
 * promises. Most cases start from a store that was opened and then cleared, because every `open`
 * shares one backing storage and would otherwise show keys left by an earlier case. Calling `open`
 * again without clearing is how a case proves that a value was really stored. The failing-write
 * case is added last, and only when the caller can supply a way to break writes.
 */
import { type PreferencesStore, PreferencesWriteError } from '../preferences';
import type { ContractTest } from './contract_assert';

export interface PreferencesContractOptions {
  /**
   * Makes every later write of `store` fail (for example by taking its
   * backing file away). Without it the lost-write case is not run.
   */
  breakWrites?: (store: PreferencesStore) => void | Promise<void>;
}

/**
 * The behaviour every `PreferencesStore` shares. `open` gives a store over
 * the same backing storage each time, so a second `open` shows what the
 * first one stored.
 */
export function preferencesContract(
  open: () => PreferencesStore | Promise<PreferencesStore>,
  options: PreferencesContractOptions = {},
): ContractTest[] {
  // Clearing is awaited before the store is handed out, so a late clear cannot wipe what the case
  // writes next.
  const fresh = async () => {
    const store = await open();
    await store.clear();
    return store;
  };
  const tests: ContractTest[] = [
    {
      name: 'each type round-trips and typed reads of another type answer null',
      run: async (t) => {
        const store = await fresh();
        await store.setString('s', '月落乌啼');
        // `false`, like the empty string inside the list below, must come back as itself and not
        // be taken for a missing value.
        await store.setBool('b', false);
        await store.setInt('i', -42);
        await store.setDouble('d', 2.5);
        await store.setStringList('l', ['a', '', '霜']);
        t.equal(store.getString('s'), '月落乌啼');
        t.equal(store.getBool('b'), false);
        t.equal(store.getInt('i'), -42);
        t.equal(store.getDouble('d'), 2.5);
        t.deepEqual(store.getStringList('l'), ['a', '', '霜']);
        t.equal(store.getInt('s'), null, 'getInt of a string');
        t.equal(store.getString('i'), null, 'getString of an int');
        t.equal(store.getBool('s'), null, 'getBool of a string');
        t.equal(store.getStringList('s'), null, 'getStringList of a string');
        t.equal(store.getInt('d'), null, 'getInt of a fraction');
        t.equal(store.getString('missing'), null);
        t.deepEqual(store.get('l'), ['a', '', '霜']);
        // Sorted first, because the order in which a store lists its keys is not part of the
        // contract.
        t.deepEqual([...store.getKeys()].sort(), ['b', 'd', 'i', 'l', 's']);
        t.equal(store.containsKey('b'), true);
        t.equal(store.containsKey('missing'), false);
      },
    },
    {
      name: 'values survive reopening, remove and clear are stored too',
      run: async (t) => {
        const store = await fresh();
        await store.setString('keep', 'yes');
        await store.setStringList('list', ['x', 'y']);
        await store.setInt('gone', 1);
        await store.remove('gone');
        // Removing a key that was never set must resolve; a rejection here would fail the case.
        await store.remove('never-set');
        const again = await open();
        t.equal(again.getString('keep'), 'yes');
        t.deepEqual(again.getStringList('list'), ['x', 'y']);
        t.equal(again.containsKey('gone'), false);
        await again.clear();
        t.deepEqual((await open()).getKeys(), []);
      },
    },
    {
      name: 'a read sees a write at once, before its promise settles',
      run: async (t) => {
        const store = await fresh();
        // Not awaited on purpose: the next line reads in the same turn, so the store has to update
        // its in-memory view before it returns the promise.
        const pending = store.setString('k', 'v1');
        t.equal(store.getString('k'), 'v1');
        await pending;
      },
    },
    {
      name: 'string lists are copied in and out',
      run: async (t) => {
        const store = await fresh();
        const list = ['a', 'b'];
        await store.setStringList('l', list);
        // Changes the caller's list after the write, then the list a read returned. If the store
        // shared either array, `c` or `d` would show up in the last read.
        list.push('c');
        store.getStringList('l')?.push('d');
        t.deepEqual(store.getStringList('l'), ['a', 'b']);
      },
    },
    {
      name: 'values a store cannot keep are refused',
      run: async (t) => {
        const store = await fresh();
        await t.rejects(store.setInt('i', 1.5), undefined, 'setInt of a fraction');
        await t.rejects(store.setDouble('d', Number.NaN), undefined, 'setDouble of NaN');
        // A refused value must leave no trace, although accepted writes are visible at once.
        t.equal(store.containsKey('i'), false);
        t.equal(store.containsKey('d'), false);
      },
    },
  ];
  // Held in a constant so that TypeScript still knows it is defined inside the `run` closure
  // below.
  const { breakWrites } = options;
  if (breakWrites) {
    tests.push({
      name: 'a write that cannot be stored fails for its caller and is undone',
      run: async (t) => {
        const store = await fresh();
        // Stored while writes still work, so the case can tell a return to the old value from a
        // mere removal of the failed one.
        await store.setString('k', 'stored');
        await breakWrites(store);
        const error = await t.rejects(store.setString('k', 'lost'), PreferencesWriteError);
        t.equal((error as PreferencesWriteError).key, 'k');
        t.equal(store.getString('k'), 'stored', 'the failed value is not kept');
        await t.rejects(store.remove('k'), PreferencesWriteError);
        t.equal(store.getString('k'), 'stored', 'a failed remove keeps the value');
        // This key had no earlier value, so undoing the write means the key is absent again, not
        // present with null.
        await t.rejects(store.setBool('new', true), PreferencesWriteError);
        t.equal(store.containsKey('new'), false);
      },
    });
  }
  return tests;
}
