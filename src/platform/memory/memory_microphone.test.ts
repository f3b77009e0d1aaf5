/*
 * Runs the shared microphone contract over a scripted capture device, then checks cases that need
 * control of that device: the last partial block, a reused buffer, an input that ends by itself, a
 * failed open and an early open. Blocks are pushed into the device by hand or by its timer, and
 * the results are read back from the recorder's stream or from the WAV file it writes.
 */
import { describe, expect, it } from 'vitest';
import { microphoneContract } from '../contracts/microphone_contract';
import { speechTone } from '../contracts/pcm_sink_contract';
import { runContractSuite } from '../contracts/vitest_contract_runner';
import { speechMicrophoneConfig } from '../microphone';
import type { PcmCaptureDevice } from '../pcm_capture_recorder';
import { readPcmWav } from '../pcm_wav';
import { PlatformException } from '../runtime/errors';
import { MemoryFileSystem } from './memory_file_system';
import { MemoryMicrophone } from './memory_microphone';

/**
 * Cuts one long tone into count blocks of 1280 bytes; block 2, for example, covers bytes 2560 to
 * 3839.
 */
const toneBlocks = (count: number) => {
  const tone = speechTone(40 * count);
  return Array.from({ length: count }, (_, i) => tone.slice(i * 1280, (i + 1) * 1280));
};

function rig() {
  const files = new MemoryFileSystem();
  const microphone = new MemoryMicrophone(() => files);
  microphone.device.script = toneBlocks(60);
  // 60 blocks at 20 ms each give about 1.2 seconds of scripted input.
  microphone.device.intervalMs = 20;
  return { files, microphone };
}

runContractSuite(
  'MemoryMicrophone contract',
  microphoneContract(async () => {
    const { files, microphone } = rig();
    return {
      microphone,
      files,
      dir: await files.temporaryDirectory(),
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    };
  }),
);

describe('MemoryMicrophone', () => {
  it('flushes the partial block into the file and the stream on stop', async () => {
    const { files, microphone } = rig();
    // An empty script keeps the timer from adding blocks, so the totals below come only from emit
    // and tail.
    microphone.device.script = [];
    microphone.device.tail = [new Uint8Array([1, 0, 2, 0])];
    const path = `${await files.temporaryDirectory()}/tail.wav`;
    await microphone.start(speechMicrophoneConfig('wav'), path);
    microphone.device.emit(new Uint8Array(1280).fill(3));
    await microphone.stop();
    // 1280 emitted bytes plus the 4-byte tail delivered during stop make 1284.
    expect(readPcmWav(await files.readBytes(path))?.data.length).toBe(1284);

    const stream = await microphone.startStream(speechMicrophoneConfig('pcm16'));
    const seen: number[] = [];
    stream.listen((chunk) => seen.push(chunk.length));
    microphone.device.emit(new Uint8Array(1280));
    await microphone.stop();
    // Gives chunks still waiting on a microtask the chance to reach the listener.
    await Promise.resolve();
    expect(seen).toEqual([1280, 4]);
  });

  it('a device that reuses one buffer for every block still gives each block its own bytes', async () => {
    const { files, microphone } = rig();
    microphone.device.script = [];
    const buffer = new Uint8Array(640);
    const emitReused = () => {
      for (const value of [1, 2, 3]) {
        buffer.fill(value);
        microphone.device.emit(buffer);
      }
      // Overwriting the buffer after the last block exposes a kept reference: it would show 9 in
      // place of 1, 2 or 3.
      buffer.fill(9);
    };

    const stream = await microphone.startStream(speechMicrophoneConfig('pcm16'));
    const seen: Uint8Array[] = [];
    stream.listen((chunk) => seen.push(chunk));
    emitReused();
    await microphone.stop();
    await Promise.resolve();
    expect(seen.map((chunk) => [chunk.length, chunk[0], chunk[639]])).toEqual([
      [640, 1, 1],
      [640, 2, 2],
      [640, 3, 3],
    ]);

    const path = `${await files.temporaryDirectory()}/reused.wav`;
    await microphone.start(speechMicrophoneConfig('wav'), path);
    emitReused();
    await microphone.stop();
    const data = readPcmWav(await files.readBytes(path))!.data;
    // Three blocks of 640 bytes make 1920, and indexes 0, 640 and 1280 are the first byte of each.
    expect([data.length, data[0], data[640], data[1280]]).toEqual([1920, 1, 2, 3]);
  });

  it('an input that ends by itself reaches the stream as an interrupted failure and stops recording', async () => {
    const { microphone } = rig();
    const stream = await microphone.startStream(speechMicrophoneConfig('pcm16'));
    const errors: unknown[] = [];
    stream.listen(() => {}, { onError: (error) => errors.push(error) });
    microphone.device.interrupt(new PlatformException('interrupted', 'track ended'));
    await Promise.resolve();
    expect((errors[0] as PlatformException).code).toBe('interrupted');
    expect(await microphone.isRecording()).toBe(false);
    // The device keeps its sink after an interruption, so emit still returns true; the stop that
    // follows is what closes it.
    expect(microphone.device.emit(new Uint8Array(2))).toBe(true);
    await microphone.stop();
    expect(microphone.device.isOpen).toBe(false);
  });

  it('a failed open leaves the recorder idle and able to start again', async () => {
    const { microphone } = rig();
    microphone.device.openError = new PlatformException('NotReadableError', 'device busy');
    await expect(microphone.startStream(speechMicrophoneConfig('pcm16'))).rejects.toMatchObject({
      code: 'NotReadableError',
    });
    expect(await microphone.isRecording()).toBe(false);
    // The device clears openError as it throws, so this second start goes through.
    await microphone.startStream(speechMicrophoneConfig('pcm16'));
    expect(await microphone.isRecording()).toBe(true);
    await microphone.stop();
  });

  it('hands an early open to the device only while idle; a cancel lets it go', async () => {
    const { microphone } = rig();
    const asked: string[] = [];
    // Seen through the interface type, because the memory device does not declare the two
    // early-open hooks assigned here.
    const device: PcmCaptureDevice = microphone.device;
    device.openAhead = (config) => asked.push(`open ${config.encoder}`);
    device.releaseAhead = () => asked.push('release');
    microphone.openAhead(speechMicrophoneConfig('wav'));
    // No capture is running, yet cancel must still release the early open.
    await microphone.cancel();
    expect(asked).toEqual(['open wav', 'release']);
    await microphone.startStream(speechMicrophoneConfig('pcm16'));
    // A running capture holds the device: nothing to open ahead.
    microphone.openAhead(speechMicrophoneConfig('wav'));
    expect(asked).toEqual(['open wav', 'release']);
    await microphone.stop();
  });
});
