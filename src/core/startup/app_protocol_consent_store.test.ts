/*
 * Checks how acceptance of the agreement is stored, announced and rolled back, using an in-memory
 * preferences store in place of the device's. Each test builds its own store object over its own
 * preferences, then looks at both what the store reports and what was really persisted. The change
 * stream and the installed storage hold are shared beyond a single store object, so tests that
 * touch them cancel or reset what they set up.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { StorageHold, StorageHolds } from '../../platform/storage_hold';
import { AppProtocolConsentStore } from './app_protocol_consent_store';

describe('AppProtocolConsentStore', () => {
  it('is not accepted on a fresh install and stores the flag with the local time once accepted', async () => {
    const prefs = new MemoryPreferencesStore();
    const store = new AppProtocolConsentStore({
      preferences: () => prefs,
      // Months count from zero, so 4 is May, and the final 12 is milliseconds, stored as `.012`.
      // The date is built and formatted in local time, so the expected text is the same in any
      // time zone.
      now: () => new Date(2024, 4, 6, 7, 8, 9, 12),
    });
    // Subscribed before the acceptance, because the event is sent during `markAccepted` and a
    // later listener could miss it.
    const announced = AppProtocolConsentStore.changes.first();
    expect(await store.hasAccepted()).toBe(false);
    expect(await store.acceptedAt()).toBeNull();
    await store.markAccepted();
    expect(prefs.persisted).toEqual({
      app_protocol_consent_accepted: true,
      app_protocol_consent_accepted_at: '2024-05-06T07:08:09.012',
    });
    await expect(announced).resolves.toBe(true);
    // Another store object over the same preferences sees it.
    expect(await new AppProtocolConsentStore({ preferences: () => prefs }).hasAccepted()).toBe(true);
  });

  it('lets a failed write reach the caller, leaving consent not stored and nothing announced', async () => {
    const prefs = new MemoryPreferencesStore();
    prefs.failWrites = true;
    const store = new AppProtocolConsentStore({ preferences: () => prefs });
    let heard = false;
    const sub = AppProtocolConsentStore.changes.listen(() => {
      heard = true;
    });
    await expect(store.markAccepted()).rejects.toThrow();
    // Events arrive asynchronously, so one microtask turn passes before cancelling; a wrongly sent
    // event would otherwise go unnoticed.
    await Promise.resolve();
    sub.cancel();
    expect(heard).toBe(false);
    expect(prefs.persisted).toEqual({});
    expect(await store.hasAccepted()).toBe(false);
  });

  it('takes the flag back when only the time cannot be written', async () => {
    class TimeWriteFails extends MemoryPreferencesStore {
      override async setString(key: string, value: string): Promise<void> {
        // Only the time key fails. The flag write succeeds first, which leads `markAccepted` into
        // the branch that removes the flag and rethrows the time's error.
        if (key === AppProtocolConsentStore.acceptedAtKey) throw new Error('quota exceeded');
        await super.setString(key, value);
      }
    }
    const prefs = new TimeWriteFails();
    const store = new AppProtocolConsentStore({ preferences: () => prefs });
    await expect(store.markAccepted()).rejects.toThrow('quota exceeded');
    expect(await store.hasAccepted()).toBe(false);
    expect(prefs.persisted).toEqual({});
  });

  it('moves what was held back into storage before the acceptance settles, and not when it fails', async () => {
    for (const fail of [true, false]) {
      const prefs = new MemoryPreferencesStore();
      prefs.failWrites = fail;
      const hold = new StorageHold(true);
      StorageHolds.install(hold);
      try {
        const accepted = new AppProtocolConsentStore({ preferences: () => prefs }).markAccepted();
        if (fail) await expect(accepted).rejects.toThrow();
        else await accepted;
        // A failed write throws before `release()` is reached, so the hold stays. On success the
        // release is awaited, so the hold is already gone when the promise settles.
        expect(hold.held).toBe(fail);
      } finally {
        StorageHolds.resetForTesting();
      }
    }
  });
});
