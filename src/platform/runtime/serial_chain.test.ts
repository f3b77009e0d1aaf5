/*
 * Checks that SerialFutureChain keeps call order, confines a failure to its caller and counts its
 * queue. The operations are queued without awaiting in between, so the ordering comes from the
 * chain and not from the test.
 */
import { describe, expect, it } from 'vitest';
import { SerialFutureChain } from './serial_chain';
import { delay } from './timeout';

describe('SerialFutureChain', () => {
  it('runs operations one at a time in call order', async () => {
    const chain = new SerialFutureChain();
    const log: string[] = [];
    const op = (name: string, ms: number) =>
      chain.run(async () => {
        log.push(`start ${name}`);
        await delay(ms);
        log.push(`end ${name}`);
        return name;
      });
    // The delays shrink from 30 to 0 ms, so operations running side by side would end in the order
    // c, b, a; the expected log is possible only when each waits for the one before.
    const results = await Promise.all([op('a', 30), op('b', 5), op('c', 0)]);
    expect(results).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  it('fails only the caller of a failed operation; later ones still run', async () => {
    const chain = new SerialFutureChain();
    const failed = chain.run(async () => {
      throw new Error('first failed');
    });
    const thrown = chain.run(() => {
      throw new Error('sync throw');
    });
    const after = chain.run(() => 'still runs');
    await expect(failed).rejects.toThrow('first failed');
    await expect(thrown).rejects.toThrow('sync throw');
    expect(await after).toBe('still runs');
  });

  it('counts pending operations and idle() waits for all queued so far', async () => {
    const chain = new SerialFutureChain();
    let done = 0;
    chain.run(() => delay(10).then(() => done++));
    // The catch handles the promise returned to this caller; the chain swallows the failure
    // separately for its own tail.
    chain.run(() => Promise.reject(new Error('x'))).catch(() => {});
    chain.run(() => done++);
    // The count rises inside run() itself, so it is 3 before any operation has started.
    expect(chain.pending).toBe(3);
    await chain.idle();
    // Two of the three operations increment done; the rejected one does not, yet idle() still
    // waits past it.
    expect(done).toBe(2);
    expect(chain.pending).toBe(0);
  });
});
