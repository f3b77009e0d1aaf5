/*
 * Runs the typewriter on fake timers, so each tick is placed to the millisecond. The rig records
 * what every onTyped call received, which is the whole text so far rather than the new character.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GraphemeTypewriter } from './grapheme_typewriter';

describe('GraphemeTypewriter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function rig() {
    const typed: string[] = [];
    const writer = new GraphemeTypewriter({ onTyped: (text) => typed.push(text) });
    return { writer, typed };
  }

  it('types the first character at once and then one per 45 ms, whatever the chunks', async () => {
    const { writer, typed } = rig();
    writer.append('床前');
    writer.append('明👨‍👩‍👧');
    expect(typed).toEqual(['床']);
    let done = false;
    void writer.wait().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(44);
    expect(typed).toEqual(['床']);
    // Millisecond 45 is the first tick; the next 90 ms hold the two ticks that type 明 and the
    // family emoji, and the last one also releases the waiter.
    await vi.advanceTimersByTimeAsync(1);
    expect(typed.at(-1)).toBe('床前');
    await vi.advanceTimersByTimeAsync(90);
    expect(typed).toEqual(['床', '床前', '床前明', '床前明👨‍👩‍👧']);
    expect(done).toBe(true);
    expect(writer.isTyping).toBe(false);
    // The emptied queue stopped the timer, so this append starts a new burst and types without a
    // tick.
    writer.append('月');
    expect(typed.at(-1)).toBe('床前明👨‍👩‍👧月');
  });

  it('blank chunks do not count as visible text', () => {
    const { writer } = rig();
    writer.append(' \n');
    expect(writer.hasVisibleText).toBe(false);
    writer.append('a');
    expect(writer.hasVisibleText).toBe(true);
  });

  it('flush types everything; reset stops, releases waiters and keeps or clears the text', async () => {
    const { writer, typed } = rig();
    writer.append('一二三');
    expect(writer.flush()).toBe('一二三');
    expect(typed.at(-1)).toBe('一二三');
    writer.append('四五');
    const waiting = writer.wait();
    // 四 was typed on append and 五 was still queued, so 五 is dropped and never appears.
    expect(writer.reset({ clearVisibleText: false })).toBe('一二三四');
    await waiting;
    expect(writer.typedText).toBe('一二三四');
    await vi.advanceTimersByTimeAsync(500);
    expect(typed.at(-1)).toBe('一二三四');
    expect(writer.reset()).toBe('一二三四');
    expect(writer.typedText).toBe('');
    await expect(writer.wait()).resolves.toBeUndefined();
  });
});
