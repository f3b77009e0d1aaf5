/*
 * Checks both sides of haptics: that calls on the shared `AppHaptics` reach whichever port is
 * installed, and that the web port passes on a vibration pattern without letting a missing or
 * throwing `vibrate` reach the caller. The installed port is module state, so the silent default
 * is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppHaptics } from './haptics';
import { MemoryHaptics } from './memory/memory_haptics';
import { WebHaptics } from './web/web_haptics';

describe('haptics', () => {
  afterEach(() => AppHaptics.install(null));

  it('records through the installed port and falls silent again', () => {
    const memory = new MemoryHaptics();
    AppHaptics.install(memory);
    AppHaptics.lightImpact();
    AppHaptics.errorNotification();
    AppHaptics.selectionClick();
    expect(memory.calls).toEqual(['lightImpact', 'errorNotification', 'selectionClick']);
    AppHaptics.install(null);
    AppHaptics.lightImpact();
    // Still three: installing null swapped the recorder out, so the fourth call went to the silent
    // default.
    expect(memory.calls).toHaveLength(3);
  });

  it('vibrates where the browser can, and never throws where it cannot or refuses', () => {
    const patterns: unknown[] = [];
    const phone = {
      vibrate(pattern: number | number[]) {
        patterns.push(pattern);
        return true;
      },
    };
    new WebHaptics(phone).perform('errorNotification');
    expect(patterns).toEqual([[30, 60, 30]]);
    expect(() => new WebHaptics({}).perform('lightImpact')).not.toThrow();
    expect(() => new WebHaptics(undefined).perform('lightImpact')).not.toThrow();
    const refusing = {
      vibrate(): boolean {
        throw new Error('no activation');
      },
    };
    expect(() => new WebHaptics(refusing).perform('selectionClick')).not.toThrow();
  });
});
