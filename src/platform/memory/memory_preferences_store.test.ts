/*
 * Runs the shared preferences contract against the memory store, then adds cases for its initial
 * values and for writes that fail. The contract part reuses a single store, while the added cases
 * build their own.
 */
import { describe, expect, it } from 'vitest';
import { preferencesContract } from '../contracts/preferences_contract';
import { runContractSuite } from '../contracts/vitest_contract_runner';
import { PreferencesWriteError } from '../preferences';
import { MemoryPreferencesStore } from './memory_preferences_store';

const shared = new MemoryPreferencesStore();
runContractSuite(
  'MemoryPreferencesStore contract',
  preferencesContract(
    () => {
      // `breakWrites` leaves the switch on, so it is turned off again whenever the contract asks
      // for the store; stored values are not cleared here.
      shared.failWrites = false;
      return shared;
    },
    {
      breakWrites: (store) => {
        (store as MemoryPreferencesStore).failWrites = true;
      },
    },
  ),
);

describe('MemoryPreferencesStore', () => {
  it('starts from initial values, ignoring ones it cannot hold', () => {
    const store = new MemoryPreferencesStore({ a: 'x', n: 3, bad: { nested: true } as never });
    expect(store.getKeys().sort()).toEqual(['a', 'n']);
  });

  it('keeps a later write when an earlier one failed', async () => {
    const store = new MemoryPreferencesStore();
    store.failWrites = true;
    const first = store.setString('k', 'first');
    // Switched back before `first` is awaited, so its rejection depends on the flag being read
    // during the `setString` call itself.
    store.failWrites = false;
    const second = store.setString('k', 'second');
    await expect(first).rejects.toBeInstanceOf(PreferencesWriteError);
    await second;
    expect(store.getString('k')).toBe('second');
  });
});
