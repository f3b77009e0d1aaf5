/*
 * Covers the two small tools for asynchronous results. A Completer settles its promise once, and
 * later attempts either throw or return false depending on the method used. A GenerationCounter
 * hands out tokens, of which only the newest counts as current.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from './completer';
import { GenerationCounter } from './generation';

describe('Completer', () => {
  it('completes once; a second completion throws and tryComplete reports it', async () => {
    const completer = new Completer<number>();
    expect(completer.isCompleted).toBe(false);
    completer.complete(1);
    expect(() => completer.complete(2)).toThrow('Future already completed');
    // The try variants drop their argument, so the promise still yields the 1 from the first
    // completion.
    expect(completer.tryComplete(3)).toBe(false);
    expect(completer.tryCompleteError(new Error('x'))).toBe(false);
    expect(await completer.promise).toBe(1);
  });

  it('carries an error to whoever awaits it', async () => {
    const completer = new Completer<void>();
    expect(completer.tryCompleteError(new Error('failed'))).toBe(true);
    await expect(completer.promise).rejects.toThrow('failed');
  });
});

describe('GenerationCounter', () => {
  it('makes every older token stale', () => {
    const generation = new GenerationCounter();
    const first = generation.next();
    expect(generation.isCurrent(first)).toBe(true);
    // The tokens are 1 and then 2, and the check is plain equality with the counter.
    const second = generation.next();
    expect(generation.isCurrent(first)).toBe(false);
    expect(generation.isCurrent(second)).toBe(true);
    expect(generation.current).toBe(second);
  });
});
