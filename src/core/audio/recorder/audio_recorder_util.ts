import type { FileSystem } from '../../../platform/files';
import {
  type MicrophoneRecorder,
  microphoneBusyErrorNames,
  speechMicrophoneConfig,
} from '../../../platform/microphone';
import { Platform } from '../../../platform/platform';
import { type BroadcastStream, BroadcastStreamController } from '../../../platform/runtime/broadcast_stream';
import { concatBytes } from '../../../platform/runtime/encoding';
import { errorText, PlatformException } from '../../../platform/runtime/errors';
import { withTimeout } from '../../../platform/runtime/timeout';
import { audioModuleLog, sanitizeAudioLogValue } from '../audio_module_log';
import { RecordedAudioData } from '../recorded_audio_data';
import { wrapPcm16AsWav } from '../speech_audio_format';

export enum AudioRecordFormat {
  wav = 'wav',
}

export const audioRecordFormatInfo = {
  [AudioRecordFormat.wav]: { extension: 'wav', mimeType: 'audio/wav' },
} as const;

export const recorderMessages = {
  permissionDenied: '未授予麦克风权限，请在系统设置中开启麦克风权限',
  busy: '录音已在进行中，请稍后重试',
  initFailed: '录音器初始化失败，请重试',
  stateBroken: '录音器状态异常，请重新开始录音',
  interrupted: '录音被系统中断，请重新录制',
  formatUnsupported: '当前设备不支持该录音格式，请稍后重试',
  startFailed: '开始录音失败，请重试',
  stopFailed: '结束录音失败，请重试',
  emptyRecording: '录音结果为空，请重新录制',
} as const;

/** A recorder failure with the text to show the child. */
export class AudioRecorderException extends Error {
  override name = 'AudioRecorderException';
  /** The microphone is held by another app (worth one retry before saying so). */
  readonly microphoneBusy: boolean;
  constructor(message: string, options: { microphoneBusy?: boolean } = {}) {
    super(message);
    this.microphoneBusy = options.microphoneBusy ?? false;
  }
  override toString(): string {
    return `AudioRecorderException: ${this.message}`;
  }
}

/** The result of starting a stream recording. */
export class PcmStreamRecordingData {
  constructor(
    /** The microphone's chunks, each a private copy. */
    readonly stream: BroadcastStream<Uint8Array>,
    /** The placeholder of the running recording: name only, no path or bytes. */
    readonly recording: RecordedAudioData,
  ) {
    Object.freeze(this);
  }
}

export type RecorderPhase = 'start' | 'stop';

/** The message for a platform exception: the native message (else the code), lower-cased. */
export function platformFailureMessage(
  code: string,
  nativeMessage: string | null | undefined,
  phase: RecorderPhase,
): string {
  const text = (nativeMessage ? nativeMessage : code).toLowerCase();
  if (text.includes('permission')) return recorderMessages.permissionDenied;
  if (text.includes('disposed') || text.includes('created')) {
    return phase === 'start' ? recorderMessages.initFailed : recorderMessages.stateBroken;
  }
  if (text.includes('interrupted')) return recorderMessages.interrupted;
  if (text.includes('encoder') || text.includes('format')) return recorderMessages.formatUnsupported;
  return phase === 'start' ? recorderMessages.startFailed : recorderMessages.stopFailed;
}

/** The message for any other failure, from its lower-cased text form. */
export function otherFailureMessage(error: unknown, phase: RecorderPhase): string {
  const text = errorText(error).toLowerCase();
  if (text.includes('permission')) return recorderMessages.permissionDenied;
  if (text.includes('disposed') || text.includes('created')) {
    return phase === 'start' ? recorderMessages.initFailed : recorderMessages.stateBroken;
  }
  return phase === 'start' ? recorderMessages.startFailed : recorderMessages.stopFailed;
}

/** The operations `AudioRecorderUtil` forwards. */
export interface AudioRecorderDelegate {
  prepareForRecording(): Promise<void>;
  openMicrophoneAhead(): void;
  releaseMicrophoneAhead(): void;
  startRecording(): Promise<string>;
  stopRecording(): Promise<RecordedAudioData | null>;
  startPcmStreamRecording(): Promise<PcmStreamRecordingData>;
  stopPcmStreamRecording(): Promise<RecordedAudioData | null>;
  cancelActiveRecording(): Promise<RecordedAudioData | null>;
  deleteRecording(recording: RecordedAudioData | null): Promise<void>;
  getCurrentAmplitudeDbfs(): Promise<number>;
  isRecording(): Promise<boolean>;
}

export interface AudioRecorderDelegateOptions {
  /** The installed platform's microphone when unset. */
  microphone?: MicrophoneRecorder;
  /** The installed platform's files when unset. */
  files?: FileSystem;
  /** Wall-clock milliseconds (names and durations). */
  now?: () => number;
  /** The platform name native failures are logged with. */
  platformName?: string;
}

/** How long a stopped stream may take to hand over its flushed tail. */
const streamEndWaitMs = 1_000;

function lastSegment(text: string, separator: string): string | null {
  const at = text.lastIndexOf(separator);
  return at < 0 ? null : text.slice(at + 1);
}

class _IoAudioRecorderDelegate implements AudioRecorderDelegate {
  private _current: RecordedAudioData | null = null;
  private _format = AudioRecordFormat.wav;
  private _recordsDir: string | null = null;
  private _startTime: number | null = null;
  private _chunks: Uint8Array[] = [];
  private _streamFileName: string | null = null;
  private _streaming = false;
  private _streamEnded: Promise<void> | null = null;
  private readonly _now: () => number;
  private readonly _platformName: string;

  constructor(private readonly _options: AudioRecorderDelegateOptions) {
    this._now = _options.now ?? (() => Date.now());
    this._platformName = _options.platformName ?? 'web';
  }

  private get _microphone(): MicrophoneRecorder {
    return this._options.microphone ?? Platform.microphone;
  }

  private get _files(): FileSystem {
    return this._options.files ?? Platform.files;
  }

  async prepareForRecording(): Promise<void> {
    this._format = AudioRecordFormat.wav;
    await Promise.all([
      this._recordsDirectory(),
      // Warming only: a start that still fails reports it.
      this._microphone.prepare?.().catch((error: unknown) => {
        audioModuleLog(`[AudioRecorder] prepare failed: ${sanitizeAudioLogValue(error)}`);
      }),
    ]);
  }

  openMicrophoneAhead(): void {
    // A running recording holds the microphone already.
    if (this._startTime !== null || this._streaming) return;
    try {
      this._microphone.openAhead?.(speechMicrophoneConfig('wav'));
    } catch (error) {
      // Only a head start: the start asks for the device itself and reports what fails.
      audioModuleLog(`[AudioRecorder] openAhead failed: ${sanitizeAudioLogValue(error)}`);
    }
  }

  releaseMicrophoneAhead(): void {
    if (this._startTime !== null || this._streaming) return;
    void this._microphone.cancel().catch(() => {});
  }

  async startRecording(): Promise<string> {
    try {
      audioModuleLog('[AudioRecorder] startRecording format=wav');
      // The file is written only when the recording stops: its folder is
      // checked beside the permission and, once its name is known, beside
      // the microphone's start, so the device is asked for at once.
      const folder = this._recordsDirectory();
      folder.catch(() => {});
      await this._ensurePermission();
      if (this._startTime !== null) {
        // A running stream keeps the microphone: a file recording must not start over it.
        if (this._streaming) throw new AudioRecorderException(recorderMessages.busy);
        if (await this._microphone.isRecording()) {
          audioModuleLog(`[AudioRecorder] already recording hasPath=${this._current?.hasFilePath ?? false}`);
          return this._current?.filePath ?? '';
        }
        this._startTime = null;
      }
      const known = this._recordsDir;
      const dir = known ?? (await folder);
      const fileName = `record_${Math.floor(this._now())}.${audioRecordFormatInfo[this._format].extension}`;
      const path = `${dir}/${fileName}`;
      audioModuleLog(`[AudioRecorder] record fileName=${fileName}`);
      const [opened, checked] = await Promise.allSettled([
        this._microphone.start(speechMicrophoneConfig('wav'), path),
        folder,
      ]);
      if (opened.status === 'rejected') throw opened.reason;
      if (checked.status === 'rejected') {
        // No folder to write into: the recording would be lost at its end.
        await this._microphone.cancel().catch(() => {});
        throw checked.reason;
      }
      this._format = AudioRecordFormat.wav;
      this._startTime = this._now();
      this._current = new RecordedAudioData({
        fileName,
        fileExtension: 'wav',
        mimeType: 'audio/wav',
        filePath: path,
        durationSeconds: 0,
      });
      audioModuleLog('[AudioRecorder] recording started');
      return path;
    } catch (error) {
      throw this._mapped(error, 'start');
    }
  }

  async stopRecording(): Promise<RecordedAudioData | null> {
    try {
      audioModuleLog('[AudioRecorder] stopRecording');
      if (this._startTime === null) {
        audioModuleLog(`[AudioRecorder] not recording hasPath=${this._current?.hasFilePath ?? false}`);
        return this._current;
      }
      if (this._streaming) {
        // Only stopPcmStreamRecording ends a stream: its chunks and flag stay as they are.
        audioModuleLog('[AudioRecorder] stopRecording ignored while a stream recording runs');
        return null;
      }
      return await this._stopFile();
    } catch (error) {
      throw this._mapped(error, 'stop');
    }
  }

  async startPcmStreamRecording(): Promise<PcmStreamRecordingData> {
    try {
      audioModuleLog('[AudioRecorder] startPcmStreamRecording');
      await this._ensurePermission();
      if (this._streaming || (await this._microphone.isRecording())) {
        throw new AudioRecorderException(recorderMessages.busy);
      }
      const fileName = `record_${Math.floor(this._now())}.wav`;
      this._chunks = [];
      this._streamFileName = fileName;
      this._startTime = this._now();
      this._streaming = true;
      const placeholder = new RecordedAudioData({
        fileName,
        fileExtension: 'wav',
        mimeType: 'audio/wav',
        durationSeconds: 0,
      });
      this._current = placeholder;
      let source: BroadcastStream<Uint8Array>;
      try {
        source = await this._microphone.startStream(speechMicrophoneConfig('pcm16'));
      } catch (error) {
        this._clearStream();
        throw error;
      }
      const chunks = this._chunks;
      const out = new BroadcastStreamController<Uint8Array>();
      this._streamEnded = new Promise<void>((resolve) => {
        source.listen(
          (chunk) => {
            // Like a broadcast stream of the platform: what nobody listens to is neither kept nor delivered.
            if (!out.hasListener || out.isClosed) return;
            const copy = chunk.slice();
            chunks.push(copy);
            out.add(copy);
          },
          {
            onError: (error) => {
              if (!out.isClosed) out.addError(error);
            },
            onDone: () => {
              out.close();
              resolve();
            },
          },
        );
      });
      audioModuleLog(`[AudioRecorder] pcm stream recording started file=${fileName}`);
      return new PcmStreamRecordingData(out.stream, placeholder);
    } catch (error) {
      throw this._mapped(error, 'start');
    }
  }

  async stopPcmStreamRecording(): Promise<RecordedAudioData | null> {
    try {
      return await this._stopStream();
    } catch (error) {
      throw this._mapped(error, 'stop');
    }
  }

  async cancelActiveRecording(): Promise<RecordedAudioData | null> {
    try {
      audioModuleLog(`[AudioRecorder] cancelActiveRecording deleteFile=true hasCurrent=${this._current !== null}`);
      if (this._streaming) {
        const recording = await this._stopStream();
        await this.deleteRecording(recording);
        return recording;
      }
      if (this._startTime === null) {
        audioModuleLog('[AudioRecorder] no active recording to cancel');
        return null;
      }
      const recording = await this._stopFile();
      await this.deleteRecording(recording);
      return recording;
    } catch (error) {
      // Mapped again on purpose: a recorder exception of the stop becomes the stop failure text.
      throw this._mapped(error, 'stop', { remapRecorderExceptions: true });
    }
  }

  async deleteRecording(recording: RecordedAudioData | null): Promise<void> {
    if (!recording) return;
    if (recording.hasFilePath) {
      const path = recording.filePath!.trim();
      if (await this._files.exists(path)) await this._files.delete(path);
    }
    const current = this._current;
    if (current && current.filePath === recording.filePath && current.fileName === recording.fileName) {
      this._current = null;
    }
  }

  async getCurrentAmplitudeDbfs(): Promise<number> {
    try {
      const amplitude = await this._microphone.getAmplitude();
      if (amplitude.current === 0 && amplitude.max === 0) return Number.NEGATIVE_INFINITY;
      return amplitude.current;
    } catch (error) {
      audioModuleLog(`[AudioRecorder] getAmplitude failed: ${sanitizeAudioLogValue(error)}`);
      return Number.NEGATIVE_INFINITY;
    }
  }

  isRecording(): Promise<boolean> {
    return this._microphone.isRecording();
  }

  private async _ensurePermission(): Promise<void> {
    if (await this._microphone.hasPermission()) return;
    audioModuleLog('[AudioRecorder] microphone permission denied');
    throw new AudioRecorderException(recorderMessages.permissionDenied);
  }

  private async _recordsDirectory(): Promise<string> {
    const files = this._files;
    if (this._recordsDir !== null && (await files.exists(this._recordsDir))) return this._recordsDir;
    const dir = `${await files.temporaryDirectory()}/records`;
    if (!(await files.exists(dir))) await files.mkdir(dir, { recursive: true });
    this._recordsDir = dir;
    return dir;
  }

  /** Whole seconds since the start, at least 1; the current recording's when nothing runs. */
  private _duration(): number {
    if (this._startTime === null) return this._current?.durationSeconds ?? 0;
    const seconds = Math.floor(((this._now() - this._startTime) * 1000) / 1_000_000);
    return seconds === 0 ? 1 : seconds;
  }

  private async _stopFile(): Promise<RecordedAudioData | null> {
    const duration = this._duration();
    let path: string | null;
    try {
      path = await this._microphone.stop();
    } catch (error) {
      if (await this._microphone.isRecording()) throw error;
      this._startTime = null;
      return this._current;
    }
    const described = this._describe(path ?? '', duration);
    this._current = described;
    this._startTime = null;
    audioModuleLog(
      `[AudioRecorder] recording stopped fileName=${described?.fileName ?? ''} durationSeconds=${duration}`,
    );
    return described;
  }

  private _describe(rawPath: string, duration: number): RecordedAudioData | null {
    const path = rawPath.trim();
    if (path === '') return this._current;
    const fileName = lastSegment(path, '/') ?? path;
    const fileExtension = lastSegment(fileName, '.') ?? 'wav';
    return new RecordedAudioData({
      fileName,
      fileExtension,
      mimeType: fileExtension === 'm4a' ? 'audio/mp4' : 'audio/wav',
      filePath: path,
      durationSeconds: duration,
    });
  }

  private async _stopStream(): Promise<RecordedAudioData | null> {
    audioModuleLog('[AudioRecorder] stopPcmStreamRecording');
    const duration = this._duration();
    // An interrupted stream no longer records but still holds the device until stopped.
    if (this._streaming || (await this._microphone.isRecording())) await this._microphone.stop();
    // The flushed tail arrives through the stream before it ends.
    if (this._streamEnded) await withTimeout(this._streamEnded, streamEndWaitMs).catch(() => {});
    let recording: RecordedAudioData | null = null;
    const name = this._streamFileName?.trim() ?? '';
    if (name !== '' && this._chunks.length > 0) {
      const pcm = concatBytes(this._chunks);
      recording = new RecordedAudioData({
        fileName: this._streamFileName!,
        fileExtension: 'wav',
        mimeType: 'audio/wav',
        bytes: wrapPcm16AsWav(pcm),
        durationSeconds: duration,
      });
    }
    this._current = recording;
    this._clearStream();
    return recording;
  }

  private _clearStream(): void {
    this._startTime = null;
    this._streaming = false;
    this._streamFileName = null;
    this._streamEnded = null;
    this._chunks = [];
  }

  private _mapped(
    error: unknown,
    phase: RecorderPhase,
    options: { remapRecorderExceptions?: boolean } = {},
  ): AudioRecorderException {
    if (error instanceof AudioRecorderException && !options.remapRecorderExceptions) return error;
    if (error instanceof PlatformException) {
      audioModuleLog('recorder native operation failed', {
        level: 'warning',
        attributes: {
          platform: this._platformName,
          phase,
          code: error.code,
          nativeMessage: sanitizeAudioLogValue(error.message),
        },
      });
      return new AudioRecorderException(platformFailureMessage(error.code, error.message, phase), {
        microphoneBusy: microphoneBusyErrorNames.includes(error.code),
      });
    }
    return new AudioRecorderException(otherFailureMessage(error, phase));
  }
}

/** The delegate for platforms with a file system (every platform of this app). */
export function createAudioRecorderDelegate(options: AudioRecorderDelegateOptions = {}): AudioRecorderDelegate {
  return new _IoAudioRecorderDelegate(options);
}

let _instance: AudioRecorderUtil | null = null;

/**
 * The app's microphone recorder: WAV files under the temporary folder's
 * "records" and PCM streams kept in memory, with the input level, cancel,
 * delete and user-facing failure texts. A thin front over its delegate.
 */
export class AudioRecorderUtil {
  constructor(readonly delegate: AudioRecorderDelegate = createAudioRecorderDelegate()) {}

  static get instance(): AudioRecorderUtil {
    _instance ??= new AudioRecorderUtil();
    return _instance;
  }

  prepareForRecording(): Promise<void> {
    return this.delegate.prepareForRecording();
  }
  /**
   * Asks for the microphone of a file recording about to start (a press),
   * before the screen reacts: the next `startRecording` takes the device
   * opened here. Never throws; its failures are the start's to report.
   */
  openMicrophoneAhead(): void {
    this.delegate.openMicrophoneAhead();
  }
  /** Lets go of a microphone opened ahead that no start took (a press that ended first). */
  releaseMicrophoneAhead(): void {
    this.delegate.releaseMicrophoneAhead();
  }
  startRecording(): Promise<string> {
    return this.delegate.startRecording();
  }
  stopRecording(): Promise<RecordedAudioData | null> {
    return this.delegate.stopRecording();
  }
  startPcmStreamRecording(): Promise<PcmStreamRecordingData> {
    return this.delegate.startPcmStreamRecording();
  }
  stopPcmStreamRecording(): Promise<RecordedAudioData | null> {
    return this.delegate.stopPcmStreamRecording();
  }
  cancelActiveRecording(): Promise<RecordedAudioData | null> {
    return this.delegate.cancelActiveRecording();
  }
  deleteRecording(recording: RecordedAudioData | null): Promise<void> {
    return this.delegate.deleteRecording(recording);
  }
  getCurrentAmplitudeDbfs(): Promise<number> {
    return this.delegate.getCurrentAmplitudeDbfs();
  }
  isRecording(): Promise<boolean> {
    return this.delegate.isRecording();
  }
}
