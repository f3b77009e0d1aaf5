/*
 * Builds a list of cases that record through a `MicrophoneRecorder` and check its streams, files,
 * level and refusals. Each case calls `open` for a rig, starts a recording, lets capture time pass
 * with the rig's `wait`, then stops or cancels and checks what is left. Sizes are judged against
 * 16 kHz mono 16-bit sound, which is 32,000 bytes a second, with wide margins because capture does
 * not start and stop exactly on time.
 */
import type { FileSystem } from '../files';
import { type MicrophoneRecorder, speechMicrophoneConfig } from '../microphone';
import { readPcmWav } from '../pcm_wav';
import { PlatformException } from '../runtime/errors';
import type { ContractTest } from './contract_assert';

export interface MicrophoneContractRig {
  /** A microphone whose input has sound for at least a second once a recording starts. */
  microphone: MicrophoneRecorder;
  files: FileSystem;
  /** A folder the recordings may be written to. */
  dir: string;
  /** Lets `ms` of capture time pass. */
  wait(ms: number): Promise<void>;
}

/** The behaviour every microphone recorder shares. */
export function microphoneContract(open: () => Promise<MicrophoneContractRig>): ContractTest[] {
  return [
    {
      name: 'a stream recording delivers whole s16le samples in blocks of about 40 ms and ends on stop',
      run: async (t) => {
        const { microphone, wait } = await open();
        t.ok(await microphone.hasPermission());
        const stream = await microphone.startStream(speechMicrophoneConfig('pcm16'));
        const sizes: number[] = [];
        let ended = false;
        stream.listen((chunk) => sizes.push(chunk.length), { onDone: () => (ended = true) });
        t.equal(await microphone.isRecording(), true);
        await wait(400);
        t.equal(await microphone.stop(), null, 'a stream recording has no file');
        // Gives a done event that is still queued when `stop` resolves the chance to be delivered
        // before `ended` is checked.
        await wait(0);
        t.ok(ended, 'the stream is done after stop');
        t.equal(await microphone.isRecording(), false);
        // 400 ms has room for ten blocks of 40 ms, so asking for four allows for a slow start.
        t.ok(sizes.length >= 4, `blocks arrived while recording (${sizes.length})`);
        // 40 ms is 640 samples of two bytes, or 1280 bytes. An odd length would cut a sample in
        // half, and empty blocks are not allowed.
        t.ok(
          sizes.every((n) => n % 2 === 0 && n > 0 && n <= 1280),
          `whole samples, at most 40 ms each: ${sizes.join(',')}`,
        );
        const total = sizes.reduce((a, b) => a + b, 0);
        // 400 ms is nominally 12,800 bytes; the accepted range runs from 6,400 to 48,000.
        t.ok(total >= 0.2 * 32_000 && total <= 1.5 * 32_000, `about the time recorded: ${total} bytes`);
      },
    },
    {
      name: 'a file recording becomes a 16 kHz mono WAV at the given path',
      run: async (t) => {
        const { microphone, files, dir, wait } = await open();
        const path = `${dir}/contract_${Date.now()}.wav`;
        await microphone.start(speechMicrophoneConfig('wav'), path);
        await wait(300);
        // `stop` gives back the path for a file recording, whereas a stream recording yields null.
        t.equal(await microphone.stop(), path);
        const wav = readPcmWav(await files.readBytes(path));
        t.ok(wav !== null, 'a WAV file');
        t.deepEqual([wav!.sampleRate, wav!.channels, wav!.bitsPerSample], [16_000, 1, 16]);
        // 300 ms is about 9,600 bytes of samples, and half of that is enough to pass.
        t.ok(wav!.data.length >= 0.15 * 32_000, `the samples recorded: ${wav!.data.length} bytes`);
        await files.delete(path);
      },
    },
    {
      name: 'a start while recording fails and the running recording goes on',
      run: async (t) => {
        const { microphone, dir, wait } = await open();
        const stream = await microphone.startStream(speechMicrophoneConfig('pcm16'));
        let chunks = 0;
        stream.listen(() => chunks++);
        // Both ways of starting must be refused while a recording runs, and neither refusal may
        // end it, which `isRecording` confirms below.
        await t.rejects(microphone.start(speechMicrophoneConfig('wav'), `${dir}/second.wav`), PlatformException);
        await t.rejects(microphone.startStream(speechMicrophoneConfig('pcm16')), PlatformException);
        await wait(200);
        t.equal(await microphone.isRecording(), true);
        await microphone.stop();
        t.ok(chunks > 0, 'the first recording kept delivering');
      },
    },
    {
      name: 'cancel stops a file recording and leaves no file',
      run: async (t) => {
        const { microphone, files, dir, wait } = await open();
        const path = `${dir}/cancelled_${Date.now()}.wav`;
        await microphone.start(speechMicrophoneConfig('wav'), path);
        await wait(150);
        await microphone.cancel();
        t.equal(await microphone.isRecording(), false);
        t.equal(await files.exists(path), false);
        // Stopping when nothing is recording is allowed and returns null instead of throwing.
        t.equal(await microphone.stop(), null, 'nothing left to stop');
      },
    },
    {
      name: 'the level is read in dBFS while recording and is silent when idle',
      run: async (t) => {
        const { microphone, wait } = await open();
        const idle = await microphone.getAmplitude();
        // Silence has an amplitude of zero, whose level in decibels is negative infinity, so an
        // idle recorder reports that and not 0, which would mean full scale.
        t.deepEqual([idle.current, idle.max], [Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY]);
        const stream = await microphone.startStream(speechMicrophoneConfig('pcm16'));
        stream.listen(() => {});
        await wait(300);
        // Read before `stop`, because an idle recorder has no level to report.
        const level = await microphone.getAmplitude();
        await microphone.stop();
        t.ok(level.current <= level.max && level.max <= 0, `current ≤ peak ≤ 0 dBFS: ${level.current}, ${level.max}`);
      },
    },
    {
      name: 'a rate other than 16 kHz is refused as a format failure',
      run: async (t) => {
        const { microphone } = await open();
        const error = await t.rejects(
          microphone.startStream({ ...speechMicrophoneConfig('pcm16'), sampleRate: 44_100 }),
          PlatformException,
        );
        t.equal((error as PlatformException).code, 'format');
        // The refusal must leave the recorder idle, not half started.
        t.equal(await microphone.isRecording(), false);
      },
    },
  ];
}
