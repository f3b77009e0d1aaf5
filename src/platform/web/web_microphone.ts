import type { FileSystem } from '../files';
import type { MicrophoneRecordConfig } from '../microphone';
import { microphoneBusyErrorNames, microphoneOpenAheadHoldMs } from '../microphone';
import {
  type PcmCapture,
  type PcmCaptureDevice,
  PcmCaptureRecorder,
  type PcmCaptureSink,
} from '../pcm_capture_recorder';
import type { PermissionService } from '../permissions';
import { PlatformException } from '../runtime/errors';
import { pcmCaptureProcessorName, pcmCaptureWorkletUrl } from './pcm_capture_worklet';
import { CaptureAudioContext } from './shared_audio_context';

/** 40 ms at 16 kHz. */
export const captureBlockSamples = 640;
const flushWaitMs = 1_000;

/** One block as the capture node posted it: the context time of its first sample. */
export interface CapturedBlockTiming {
  readonly firstSampleTime: number;
  readonly samples: number;
}

const _loaded = new WeakMap<BaseAudioContext, Promise<void>>();

function _ensureWorklet(context: AudioContext): Promise<void> {
  let pending = _loaded.get(context);
  if (!pending) {
    pending = context.audioWorklet.addModule(pcmCaptureWorkletUrl);
    pending.catch(() => _loaded.delete(context));
    _loaded.set(context, pending);
  }
  return pending;
}

/**
 * A getUserMedia failure as the recorder's platform exception: refusals as
 * "permission", a microphone taken by another app under the browser's own
 * name, constraints the device cannot meet as "format"; anything else keeps
 * its name as the code.
 */
export function microphoneFailure(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const name = typeof error === 'object' && error !== null ? String((error as { name?: unknown }).name ?? '') : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new PlatformException('permission', `Microphone permission refused (${name}).`);
  }
  if (microphoneBusyErrorNames.includes(name)) {
    return new PlatformException(name, `The microphone could not be opened (${name}): ${message}`);
  }
  if (name === 'OverconstrainedError' || name === 'NotSupportedError') {
    return new PlatformException('format', `The microphone cannot record this format (${name}).`);
  }
  return new PlatformException(name || 'record', message || 'The microphone could not be opened.');
}

function _audioConstraints(config: MicrophoneRecordConfig): MediaStreamConstraints {
  return {
    audio: {
      channelCount: config.channels,
      echoCancellation: config.echoCancel,
      noiseSuppression: config.noiseSuppress,
      autoGainControl: config.autoGain,
    },
  };
}

function _stopTracks(media: MediaStream): void {
  for (const track of media.getTracks()) track.stop();
}

/** A getUserMedia asked for ahead of its start: the settings it was asked with. */
interface _AheadOpen {
  readonly constraints: string;
  readonly media: Promise<MediaStream>;
  readonly timer: ReturnType<typeof setTimeout>;
}

export interface WebPcmCaptureDeviceOptions {
  permissions: () => PermissionService | undefined;
  context?: () => AudioContext;
  /** Called for every block before it is delivered (measurements). */
  onBlock?: (timing: CapturedBlockTiming) => void;
}

/**
 * The browser's microphone: one getUserMedia track with the browser's voice
 * processing off, into a capture node in the capture context (`CaptureAudioContext`).
 */
export class WebPcmCaptureDevice implements PcmCaptureDevice {
  private readonly _context: () => AudioContext;
  private _ahead: _AheadOpen | null = null;
  onBlock: ((timing: CapturedBlockTiming) => void) | null;

  constructor(private readonly _options: WebPcmCaptureDeviceOptions) {
    this._context = _options.context ?? (() => CaptureAudioContext.get());
    this.onBlock = _options.onBlock ?? null;
  }

  async hasPermission(): Promise<boolean> {
    const service = this._options.permissions();
    if (!service) return true;
    const status = await service.status('microphone');
    // Not yet asked: the capture's own getUserMedia shows the one prompt, and
    // its refusal (or a busy device) comes back with the right name. A probe
    // here would open the device twice and read a busy one as refused.
    return status !== 'permanentlyDenied' && status !== 'restricted';
  }

  /** Makes the capture context and loads the capture node's code into it ahead of the first press. */
  async prepare(): Promise<void> {
    await _ensureWorklet(this._context());
  }

  /**
   * Asks for the device now, for an `open` that follows: the browser opens
   * it while the page goes on. Released by `releaseAhead`, or when no open
   * takes it within `microphoneOpenAheadHoldMs`.
   */
  openAhead(config: MicrophoneRecordConfig): void {
    if (!navigator.mediaDevices?.getUserMedia) return;
    this.releaseAhead();
    const constraints = _audioConstraints(config);
    const media = navigator.mediaDevices.getUserMedia(constraints);
    // A refusal or a busy device is the open's to report; none may follow.
    media.catch(() => {});
    const ahead: _AheadOpen = {
      constraints: JSON.stringify(constraints),
      media,
      timer: setTimeout(() => {
        if (this._ahead === ahead) this.releaseAhead();
      }, microphoneOpenAheadHoldMs),
    };
    this._ahead = ahead;
  }

  releaseAhead(): void {
    const ahead = this._ahead;
    if (!ahead) return;
    this._ahead = null;
    clearTimeout(ahead.timer);
    ahead.media.then(_stopTracks, () => {});
  }

  /**
   * The stream opened ahead with these settings, or null to ask again (none
   * opened, other settings, or its track has ended since). Its refusal is
   * this open's: the user is not asked twice for one press.
   */
  private async _takeAhead(constraints: MediaStreamConstraints): Promise<MediaStream | null> {
    const ahead = this._ahead;
    if (!ahead) return null;
    this._ahead = null;
    clearTimeout(ahead.timer);
    if (ahead.constraints !== JSON.stringify(constraints)) {
      ahead.media.then(_stopTracks, () => {});
      return null;
    }
    const media = await ahead.media;
    if (media.getAudioTracks().some((track) => track.readyState === 'live')) return media;
    _stopTracks(media);
    return null;
  }

  async open(config: MicrophoneRecordConfig, sink: PcmCaptureSink): Promise<PcmCapture> {
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new PlatformException('NotSupportedError', 'This browser has no microphone capture.');
    }
    const constraints = _audioConstraints(config);
    let media: MediaStream;
    try {
      media = (await this._takeAhead(constraints)) ?? (await navigator.mediaDevices.getUserMedia(constraints));
    } catch (error) {
      throw microphoneFailure(error);
    }
    const tracks = media.getAudioTracks();
    const release = () => _stopTracks(media);
    let node: AudioWorkletNode;
    let source: MediaStreamAudioSourceNode;
    const context = this._context();
    try {
      if (tracks.length === 0) throw new PlatformException('NotFoundError', 'The microphone gave no audio track.');
      await _ensureWorklet(context);
      if (context.state !== 'running') await context.resume().catch(() => {});
      source = context.createMediaStreamSource(media);
      node = new AudioWorkletNode(context, pcmCaptureProcessorName, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
        outputChannelCount: [1],
        processorOptions: { targetRate: config.sampleRate, blockSamples: captureBlockSamples },
      });
    } catch (error) {
      release();
      throw microphoneFailure(error);
    }
    let flushed: (() => void) | null = null;
    node.port.onmessage = (event: MessageEvent<{ type: string; samples?: ArrayBuffer; time?: number }>) => {
      const message = event.data;
      if (message.type === 'chunk' && message.samples) {
        const bytes = new Uint8Array(message.samples);
        this.onBlock?.({ firstSampleTime: message.time ?? 0, samples: bytes.length / 2 });
        sink.chunk(bytes);
      } else if (message.type === 'flushed') {
        flushed?.();
      }
    };
    let stopping = false;
    const onEnded = () => {
      if (!stopping)
        sink.interrupted(new PlatformException('interrupted', 'The microphone track ended (interrupted).'));
    };
    for (const track of tracks) track.addEventListener('ended', onEnded);
    source.connect(node);
    // The node writes silence; joining the graph keeps it processing.
    node.connect(context.destination);
    return {
      stop: async () => {
        stopping = true;
        for (const track of tracks) track.removeEventListener('ended', onEnded);
        try {
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, flushWaitMs);
            flushed = () => {
              clearTimeout(timer);
              resolve();
            };
            node.port.postMessage({ type: 'flush' });
          });
        } finally {
          source.disconnect();
          node.disconnect();
          node.port.onmessage = null;
          release();
        }
      },
    };
  }
}

/** The browser build's microphone: files go to the given file system (OPFS). */
export class WebMicrophone extends PcmCaptureRecorder {
  readonly device: WebPcmCaptureDevice;
  constructor(files: () => FileSystem, options: WebPcmCaptureDeviceOptions) {
    const device = new WebPcmCaptureDevice(options);
    super(device, files);
    this.device = device;
  }
}
