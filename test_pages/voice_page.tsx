/**
 * The voice road in a real page: file and stream recordings through the
 * browser's microphone with a level meter (the file plays back through an
 * audio controller's file request), and one utterance recognised by the
 * hybrid recogniser: start, stop, the partial texts, the result and its
 * source. Speaking (live gateway, cached replay, audio URL) has its own
 * page, speak.html, linked below.
 *
 * A tap on the microphone counts and hashes every chunk the capture hands
 * out, so tests can compare it with what the gateway or the upload got.
 * Requests carry the scope a test sets, so its gateway faults stay its own.
 */
import { sha1 } from '@noble/hashes/legacy.js';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { AudioToolUtil } from '../src/core/audio/audio_tool_util';
import { HybridAsr, type HybridAsrEvent, HybridAsrEventType } from '../src/core/audio/hybrid_asr';
import { AppAudioController } from '../src/core/audio/playback/app_audio_controller';
import { AppAudioPlaybackRequest } from '../src/core/audio/playback/app_audio_playback_request';
import { AudioRecorderException, AudioRecorderUtil } from '../src/core/audio/recorder/audio_recorder_util';
import { ApiClient } from '../src/core/network/api_client';
import { AudioPlayers } from '../src/platform/audio_player';
import { createContractAssert, describeValue } from '../src/platform/contracts/contract_assert';
import { microphoneContract } from '../src/platform/contracts/microphone_contract';
import type { MicrophoneRecorder } from '../src/platform/microphone';
import { AppPermissions } from '../src/platform/permissions';
import { Platform } from '../src/platform/platform';
import { ChangeNotifier } from '../src/platform/runtime/change_notifier';
import { bytesToHex } from '../src/platform/runtime/encoding';
import { OpfsMediaFileUrls } from '../src/platform/web/opfs_media_file_urls';
import { WebAudioPlayer } from '../src/platform/web/web_audio_player';
import { WebMicrophone } from '../src/platform/web/web_microphone';
import { WebPermissionService } from '../src/platform/web/web_permissions';
import { createWebPlatformServices } from '../src/platform/web/web_platform';
import { ScopedTransport } from './scoped_transport';

/**
 * Describes a finished recording. path is null when there is no file, in which case the size comes
 * from the bytes in memory.
 */
export interface VoiceRecordingInfo {
  fileName: string;
  path: string | null;
  durationSeconds: number;
  /** Bytes of the WAV (in memory, or the file's size). */
  wavBytes: number;
  error: string | null;
}

/**
 * On failure error is set while text and source are empty strings. events lists what the
 * recogniser reported during the run, and is empty when the start itself failed.
 */
export interface VoiceResult {
  text: string;
  source: string;
  error: string | null;
  events: Array<{ type: string; text: string }>;
}

/**
 * Totals for the latest microphone stream: the byte count and the hex SHA-1 of the chunks in
 * order.
 */
export interface VoiceCaptured {
  bytes: number;
  sha1: string;
}

export interface VoicePageApi {
  /** Requests go out with this sample scope. */
  setScope(scope: string): void;
  captured(): VoiceCaptured;
  /** Resolves with the result (or the error) of the last finished recognition. */
  lastResult(): Promise<VoiceResult>;
  /**
   * Does not throw when loading or playing fails: it answers "error" with the message, or "none"
   * when the last recording has no file.
   */
  playLastFile(): Promise<{ status: string; durationMs: number; error: string | null }>;
  readFile(path: string): Promise<number>;
  lastRecording(): VoiceRecordingInfo | null;
  /** The microphone contract against the browser's microphone. */
  runMicrophoneContract(): Promise<Array<{ name: string; ok: boolean; error: string | null }>>;
}

declare global {
  interface Window {
    __voice: VoicePageApi;
  }
}

/**
 * Handed to the transport as a function below, not as a value, so a later setScope() is seen
 * without building a new client.
 */
let scope = '';

/** Counts and hashes, in order, every chunk the microphone's streams hand out. */
class MicrophoneTap {
  bytes = 0;
  private _hash = sha1.create();

  /**
   * Forwards the calls to the wrapped microphone and adds counting to startStream alone.
   * Recordings made to a file through start() leave the totals untouched.
   */
  wrap(microphone: MicrophoneRecorder): MicrophoneRecorder {
    return {
      hasPermission: () => microphone.hasPermission(),
      start: (config, path) => microphone.start(config, path),
      startStream: async (config) => {
        // The totals are reset only once the new stream is open, so a failed start keeps the
        // figures of the previous capture.
        const stream = await microphone.startStream(config);
        this.bytes = 0;
        this._hash = sha1.create();
        // Subscribes before the stream is handed back, ahead of the caller's own listener. The
        // stream therefore has to accept more than one.
        stream.listen((chunk) => {
          this.bytes += chunk.length;
          this._hash.update(chunk);
        });
        return stream;
      },
      stop: () => microphone.stop(),
      cancel: () => microphone.cancel(),
      isRecording: () => microphone.isRecording(),
      getAmplitude: () => microphone.getAmplitude(),
    };
  }

  /**
   * Finishing a hash makes it unusable for further updates, so a clone is finished and the running
   * one can go on taking chunks. With no chunks yet this is the SHA-1 of empty input.
   */
  get digest(): string {
    return bytesToHex(this._hash.clone().digest());
  }
}

/**
 * The paths are idle to file or stream and back, and idle to listening to recognising and back.
 * Cancelling goes from listening straight to idle. The buttons are enabled by this value, which is
 * how overlapping actions are kept apart.
 */
type Mode = 'idle' | 'file' | 'stream' | 'listening' | 'recognising';

/**
 * The one state shared by both panels. Change it through set(), which merges the fields and then
 * notifies once; assigning a field directly would leave the panels stale.
 */
class VoiceModel extends ChangeNotifier {
  mode: Mode = 'idle';
  /**
   * Negative infinity stands for no reading, and the meter draws it as empty.
   */
  levelDbfs = Number.NEGATIVE_INFINITY;
  recording: VoiceRecordingInfo | null = null;
  partial = '';
  result: VoiceResult | null = null;
  error: string | null = null;
  events: HybridAsrEvent[] = [];
  set(fields: Partial<VoiceModel>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

const model = new VoiceModel();
const tap = new MicrophoneTap();
/**
 * This and the next two are assigned in main() before the page renders, so the button handlers can
 * rely on them.
 */
let recorder: AudioRecorderUtil;
let asr: HybridAsr;
let player: AppAudioController;
/**
 * Starts as a promise that never settles. finish() and a failed listen() replace it, so a caller
 * must ask for it after one of those has begun; a promise fetched earlier is not updated.
 */
let lastResult: Promise<VoiceResult> = new Promise(() => {});
let meterTimer: ReturnType<typeof setInterval> | null = null;

function messageOf(error: unknown): string {
  if (error instanceof AudioRecorderException) return error.message;
  return error instanceof Error ? error.message : String(error);
}

/**
 * Clears any earlier timer first, so at most one interval polls the recorder. At 80 ms that is
 * about twelve readings a second, each notifying the panels.
 */
function startMeter(): void {
  stopMeter();
  meterTimer = setInterval(() => {
    void recorder.getCurrentAmplitudeDbfs().then((levelDbfs) => model.set({ levelDbfs }));
  }, 80);
}

/**
 * Harmless when no meter is running. It also resets the level, so the next meter does not open on
 * the last reading.
 */
function stopMeter(): void {
  if (meterTimer !== null) clearInterval(meterTimer);
  meterTimer = null;
  model.set({ levelDbfs: Number.NEGATIVE_INFINITY });
}

async function describeRecording(
  recording: { fileName: string; filePath: string | null; bytes: Uint8Array | null; durationSeconds: number } | null,
) {
  if (!recording) return null;
  // Memory first, then the file's size, then 0. Because of the nullish operator an empty buffer
  // counts as 0 bytes and does not trigger the file lookup.
  const wavBytes = recording.bytes?.length ?? (await Platform.files.stat(recording.filePath ?? ''))?.size ?? 0;
  return {
    fileName: recording.fileName,
    path: recording.filePath,
    durationSeconds: recording.durationSeconds,
    wavBytes,
    error: null,
  };
}

/**
 * The recorder and recogniser failures caught here end up in the model's error field, which is why
 * the buttons can call these methods without handling a rejection.
 */
const actions = {
  async startFile() {
    try {
      model.set({ error: null });
      // The mode changes only after the recorder has started. If it throws, for instance on a
      // refused permission, the page stays idle and shows the message.
      await recorder.startRecording();
      model.set({ mode: 'file' });
      startMeter();
    } catch (error) {
      model.set({ error: messageOf(error) });
    }
  },
  async startStream() {
    try {
      model.set({ error: null });
      const started = await recorder.startPcmStreamRecording();
      // The page discards the chunks. The finished recording comes from stopPcmStreamRecording(),
      // and the tap does its own counting.
      started.stream.listen(() => {});
      model.set({ mode: 'stream' });
      startMeter();
    } catch (error) {
      model.set({ error: messageOf(error) });
    }
  },
  async stopRecording() {
    // Remembers how the recording was started, since the two kinds need different stop calls.
    const mode = model.mode;
    stopMeter();
    try {
      const recording = mode === 'stream' ? await recorder.stopPcmStreamRecording() : await recorder.stopRecording();
      model.set({ mode: 'idle', recording: await describeRecording(recording) });
    } catch (error) {
      // Returns to idle on failure too, so the buttons work again. The previous recording stays on
      // display.
      model.set({ mode: 'idle', error: messageOf(error) });
    }
  },
  async listen() {
    model.set({ error: null, partial: '', result: null, events: [] });
    // Collected locally and copied on each update, so an array already given to the model is not
    // changed behind React's back. Events may arrive while start() is still pending.
    const events: HybridAsrEvent[] = [];
    try {
      await asr.start((event) => {
        events.push(event);
        // Partial and final texts replace the shown line; other event types leave it as it is.
        const partial =
          event.type === HybridAsrEventType.partial || event.type === HybridAsrEventType.finalText
            ? event.text
            : model.partial;
        model.set({ events: [...events], partial });
      }, 'search');
      model.set({ mode: 'listening' });
      startMeter();
    } catch (error) {
      model.set({ mode: 'idle', error: messageOf(error) });
      // Publishes the failed start as a finished result, so lastResult() reports this attempt and
      // not an earlier one.
      const result = { text: '', source: '', error: messageOf(error), events: [] };
      lastResult = Promise.resolve(result);
    }
  },
  async finish() {
    stopMeter();
    // Set before the first await, which disables both the stop and the cancel button while
    // recognition runs.
    model.set({ mode: 'recognising' });
    // Turns a rejection into a result with an error, so the step after it runs in both cases and
    // lastResult does not reject when recognition fails.
    const finished = (async (): Promise<VoiceResult> => {
      try {
        const result = await asr.finishAndRecognize();
        return { text: result.text, source: result.source, error: null, events: [] };
      } catch (error) {
        return { text: '', source: '', error: messageOf(error), events: [] };
      }
    })().then((result) => {
      // The events are read from the model only now, so those reported while recognition was
      // finishing are included.
      const withEvents = { ...result, events: model.events.map((e) => ({ type: e.type, text: e.text })) };
      model.set({ mode: 'idle', result: withEvents, error: result.error });
      return withEvents;
    });
    // Assigned before the await: asking for the result during recognition yields this run's
    // pending promise.
    lastResult = finished;
    await finished;
  },
  // Goes idle only after the recogniser has finished cancelling. lastResult and the event list are
  // left alone.
  async cancel() {
    stopMeter();
    await asr.cancel();
    model.set({ mode: 'idle', partial: '' });
  },
};

/**
 * The model is one mutable object whose identity never changes, so its version number is what
 * tells React to render again.
 */
function useModel(): VoiceModel {
  useSyncExternalStore(
    (listener) => {
      model.addListener(listener);
      return () => model.removeListener(listener);
    },
    () => model.version,
  );
  return model;
}

/**
 * For example, -45 dBFS gives (-45 + 60) / 60 = 0.25, a bar 25% wide; +3 is clamped to a full bar.
 * A value that is not finite gives an empty bar and "-inf" in the attribute.
 */
function Meter({ dbfs }: { dbfs: number }) {
  // -60 dBFS and below is empty, 0 dBFS full.
  const fraction = Number.isFinite(dbfs) ? Math.max(0, Math.min(1, (dbfs + 60) / 60)) : 0;
  return (
    <div className="meter" data-testid="meter" data-dbfs={Number.isFinite(dbfs) ? dbfs.toFixed(1) : '-inf'}>
      <span style={{ width: `${Math.round(fraction * 100)}%` }} />
    </div>
  );
}

function RecordPanel() {
  const m = useModel();
  // Includes the recognition modes, because the recogniser works on the same recorder as these
  // buttons.
  const busy = m.mode !== 'idle';
  return (
    <section id="record">
      <h2>录音</h2>
      <button type="button" data-testid="record-file" disabled={busy} onClick={() => void actions.startFile()}>
        录制文件
      </button>
      <button type="button" data-testid="record-stream" disabled={busy} onClick={() => void actions.startStream()}>
        录制音频流
      </button>
      <button
        type="button"
        data-testid="record-stop"
        disabled={m.mode !== 'file' && m.mode !== 'stream'}
        onClick={() => void actions.stopRecording()}
      >
        停止录音
      </button>
      <button
        type="button"
        data-testid="record-play"
        disabled={busy || !m.recording?.path}
        onClick={() => void window.__voice.playLastFile()}
      >
        播放录音
      </button>
      {(m.mode === 'file' || m.mode === 'stream' || m.mode === 'listening') && <Meter dbfs={m.levelDbfs} />}
      <dl>
        <dt>文件</dt>
        <dd data-testid="record-name">{m.recording?.fileName ?? '—'}</dd>
        <dt>时长</dt>
        <dd data-testid="record-duration">{m.recording ? `${m.recording.durationSeconds} 秒` : '—'}</dd>
        <dt>大小</dt>
        <dd data-testid="record-size">{m.recording ? `${m.recording.wavBytes} 字节` : '—'}</dd>
      </dl>
    </section>
  );
}

/**
 * A failed run has an empty source, which is shown as a dash, while its empty text is shown as
 * empty; the text gets a dash only when there is no result at all.
 */
function RecognisePanel() {
  const m = useModel();
  return (
    <section id="recognise">
      <h2>识别</h2>
      <button type="button" data-testid="listen" disabled={m.mode !== 'idle'} onClick={() => void actions.listen()}>
        开始识别
      </button>
      <button
        type="button"
        data-testid="listen-stop"
        disabled={m.mode !== 'listening'}
        onClick={() => void actions.finish()}
      >
        结束识别
      </button>
      <button
        type="button"
        data-testid="listen-cancel"
        disabled={m.mode !== 'listening'}
        onClick={() => void actions.cancel()}
      >
        取消
      </button>
      {m.mode === 'listening' && (
        <p className="listening" data-testid="listening">
          正在听…
        </p>
      )}
      {m.mode === 'recognising' && <p className="listening">正在识别…</p>}
      <p className="partial" data-testid="partial">
        {m.partial}
      </p>
      {m.error && (
        <p className="error" role="alert" data-testid="error">
          {m.error}
        </p>
      )}
      <dl>
        <dt>结果</dt>
        <dd data-testid="result-text">{m.result?.text ?? '—'}</dd>
        <dt>来源</dt>
        <dd data-testid="result-source">{m.result?.source || '—'}</dd>
      </dl>
      <ol data-testid="events">
        {m.events.map((event, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: events only ever append
          <li key={i}>{event.text ? `${event.type} ${event.text}` : event.type}</li>
        ))}
      </ol>
    </section>
  );
}

function VoicePage() {
  const [ready, setReady] = useState(false);
  // Runs after the first commit, so when the attribute appears on the document the panels are
  // already in the DOM.
  useEffect(() => {
    document.documentElement.dataset.voiceReady = 'true';
    setReady(true);
  }, []);
  return (
    <>
      <RecordPanel />
      <RecognisePanel />
      {ready && (
        <section id="speak">
          <a href="./speak.html">Speaking: answer, replay and prompt</a>
        </section>
      )}
    </>
  );
}

async function main(): Promise<void> {
  const services = await createWebPlatformServices();
  // The wrapping has to come before the install, so that code taking the microphone from Platform
  // gets the tapped one.
  services.microphone = tap.wrap(services.microphone);
  Platform.install(services);
  AppPermissions.install(new WebPermissionService());
  const fileUrls = new OpfsMediaFileUrls();
  AudioPlayers.install(() => new WebAudioPlayer({ localFileUrls: fileUrls }));
  recorder = new AudioRecorderUtil();
  // Finished before the page renders, so the first click meets a prepared recorder.
  await recorder.prepareForRecording();
  const api = new ApiClient({
    baseUrl: () => location.origin,
    transport: () =>
      new ScopedTransport(
        () => Platform.http,
        () => scope,
      ),
  });
  // Shares the recorder with the file and stream buttons, hence the common mode.
  asr = new HybridAsr(recorder, new AudioToolUtil({ apiClient: api }));
  player = AppAudioController.create();
  // Set before rendering: the play button calls through window.__voice, and a script that sees the
  // ready attribute can use it at once.
  window.__voice = {
    setScope: (value) => {
      scope = value;
    },
    captured: () => ({ bytes: tap.bytes, sha1: tap.digest }),
    lastResult: () => lastResult,
    lastRecording: () => model.recording,
    runMicrophoneContract: async () => {
      const dir = await Platform.files.temporaryDirectory();
      // The contract gets its own microphone, not the wrapped one, so running it does not disturb
      // the captured totals.
      const tests = microphoneContract(async () => ({
        microphone: new WebMicrophone(() => Platform.files, { permissions: () => AppPermissions.service }),
        files: Platform.files,
        dir,
        wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      }));
      const results: Array<{ name: string; ok: boolean; error: string | null }> = [];
      // One test at a time, with a failure recorded as an entry so the rest still run.
      for (const test of tests) {
        try {
          await test.run(createContractAssert());
          results.push({ name: test.name, ok: true, error: null });
        } catch (error) {
          results.push({ name: test.name, ok: false, error: describeValue(error) });
        }
      }
      return results;
    },
    readFile: async (path) => (await Platform.files.readBytes(path)).length,
    playLastFile: async () => {
      const path = model.recording?.path;
      if (!path) return { status: 'none', durationMs: 0, error: 'no file' };
      try {
        await player.load(AppAudioPlaybackRequest.file(path));
        await player.play();
        // Read as soon as play() resolves, so the status describes that moment and does not wait
        // for the recording to end.
        const state = player.state;
        return { status: state.status, durationMs: state.duration, error: state.errorMessage ?? null };
      } catch (error) {
        return { status: 'error', durationMs: 0, error: messageOf(error) };
      }
    },
  };
  createRoot(document.getElementById('root')!).render(<VoicePage />);
}

void main();
