/*
 * Exercises the recorder utility on an in-memory microphone and file system, with no real device
 * or disk. The tests drive the device from outside, by emitting chunks, interrupting it or making
 * it fail, and then look at what the recorder returns and whether the device was let go. Stream
 * recordings come back as WAV bytes, file recordings as a path, and both compete for the same
 * microphone. Later groups cover warming up, opening ahead, the mapping of failures to user texts,
 * and the input level.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../../platform/memory/memory_file_system';
import { MemoryMicrophone } from '../../../platform/memory/memory_microphone';
import type { MicrophoneRecorder } from '../../../platform/microphone';
import { readPcmWav } from '../../../platform/pcm_wav';
import { PlatformException } from '../../../platform/runtime/errors';
import {
  AudioRecorderException,
  AudioRecorderUtil,
  createAudioRecorderDelegate,
  otherFailureMessage,
  platformFailureMessage,
  recorderMessages,
} from './audio_recorder_util';

/**
 * The clock starts at a fixed 13-digit millisecond value and moves only through advance. A test
 * may wrap the memory microphone to replace single methods; the returned device still belongs to
 * the base microphone, so it keeps controlling whatever the wrapper forwards.
 */
function setup(options: { microphone?: (base: MemoryMicrophone) => MicrophoneRecorder } = {}) {
  const files = new MemoryFileSystem();
  const base = new MemoryMicrophone(() => files);
  let now = 1_766_000_000_000;
  const recorder = new AudioRecorderUtil(
    createAudioRecorderDelegate({ microphone: options.microphone?.(base) ?? base, files, now: () => now }),
  );
  return {
    files,
    device: base.device,
    recorder,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * Gives pending promise callbacks five microtask turns, enough for emitted chunks to reach their
 * listeners here. No timer is involved, so work waiting on a real timer would not be finished.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('AudioRecorderUtil stream recordings', () => {
  // The sizes add up to 1,920 bytes, and the 44-byte header makes 1,964. The 641-byte chunk ends
  // in the middle of a 16-bit sample, so the chunks have to be joined byte by byte, without
  // padding or trimming any of them.
  it('joins 640 + 641 + 639 bytes into a 1,964-byte WAV whose data size is 1,920', async () => {
    const { recorder, device } = setup();
    const started = await recorder.startPcmStreamRecording();
    const seen: Uint8Array[] = [];
    started.stream.listen((chunk) => seen.push(chunk));
    expect(started.recording).toMatchObject({
      fileExtension: 'wav',
      mimeType: 'audio/wav',
      filePath: null,
      bytes: null,
    });
    expect(started.recording.fileName).toMatch(/^record_\d{13}\.wav$/);
    const sent = [640, 641, 639].map((n, i) => new Uint8Array(n).fill(i + 1));
    for (const chunk of sent) device.emit(chunk);
    await flush();
    const recording = await recorder.stopPcmStreamRecording();
    expect(recording!.bytes!.length).toBe(1964);
    // Offset 40 of the 44-byte header holds the data size, little-endian. The view covers the
    // underlying buffer from its start, so this also relies on the WAV beginning at offset 0 of
    // that buffer.
    expect(new DataView(recording!.bytes!.buffer).getUint32(40, true)).toBe(1920);
    expect(recording!.fileName).toBe(started.recording.fileName);
    // Private copies: the device's buffers are not what the caller holds.
    expect(seen.map((c) => c.length)).toEqual([640, 641, 639]);
    expect(seen[0]).not.toBe(sent[0]);
  });

  // The 50 bytes emitted before anyone listens are lost. The 1,280 heard bytes and the 100-byte
  // tail released by the stop make 1,380.
  it('keeps the tail the device flushes on stop, and nothing the caller did not listen to', async () => {
    const { recorder, device } = setup();
    device.tail = [new Uint8Array(100).fill(7)];
    const started = await recorder.startPcmStreamRecording();
    device.emit(new Uint8Array(50));
    await flush();
    started.stream.listen(() => {});
    device.emit(new Uint8Array(1280));
    await flush();
    const recording = await recorder.stopPcmStreamRecording();
    expect(readPcmWav(recording!.bytes!)!.data.length).toBe(1380);
  });

  // The second stop goes through the file path of the API and must find nothing either, so the
  // record made at the start has to be dropped even when no audio came.
  it('a stream that delivered no chunk gives no recording and forgets the current one', async () => {
    const { recorder } = setup();
    await recorder.startPcmStreamRecording();
    expect(await recorder.stopPcmStreamRecording()).toBeNull();
    expect(await recorder.stopRecording()).toBeNull();
  });

  // The 640 bytes before the refused file start and the 640 after it both have to be in the
  // result, 1,280 in all, which proves the stream was never disturbed. The last start shows that
  // stopping the stream clears the busy state.
  it('a file recording while a stream runs fails busy, and stopRecording leaves the stream running', async () => {
    const { recorder, device } = setup();
    const started = await recorder.startPcmStreamRecording();
    started.stream.listen(() => {});
    device.emit(new Uint8Array(640));
    await flush();
    await expect(recorder.startRecording()).rejects.toEqual(new AudioRecorderException(recorderMessages.busy));
    expect(await recorder.stopRecording()).toBeNull();
    expect(await recorder.isRecording()).toBe(true);
    device.emit(new Uint8Array(640));
    await flush();
    const recording = await recorder.stopPcmStreamRecording();
    expect(readPcmWav(recording!.bytes!)!.data.length).toBe(1280);
    await expect(recorder.startPcmStreamRecording()).resolves.toBeDefined();
  });

  // After the interruption isRecording is already false, yet the stop must not return early on
  // that account: it still has to close the device and hand over the 640 bytes heard so far.
  // Otherwise the next start would find the microphone taken.
  it('a stream whose input was interrupted still stops: the device is let go and the chunks kept', async () => {
    const { recorder, device } = setup();
    const started = await recorder.startPcmStreamRecording();
    const errors: unknown[] = [];
    started.stream.listen(() => {}, { onError: (error) => errors.push(error) });
    device.emit(new Uint8Array(640));
    device.interrupt(new PlatformException('interrupted', 'track ended'));
    await flush();
    expect(errors).toHaveLength(1);
    expect(await recorder.isRecording()).toBe(false);
    const recording = await recorder.stopPcmStreamRecording();
    expect(readPcmWav(recording!.bytes!)!.data.length).toBe(640);
    expect(device.isOpen).toBe(false);
    await expect(recorder.startPcmStreamRecording()).resolves.toBeDefined();
  });

  it('a second stream while one runs fails busy', async () => {
    const { recorder } = setup();
    await recorder.startPcmStreamRecording();
    await expect(recorder.startPcmStreamRecording()).rejects.toThrow(recorderMessages.busy);
  });

  // 320 bytes of audio and the 44-byte header give 364. Cancelling a stream still returns its
  // audio, unlike cancelling a file recording, which deletes the file.
  it('cancelling a stream returns its WAV and leaves no current recording', async () => {
    const { recorder, device } = setup();
    const started = await recorder.startPcmStreamRecording();
    started.stream.listen(() => {});
    device.emit(new Uint8Array(320));
    await flush();
    const cancelled = await recorder.cancelActiveRecording();
    expect(cancelled!.bytes!.length).toBe(364);
    expect(await recorder.stopRecording()).toBeNull();
    expect(await recorder.isRecording()).toBe(false);
  });
});

describe('AudioRecorderUtil file recordings', () => {
  // 300 ms would round down to 0 and is raised to 1. 2,900 ms gives 2, so fractions are cut off,
  // not rounded, and 61,000 ms gives 61, so there is no cap at a minute.
  it.each([
    [300, 1],
    [2_900, 2],
    [61_000, 61],
  ])('stopped %i ms after the start lasts %i s', async (ms, seconds) => {
    const { recorder, advance } = setup();
    await recorder.startRecording();
    advance(ms);
    expect((await recorder.stopRecording())!.durationSeconds).toBe(seconds);
  });

  it('writes a WAV under the temporary folder\'s "records", returned again until deleted', async () => {
    const { recorder, files, device } = setup();
    const path = await recorder.startRecording();
    expect(path).toMatch(new RegExp(`^${await files.temporaryDirectory()}/records/record_\\d{13}\\.wav$`));
    device.emit(new Uint8Array(640));
    const recording = await recorder.stopRecording();
    // A file recording carries its path and leaves bytes null, the reverse of a stream recording.
    expect(recording).toMatchObject({ filePath: path, fileExtension: 'wav', mimeType: 'audio/wav', bytes: null });
    expect(readPcmWav(await files.readBytes(path))!.data.length).toBe(640);
    // The very same object comes back, so a repeated stop neither fails nor builds a second
    // record. Only deleting it makes the next stop return null.
    expect(await recorder.stopRecording()).toBe(recording);
    await recorder.deleteRecording(recording);
    expect(await files.exists(path)).toBe(false);
    expect(await recorder.stopRecording()).toBeNull();
  });

  it('a second file recording returns the running path and starts nothing', async () => {
    const { recorder, device } = setup();
    const path = await recorder.startRecording();
    expect(await recorder.startRecording()).toBe(path);
    // The device notes a config for each opening, so a single entry means the second call never
    // reached the microphone.
    expect(device.configs).toHaveLength(1);
  });

  it('cancelling a file recording deletes the file', async () => {
    const { recorder, files } = setup();
    const path = await recorder.startRecording();
    const cancelled = await recorder.cancelActiveRecording();
    // The returned record still names the path although the file is gone, so a caller can't read
    // the audio from it.
    expect(cancelled!.filePath).toBe(path);
    expect(await files.exists(path)).toBe(false);
    expect(await recorder.cancelActiveRecording()).toBeNull();
  });

  // The only dot is in the folder name "records.d". Looking for the last dot in the whole path
  // would give "d/record_1" as the extension, so only the last segment may be searched.
  it('a platform path without "." in its last segment gives the extension wav', async () => {
    const { recorder } = setup({
      microphone: (base) => ({
        ...bind(base),
        stop: async () => {
          // The real stop still runs so that the device closes; only the path it reports is
          // replaced.
          await base.stop();
          return '/tmp/records.d/record_1';
        },
      }),
    });
    await recorder.startRecording();
    expect(await recorder.stopRecording()).toMatchObject({ fileName: 'record_1', fileExtension: 'wav' });
  });

  it('a failed stop of a recorder that has stopped returns the previous recording', async () => {
    const { recorder, device, advance } = setup();
    const path = await recorder.startRecording();
    // Moves the clock so that the last start doesn't share the first one's instant; its path has
    // to be a new one.
    advance(5);
    // A normal stop after 5 ms would report 1 second, the minimum. The 0 expected below therefore
    // shows that the record made at the start is returned, not a newly measured one.
    device.stopError = new PlatformException('stop', 'stop failed');
    // The memory device stops before it reports the failure: the running recording's record comes back.
    expect(await recorder.stopRecording()).toMatchObject({ filePath: path, durationSeconds: 0 });
    expect(await recorder.isRecording()).toBe(false);
    await expect(recorder.startRecording()).resolves.not.toBe(path);
  });
});

/**
 * Forwards the calls one by one because spreading a class instance copies no prototype methods,
 * and a method taken off its object would lose its this. The optional prepare and openAhead are
 * left out, so a test that needs them adds its own.
 */
function bind(microphone: MicrophoneRecorder): MicrophoneRecorder {
  return {
    hasPermission: () => microphone.hasPermission(),
    start: (config, path) => microphone.start(config, path),
    startStream: (config) => microphone.startStream(config),
    stop: () => microphone.stop(),
    cancel: () => microphone.cancel(),
    isRecording: () => microphone.isRecording(),
    getAmplitude: () => microphone.getAmplitude(),
  };
}

/** A memory file system whose folder checks can be held, or can fail to make the folder. */
class HeldFolderFiles extends MemoryFileSystem {
  /**
   * Read anew on each exists call. While it is null the await passes at once; a pending promise
   * set here stalls folder checks until it resolves.
   */
  hold: Promise<void> | null = null;
  mkdirError: Error | null = null;
  override async exists(path: string): Promise<boolean> {
    await this.hold;
    return super.exists(path);
  }
  override async mkdir(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    // Fails before the folder is made, so nothing is left behind for a later check to find.
    if (this.mkdirError) throw this.mkdirError;
    return super.mkdir(path, options);
  }
}

/**
 * The prepare key is added only when a function is given, so without one the recorder sees a
 * microphone that cannot be warmed up at all. No clock is passed in, so the file names are matched
 * by pattern only.
 */
function heldSetup(prepare?: () => Promise<void>) {
  const files = new HeldFolderFiles();
  const base = new MemoryMicrophone(() => files);
  const microphone: MicrophoneRecorder = { ...bind(base), ...(prepare ? { prepare } : {}) };
  const recorder = new AudioRecorderUtil(createAudioRecorderDelegate({ microphone, files }));
  return { files, base, device: base.device, recorder };
}

describe('AudioRecorderUtil warming and the records folder', () => {
  it('prepares the microphone beside the folder; a failing warm-up fails nothing', async () => {
    // The first warm-up succeeds and the second rejects; the outcome must be the same for both,
    // including the folder and a working start afterwards.
    for (const prepare of [vi.fn(async () => {}), vi.fn(async () => Promise.reject(new Error('no worklet')))]) {
      const { recorder, files } = heldSetup(prepare);
      await expect(recorder.prepareForRecording()).resolves.toBeUndefined();
      expect(prepare).toHaveBeenCalledTimes(1);
      expect(await files.exists(`${await files.temporaryDirectory()}/records`)).toBe(true);
      await expect(recorder.startRecording()).resolves.toMatch(/\/records\/record_\d+\.wav$/);
    }
  });

  it('asks for the microphone while a known folder is still being checked', async () => {
    const { recorder, files, device } = heldSetup();
    await recorder.prepareForRecording();
    let release = () => {};
    // Set only after prepareForRecording has finished, since a held check would otherwise stall
    // the preparation itself. The promise executor runs synchronously, so release is already the
    // real resolver when it is called below.
    files.hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    const started = recorder.startRecording();
    await flush();
    // The start is still waiting for the folder check here, so this entry proves the microphone
    // was asked for in parallel and not after it.
    expect(device.configs).toHaveLength(1);
    release();
    await expect(started).resolves.toMatch(/\/records\/record_\d+\.wav$/);
  });

  // Because the microphone is opened beside the folder check, a folder failure can come when the
  // device is already open. The single config shows it was opened, and isRecording being false
  // shows the failed start stopped it again.
  it('a folder that cannot be made again lets the opened microphone go and fails the start', async () => {
    const { recorder, files, base, device } = heldSetup();
    await recorder.prepareForRecording();
    await files.delete(`${await files.temporaryDirectory()}/records`, { recursive: true });
    files.mkdirError = new Error('disk full');
    await expect(recorder.startRecording()).rejects.toThrow(AudioRecorderException);
    expect(device.configs).toHaveLength(1);
    expect(await base.isRecording()).toBe(false);
    // Once the folder can be made, a start records again.
    files.mkdirError = null;
    await expect(recorder.startRecording()).resolves.toMatch(/\/records\//);
  });
});

describe('AudioRecorderUtil opening the microphone ahead', () => {
  // Opening ahead and letting go both act only while idle. The list must therefore stay at one
  // open and one cancel after the recording starts, and the device must still be open.
  it("asks for the file recording's device while idle, never over a running recording, and lets it go", async () => {
    const asked: string[] = [];
    const { recorder, device } = setup({
      microphone: (base) => ({
        ...bind(base),
        // Records the encoder and sample rate, so the test notices if the early request asks for a
        // different setup than WAV at 16,000 Hz.
        openAhead: (config) => asked.push(`open ${config.encoder} ${config.sampleRate}`),
        cancel: async () => {
          asked.push('cancel');
          await base.cancel();
        },
      }),
    });
    recorder.openMicrophoneAhead();
    recorder.releaseMicrophoneAhead();
    // Lets a request that is passed on asynchronously reach the microphone before the list is
    // compared.
    await flush();
    expect(asked).toEqual(['open wav 16000', 'cancel']);
    await recorder.startRecording();
    recorder.openMicrophoneAhead();
    // A release while recording must not cancel the recording.
    recorder.releaseMicrophoneAhead();
    await flush();
    expect(asked).toEqual(['open wav 16000', 'cancel']);
    expect(device.isOpen).toBe(true);
    expect((await recorder.stopRecording())?.hasFilePath).toBe(true);
  });

  // Opening ahead is only a head start: the synchronous throw is swallowed, and the later start
  // opens the device itself, once.
  it('a microphone that cannot open ahead, or throws, leaves the start to ask itself', async () => {
    const { recorder, device } = setup({
      microphone: (base) => ({
        ...bind(base),
        openAhead: () => {
          throw new Error('no device yet');
        },
      }),
    });
    expect(() => recorder.openMicrophoneAhead()).not.toThrow();
    await expect(recorder.startRecording()).resolves.toMatch(/record_\d+\.wav$/);
    expect(device.configs).toHaveLength(1);
  });
});

describe('AudioRecorderUtil failures', () => {
  it('a refused permission fails both starts with the permission text and changes nothing', async () => {
    const { recorder, device } = setup();
    device.permission = false;
    await expect(recorder.startRecording()).rejects.toThrow(recorderMessages.permissionDenied);
    await expect(recorder.startPcmStreamRecording()).rejects.toThrow(recorderMessages.permissionDenied);
    // No config was noted, so permission is checked before the device is opened. The refused
    // starts also leave no current recording for a stop to return.
    expect(device.configs).toHaveLength(0);
    expect(await recorder.stopRecording()).toBeNull();
  });

  // Matching ignores case and looks at the message, using the code only when the message is null.
  // So "disposed" with no message gives the broken-state text, while the code "permission" with
  // the message "device busy" falls through to the general text for the phase.
  it.each([
    ['permission', 'Microphone PERMISSION refused', 'start', recorderMessages.permissionDenied],
    ['x', 'ENCODER not found', 'start', recorderMessages.formatUnsupported],
    ['x', 'bad format', 'stop', recorderMessages.formatUnsupported],
    ['disposed', null, 'stop', recorderMessages.stateBroken],
    ['created', null, 'start', recorderMessages.initFailed],
    ['x', 'recorder was interrupted', 'stop', recorderMessages.interrupted],
    // The message wins over the code.
    ['permission', 'device busy', 'start', recorderMessages.startFailed],
    ['NotReadableError', 'Could not start audio source', 'stop', recorderMessages.stopFailed],
  ] as const)('platform code %s, message %s, phase %s → %s', (code, message, phase, expected) => {
    expect(platformFailureMessage(code, message, phase)).toBe(expected);
  });

  // Plain errors know fewer keywords: "encoder missing" gives the general start text here,
  // although a platform error naming the encoder gives the format text. A recorder exception is
  // not passed through either; its busy text becomes the stop text.
  it.each([
    [new Error('No Permission'), 'start', recorderMessages.permissionDenied],
    [new Error('recorder disposed'), 'stop', recorderMessages.stateBroken],
    [new Error('not CREATED yet'), 'start', recorderMessages.initFailed],
    [new Error('encoder missing'), 'start', recorderMessages.startFailed],
    [new AudioRecorderException(recorderMessages.busy), 'stop', recorderMessages.stopFailed],
  ] as const)('other failure %s in phase %s → %s', (error, phase, expected) => {
    expect(otherFailureMessage(error, phase)).toBe(expected);
  });

  it('a busy microphone is flagged so callers can retry, with the start text', async () => {
    const { recorder, device } = setup();
    device.openError = new PlatformException('NotReadableError', 'Could not start audio source');
    // Turning the rejection into a value lets several fields be checked at once. If the start
    // succeeded, its result would land here and fail the match.
    const error = await recorder.startPcmStreamRecording().catch((e: unknown) => e);
    expect(error).toMatchObject({
      name: 'AudioRecorderException',
      message: recorderMessages.startFailed,
      microphoneBusy: true,
    });
    // The permission refusal comes from the same opening step but must not be flagged as busy,
    // since the flag tells callers that a retry makes sense. The error is never reset by the test,
    // yet the last start has to succeed, so it applies to one opening only.
    device.openError = new PlatformException('permission', 'Microphone permission refused (NotAllowedError).');
    const refused = await recorder.startRecording().catch((e: unknown) => e);
    expect(refused).toMatchObject({ message: recorderMessages.permissionDenied, microphoneBusy: false });
    // A failed stream start leaves no stream behind.
    await expect(recorder.startPcmStreamRecording()).resolves.toBeDefined();
  });

  // The busy text would mislead someone who is cancelling, so the exception's own message is
  // replaced by the stop text.
  it('cancel maps the recorder exception of its own stop to the stop text', async () => {
    const { recorder } = setup({
      microphone: (base) => ({
        ...bind(base),
        stop: async () => {
          throw new AudioRecorderException(recorderMessages.busy);
        },
      }),
    });
    await recorder.startPcmStreamRecording();
    await expect(recorder.cancelActiveRecording()).rejects.toEqual(
      new AudioRecorderException(recorderMessages.stopFailed),
    );
  });

  it('the level: current dBFS, minus infinity for 0/0 and for a failing query', async () => {
    // The query returns this same object, so changing its fields below changes the next answer
    // without a new recorder.
    const level = { current: -12.5, max: -3 } as { current: number; max: number } | Error;
    const { recorder } = setup({
      microphone: (base) => ({
        ...bind(base),
        getAmplitude: async () => {
          if (level instanceof Error) throw level;
          return level;
        },
      }),
    });
    expect(await recorder.getCurrentAmplitudeDbfs()).toBe(-12.5);
    // Zero for both values is taken as no measurement and becomes minus infinity; read literally,
    // 0 dBFS would be full scale.
    Object.assign(level, { current: 0, max: 0 });
    expect(await recorder.getCurrentAmplitudeDbfs()).toBe(Number.NEGATIVE_INFINITY);
    // With a maximum of −1 the pair is no longer 0/0, so the current value of 0 is passed on as a
    // real level.
    Object.assign(level, { current: 0, max: -1 });
    expect(await recorder.getCurrentAmplitudeDbfs()).toBe(0);
  });

  // The query resolves instead of rejecting, so a caller polling the level needs no error handling
  // of its own.
  it('a failing level query answers minus infinity', async () => {
    const { recorder } = setup({
      microphone: (base) => ({
        ...bind(base),
        getAmplitude: async () => {
          throw new Error('no level');
        },
      }),
    });
    expect(await recorder.getCurrentAmplitudeDbfs()).toBe(Number.NEGATIVE_INFINITY);
  });
});
