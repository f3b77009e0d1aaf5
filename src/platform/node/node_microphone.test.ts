/*
 * Runs the shared microphone contract on a microphone fed from a WAV file, then checks the timing
 * of its blocks and its refusals. One generated input file serves the contract and the timing
 * test, and is removed with its folder at the end.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { microphoneContract } from '../contracts/microphone_contract';
import { speechTone } from '../contracts/pcm_sink_contract';
import { runContractSuite } from '../contracts/vitest_contract_runner';
import { speechMicrophoneConfig } from '../microphone';
import { pcmWavOf } from '../pcm_wav';
import { NodeFileSystem } from './node_file_system';
import { NodeMicrophone } from './node_microphone';

let root = '';
let wavPath = '';

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'lorvi-mic-'));
  wavPath = join(root, 'input.wav');
  await writeFile(wavPath, pcmWavOf(speechTone(3000)));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

runContractSuite(
  'NodeMicrophone contract',
  microphoneContract(async () => {
    const files = new NodeFileSystem(root);
    return {
      microphone: new NodeMicrophone(() => files, wavPath),
      files,
      dir: await files.temporaryDirectory(),
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    };
  }),
);

describe('NodeMicrophone', () => {
  it('streams the file in real time: 40 ms blocks per tick and the partial block on stop', async () => {
    vi.useFakeTimers();
    try {
      const files = new NodeFileSystem(root);
      // The clock is set by hand, apart from the fake timers: timers decide when a tick runs,
      // `now` decides how much audio is due.
      let now = 0;
      const microphone = new NodeMicrophone(
        () => files,
        wavPath,
        () => now,
      );
      const stream = await microphone.startStream(speechMicrophoneConfig('pcm16'));
      const sizes: number[] = [];
      stream.listen((chunk) => sizes.push(chunk.length));
      // The ticks at 40, 80 and 120 ms all see 130 ms elapsed, which covers three whole blocks. At
      // 32 bytes per millisecond a block is 40 * 32 = 1280 bytes, so 3840 are sent before the
      // stop.
      now = 130;
      await vi.advanceTimersByTimeAsync(120);
      // At 150 ms, 150 * 32 = 4800 bytes are due; less the 3840 already sent, the stop delivers
      // 960.
      now = 150;
      await microphone.stop();
      // Lets deliveries still pending reach the listener before the sizes are compared.
      await vi.advanceTimersByTimeAsync(0);
      // 120 ms in three blocks, then 30 ms more: 20 ms of the fourth block's start plus a stop at 150 ms.
      expect(sizes).toEqual([1280, 1280, 1280, 960]);
    } finally {
      // Restored even on failure, as later tests in this process would otherwise wait on timers
      // that never fire.
      vi.useRealTimers();
    }
  });

  it('refuses the microphone without an input file and refuses a file of another format', async () => {
    const files = new NodeFileSystem(root);
    expect(await new NodeMicrophone(() => files, null).hasPermission()).toBe(false);
    const stereo = join(root, 'stereo.wav');
    const wav = pcmWavOf(new Uint8Array(400));
    // Byte 22 of a standard WAV header holds the channel count, low byte first; setting it to 2
    // makes the file stereo by declaration while its data stays the same.
    new DataView(wav.buffer).setUint16(22, 2, true);
    await writeFile(stereo, wav);
    await expect(
      new NodeMicrophone(() => files, stereo).startStream(speechMicrophoneConfig('pcm16')),
    ).rejects.toMatchObject({ code: 'format' });
  });
});
