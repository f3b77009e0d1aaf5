/*
 * Runs the shared sink contract against a LazyPcmSink wrapped around an in-memory engine, then
 * checks the loading phase by itself. The second part counts loader calls and makes the first one
 * fail.
 */
import { describe, expect, it } from 'vitest';
import { pcmSinkContract } from './contracts/pcm_sink_contract';
import { runContractSuite } from './contracts/vitest_contract_runner';
import { LazyPcmSink } from './lazy_pcm_sink';
import { MemoryPcmSink } from './memory/memory_pcm_sink';
import { speechPcmStreamOptions } from './pcm_sink';

// The lazy engine must behave as the engine it loads, in every respect the contract checks.
runContractSuite(
  'LazyPcmSink contract',
  pcmSinkContract(async () => {
    const real = new MemoryPcmSink();
    return {
      sink: new LazyPcmSink(async () => real),
      // Time is moved on the wrapped engine directly; the contract sees its effects through the
      // lazy sink.
      advance: async (ms) => real.advance(ms),
    };
  }),
);

describe('LazyPcmSink while its code loads', () => {
  it('loads nothing until initialised, refuses streams before, and tries a failed load again', async () => {
    let loads = 0;
    const real = new MemoryPcmSink();
    const sink = new LazyPcmSink(async () => {
      loads++;
      if (loads === 1) throw new Error('chunk failed to load');
      return real;
    });
    expect([loads, sink.isInitialized]).toEqual([0, false]);
    expect(() => sink.createBufferStream(speechPcmStreamOptions)).toThrow('The sound engine is not initialised.');
    // Stopping before any load resolves quietly, whereas creating a stream throws.
    await expect(sink.stop(1)).resolves.toBeUndefined();
    await expect(sink.initialize()).rejects.toThrow('chunk failed to load');
    await sink.initialize();
    // Two loads, one failed and one good, but a single engine initialisation; the third call below
    // adds to neither count.
    expect([loads, sink.isInitialized, real.initializeCalls]).toEqual([2, true, 1]);
    await sink.initialize();
    expect([loads, real.initializeCalls]).toEqual([2, 1]);
  });
});
