/*
 * Checks that the runner executes a function on a worker thread, returning its result or its
 * error, and that `compute` uses it once installed. The functions passed must be self-contained,
 * since they cannot see variables of this module.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { compute, setComputeRunner } from '../runtime/compute';
import { NodeComputeRunner } from './node_compute_runner';

describe('NodeComputeRunner', () => {
  const runner = new NodeComputeRunner();
  // The installed runner outlives a test, so it is reset after each one.
  afterEach(() => setComputeRunner(undefined as never));

  it('runs the function on another thread with a cloned input', async () => {
    const input = { words: ['床前', '明月光'], n: 2 };
    const result = await runner.run(
      (value: { words: string[]; n: number }) => ({
        joined: value.words.join(''),
        doubled: value.n * 2,
        thread: require('node:worker_threads').threadId as number,
      }),
      input,
    );
    expect(result.joined).toBe('床前明月光');
    expect(result.doubled).toBe(4);
    // Node gives the main thread id 0, so any other value proves a worker ran the function.
    expect(result.thread).not.toBe(0);
  });

  it('awaits an async function and carries a thrown error back with its name and message', async () => {
    expect(await runner.run(async (n: number) => n + 1, 41)).toBe(42);
    const error = await runner
      .run((text: string) => {
        if (text) throw new RangeError(`bad ${text}`);
        return 0;
      }, 'input')
      .catch((e) => e);
    expect(error).toMatchObject({ name: 'RangeError', message: 'bad input' });
  });

  it('moves a transferred buffer instead of copying it', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const sum = await runner.run((b: Uint8Array) => b.reduce((a, x) => a + x, 0), bytes, [bytes.buffer]);
    expect(sum).toBe(6);
    // Transferring detaches the buffer on this side, leaving length 0, while the worker still
    // summed 1 + 2 + 3 = 6.
    expect(bytes.byteLength).toBe(0);
  });

  it('fails a function that reaches outside itself', async () => {
    const outside = 3;
    // `outside` exists only in this closure, so the worker finds no such name.
    await expect(runner.run((n: number) => n * outside, 2)).rejects.toMatchObject({ name: 'ReferenceError' });
  });

  it('serves compute() once installed', async () => {
    setComputeRunner(runner);
    expect(await compute((s: string) => s.split('').reverse().join(''), 'abc')).toBe('cba');
  });
});
