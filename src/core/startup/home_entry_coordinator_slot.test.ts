/*
 * Checks the holder through which the opening coordinator's code is loaded: concurrent loads share
 * one import, an interrupt takes effect whether it comes before or after the load, and a rejected
 * import does not block a later one. The holder keeps its state in static fields, so it is reset
 * before each test along with the coordinator.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HomeEntryCoordinator } from './home_entry_coordinator';
import { HomeEntryCoordinatorSlot } from './home_entry_coordinator_slot';

beforeEach(() => {
  HomeEntryCoordinator.resetForTesting();
  HomeEntryCoordinatorSlot.resetForTesting();
});

describe('HomeEntryCoordinatorSlot', () => {
  it('loads the code once and answers the app coordinator', async () => {
    let imports = 0;
    const importCode = async () => {
      imports++;
      return { HomeEntryCoordinator };
    };
    expect(HomeEntryCoordinatorSlot.current).toBeNull();
    // The second call is made while the first import is still pending, so it finds the stored
    // promise and awaits it instead of importing again.
    const [a, b] = await Promise.all([
      HomeEntryCoordinatorSlot.load(importCode),
      HomeEntryCoordinatorSlot.load(importCode),
    ]);
    expect(a).toBe(HomeEntryCoordinator.instance);
    expect(b).toBe(a);
    expect(HomeEntryCoordinatorSlot.current).toBe(a);
    expect(imports).toBe(1);
  });

  it.each([
    ['before the code is in: kept and handed over on load', true],
    ['once the code is in: at once', false],
  ])('an interrupt %s', async (_name, early) => {
    HomeEntryCoordinator.instance.preparedEntry = {} as never;
    if (early) HomeEntryCoordinatorSlot.interruptOpening();
    await HomeEntryCoordinatorSlot.load();
    if (!early) {
      // Loading alone must leave the opening running when no interrupt was kept.
      expect(HomeEntryCoordinator.instance.openingInterrupted).toBe(false);
      HomeEntryCoordinatorSlot.interruptOpening();
    }
    expect(HomeEntryCoordinator.instance.openingInterrupted).toBe(true);
  });

  it('tries a failed load again with the next call', async () => {
    await expect(HomeEntryCoordinatorSlot.load(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    // The slot's own rejection handler is attached before the caller's await, so the stored
    // promise is already cleared here and the next load can import afresh.
    expect(HomeEntryCoordinatorSlot.current).toBeNull();
    await expect(HomeEntryCoordinatorSlot.load()).resolves.toBe(HomeEntryCoordinator.instance);
  });
});
