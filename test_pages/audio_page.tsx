/**
 * The audio playback stack in a real page: one controller per request kind
 * (a poem narration filled through the media cache, a packaged cue, WAV
 * bytes, raw PCM bytes, a file in the temporary folder, a broken file), the
 * state panel with status, position, cache progress, errors and the state
 * icon, and PCM fed to the low-latency player in gateway-sized frames. An
 * output tap hears everything that plays.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { AppAudioController } from '../src/core/audio/playback/app_audio_controller';
import { AppAudioCachePolicy, AppAudioPlaybackRequest } from '../src/core/audio/playback/app_audio_playback_request';
import { AppAudioConfig } from '../src/core/audio/playback/app_audio_state';
import { PcmStreamPlayer } from '../src/core/audio/playback/pcm_stream_player';
import { AudioPlayerSources, AudioPlayers } from '../src/platform/audio_player';
import { audioPlayerContract } from '../src/platform/contracts/audio_player_contract';
import { type ContractTest, createContractAssert } from '../src/platform/contracts/contract_assert';
import { pcmSinkContract } from '../src/platform/contracts/pcm_sink_contract';
import { Platform } from '../src/platform/platform';
import { ChangeNotifier } from '../src/platform/runtime/change_notifier';
import { joinPath } from '../src/platform/runtime/path';
import { OpfsMediaFileUrls } from '../src/platform/web/opfs_media_file_urls';
import { SharedAudioContext } from '../src/platform/web/shared_audio_context';
import { WebAudioPlayer } from '../src/platform/web/web_audio_player';
import { WebPcmSink, type WebPcmStreamReport } from '../src/platform/web/web_pcm_sink';
import { AudioStateIcon } from '../src/widgets/audio_state_icon';
import { OutputTap, pcmTone } from './audio_tap';
import { installMediaTestPlatform } from './media_test_setup';

/**
 * The order here is the row order on the page, and `setUp()` makes one controller per entry. A new
 * kind also needs a case in `requestFor()`.
 */
export const audioKinds = ['narration', 'cue', 'wavBytes', 'pcmBytes', 'tempFile', 'broken'] as const;
export type AudioKind = (typeof audioKinds)[number];

/**
 * A snapshot built by `rowState()`: absent values become null and the progress list is copied, so
 * later playback does not change a state already returned.
 */
export interface AudioRowState {
  status: string;
  positionMs: number;
  durationMs: number;
  cacheProgress: number | null;
  errorMessage: string | null;
  sourceTag: string;
  /** What the row's audio element plays. */
  elementSrc: string;
  /** Every cache progress value shown, in order. */
  progress: number[];
}

/**
 * `heardLevels` is empty when no sound was found at all, while a segment that stayed silent within
 * a heard run counts as 0. `report` is null if the sink sent none during this feed.
 */
export interface PcmFeedResult {
  /** Context seconds: first frame added, first sample heard, waitUntilPlayed resolved, last sound heard. */
  firstFrameAt: number;
  firstSoundAt: number | null;
  playedAt: number;
  lastSoundAt: number | null;
  /** The peak level of each fed segment, as heard, in order. */
  heardLevels: number[];
  report: WebPcmStreamReport | null;
}

/**
 * `load`, `state`, `feedPcm` and `runContracts` wait for `ready` themselves. `stop`, `play`,
 * `refuseNextPlay`, `tapNow` and `soundSince` do not, so a caller must await `ready` before using
 * them.
 */
export interface AudioPageApi {
  ready: Promise<boolean>;
  poemId: string;
  load(kind: AudioKind, options?: { url?: string; autoPlay?: boolean }): Promise<AudioRowState>;
  state(kind: AudioKind): Promise<AudioRowState>;
  stop(kind: AudioKind): Promise<void>;
  play(kind: AudioKind): Promise<void>;
  /** Makes the row's next element play() fail as the autoplay policy refuses it. */
  refuseNextPlay(kind: AudioKind): void;
  /**
   * The tap's current time on the audio context clock, meant to be taken before an action and
   * passed to `soundSince()` afterwards.
   */
  tapNow(): number;
  soundSince(from: number): number;
  /** Feeds `segments` tone segments of `segmentMs` each, rising in level, in frames of `frameBytes` at real-time pace. */
  feedPcm(segments: number, segmentMs: number, frameBytes: number): Promise<PcmFeedResult>;
  outputLatency(): number;
  /** Runs the audio player and PCM sink contract suites against the web implementations. */
  runContracts(): Promise<{ suite: string; name: string; ok: boolean; error: string }[]>;
}

const poemId = 'e2e_audio_poem';
const opfsUrls = new OpfsMediaFileUrls();
const elements = new Map<AudioKind, HTMLAudioElement>();
const progress = new Map<AudioKind, number[]>();
const controllers = new Map<AudioKind, AppAudioController>();
/**
 * Last position read per kind. A kind has no entry until its controller first returns a non-null
 * position; until then `rowState()` uses the position in the controller's state.
 */
const positions = new Map<AudioKind, number>();
/**
 * One notifier serves the whole table: the frame loop fires it and every row subscribes through
 * `useTick()`.
 */
const ticker = new ChangeNotifier();
let tap: OutputTap | null = null;
let pcmPlayer: PcmStreamPlayer | null = null;
let pcmSink: WebPcmSink | null = null;
let lastPcmReport: WebPcmStreamReport | null = null;

async function fetchBytes(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(path)).arrayBuffer());
}

let tempDir = '';

/**
 * Builds everything the rows and the API share. The tap comes first because players and PCM sink
 * are routed into it, and the two temporary files are written before `ready` resolves, so the file
 * requests find them.
 */
async function setUp(): Promise<boolean> {
  const controlled = await installMediaTestPlatform(opfsUrls);
  const context = SharedAudioContext.get();
  tap = await OutputTap.create(context);
  // A constant copy keeps its non-null type inside the callbacks below, which the reassignable
  // `tap` would not.
  const outputTap = tap;
  for (const kind of audioKinds) {
    // Each controller gets its own player; its element plays through the tap.
    AudioPlayers.install(() => {
      const player = new WebAudioPlayer({ localFileUrls: opfsUrls });
      player.routeThrough(outputTap.node);
      elements.set(kind, player.element);
      return player;
    });
    // Has to follow the install above within the same pass: the next pass installs a factory that
    // files its element under another kind.
    const controller = AppAudioController.create();
    progress.set(kind, []);
    controller.addListener(() => {
      const value = controller.state.cacheProgress;
      // Looked up on each notification because `load()` replaces the array; a captured list would
      // go on collecting for an earlier load. Repeats are dropped, so 0, 0, 0.5, 0.5, 1 is kept as
      // 0, 0.5, 1.
      const list = progress.get(kind)!;
      if (value !== undefined && list.at(-1) !== value) list.push(value);
    });
    controllers.set(kind, controller);
  }
  pcmSink = new WebPcmSink({ output: () => outputTap.node });
  pcmSink.onReport = (report) => {
    lastPcmReport = report;
  };
  pcmPlayer = new PcmStreamPlayer(pcmSink);
  tempDir = await Platform.files.temporaryDirectory();
  await Platform.files.writeBytes(
    joinPath(tempDir, 'answer_record.wav'),
    await fetchBytes('/assets/audio/cue_ding.wav'),
  );
  const garbage = new Uint8Array(4096);
  // A fixed formula gives the same bytes on every page load, beginning 7, 138, 13, so the file has
  // no WAV header and the failure is repeatable.
  for (let i = 0; i < garbage.length; i++) garbage[i] = (i * 131 + 7) & 0xff;
  await Platform.files.writeBytes(joinPath(tempDir, 'broken_record.wav'), garbage);
  const frame = () => {
    for (const [kind, controller] of controllers) {
      // The reads are not awaited, so a slow controller does not hold up the frame. Rows are
      // notified before these reads settle and may therefore show a position from an earlier
      // frame.
      void controller.getCurrentPosition().then((p) => {
        if (p !== null && p !== positions.get(kind)) {
          positions.set(kind, p);
        }
      });
    }
    ticker.notifyListeners();
    // Reschedules itself for as long as the page lives, whether or not anything is playing.
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  return controlled;
}

/**
 * Starts on module load. The React page and the API methods wait on this one promise, so the setup
 * runs once.
 */
const ready = setUp();

/**
 * `url` matters only for the narration; the other kinds have fixed sources. The function is async
 * because the WAV bytes are fetched anew for each request.
 */
async function requestFor(kind: AudioKind, url?: string): Promise<AppAudioPlaybackRequest> {
  switch (kind) {
    case 'narration':
      return AppAudioPlaybackRequest.poem(poemId, new URL(url ?? '/sample_media/clip.m4a', location.href).href, {
        cachePolicy: AppAudioCachePolicy.waitUntilComplete,
        tag: 'narration',
      });
    case 'cue':
      return AppAudioPlaybackRequest.asset('assets/audio/cue_ding.wav', { tag: 'cue' });
    case 'wavBytes':
      return AppAudioPlaybackRequest.bytes(await fetchBytes('/assets/audio/cue_ding.wav'), 'audio/wav');
    case 'pcmBytes':
      // Raw samples carry no header, so the MIME type has to state the sample rate.
      return AppAudioPlaybackRequest.bytes(pcmTone(600, 0.5, 660), 'audio/pcm;rate=16000');
    case 'tempFile':
      return AppAudioPlaybackRequest.file(joinPath(tempDir, 'answer_record.wav'));
    case 'broken':
      return AppAudioPlaybackRequest.file(joinPath(tempDir, 'broken_record.wav'));
  }
}

function rowState(kind: AudioKind): AudioRowState {
  const controller = controllers.get(kind)!;
  const state = controller.state;
  return {
    status: state.status,
    positionMs: positions.get(kind) ?? state.position,
    durationMs: state.duration,
    cacheProgress: state.cacheProgress ?? null,
    errorMessage: controller.errorMessage ?? null,
    sourceTag: state.sourceTag,
    elementSrc: elements.get(kind)?.currentSrc ?? '',
    progress: [...(progress.get(kind) ?? [])],
  };
}

/**
 * The version number serves as the snapshot because React compares snapshots by identity.
 * `rowState()` builds a new object on every call and would look changed each time, so rows call it
 * while rendering instead.
 */
function useTick(): number {
  return useSyncExternalStore(
    (listener) => ticker.subscribe(listener),
    () => ticker.version,
  );
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

function Row({ kind }: { kind: AudioKind }): ReactNode {
  // Called before the early return, since React needs the same hooks in the same order on every
  // render.
  useTick();
  const controller = controllers.get(kind);
  if (!controller) return null;
  const state = rowState(kind);
  // Progress is a fraction shown as a whole percentage, so 0.437 reads 44%. In the last cell a
  // blob URL keeps its scheme and host while its id becomes an ellipsis, and whatever remains is
  // cut at 48 characters.
  return (
    <tr data-row={kind} data-status={state.status}>
      <td>
        <AudioStateIcon
          isPlaying={controller.isPlaying}
          width={48}
          height={48}
          iconAsset="assets/audio/speaker.svg"
          animationAsset="assets/audio/playing_wave.json"
        />
      </td>
      <td>
        <code>{kind}</code>
      </td>
      <td data-field="status">{state.status}</td>
      <td className="num" data-field="position">
        {seconds(state.positionMs)} / {seconds(state.durationMs)}
      </td>
      <td data-field="cache">
        {state.cacheProgress === null ? (
          '—'
        ) : (
          <>
            <span className="bar">
              <span style={{ width: `${Math.round(state.cacheProgress * 100)}%` }} />
            </span>{' '}
            {Math.round(state.cacheProgress * 100)}%
          </>
        )}
      </td>
      <td data-field="error" className="error">
        {state.errorMessage ?? ''}
      </td>
      <td>
        <code>{state.elementSrc.replace(/^(blob:[^/]+\/\/?[^/]*\/).*/, '$1…').slice(0, 48)}</code>
      </td>
    </tr>
  );
}

function AudioPage(): ReactNode {
  const [isReady, setReady] = useState(false);
  useEffect(() => {
    // Rows are held back until the setup is done because `Row` renders nothing for a kind without
    // a controller.
    void ready.then(() => setReady(true));
  }, []);
  if (!isReady) return <p>…</p>;
  // The icon figures below the table have fixed `isPlaying` values, so they show the still,
  // playing and broken-animation looks without any sound being loaded.
  return (
    <div>
      <section>
        <h2>playback state</h2>
        <table data-panel="state">
          <thead>
            <tr>
              <th>icon</th>
              <th>request</th>
              <th>status</th>
              <th>position</th>
              <th>cacheProgress</th>
              <th>errorMessage</th>
              <th>element src</th>
            </tr>
          </thead>
          <tbody>
            {audioKinds.map((kind) => (
              <Row key={kind} kind={kind} />
            ))}
          </tbody>
        </table>
      </section>
      <section>
        <h2>icons</h2>
        <div className="icons">
          <figure data-icon-demo="still-svg">
            <AudioStateIcon
              isPlaying={false}
              width={96}
              height={96}
              iconAsset="assets/audio/speaker.svg"
              animationAsset="assets/audio/playing_wave.json"
            />
            <figcaption>still (svg)</figcaption>
          </figure>
          <figure data-icon-demo="still-png">
            <AudioStateIcon
              isPlaying={false}
              width={96}
              height={96}
              iconAsset="assets/audio/speaker.png"
              animationAsset="assets/audio/playing_wave.json"
            />
            <figcaption>still (png)</figcaption>
          </figure>
          <figure data-icon-demo="animated">
            <AudioStateIcon
              isPlaying
              width={96}
              height={96}
              iconAsset="assets/audio/speaker.svg"
              animationAsset="assets/audio/playing_wave.json"
            />
            <figcaption>playing</figcaption>
          </figure>
          <figure data-icon-demo="broken-animation">
            <AudioStateIcon
              isPlaying
              width={96}
              height={96}
              iconAsset="assets/audio/speaker.svg"
              animationAsset="assets/audio/broken_animation.json"
            />
            <figcaption>playing, broken animation</figcaption>
          </figure>
        </div>
      </section>
    </div>
  );
}

/**
 * Checks every 20 ms and returns quietly when the limit passes, so a caller cannot tell from it
 * whether the condition was met.
 */
async function waitFor(check: () => boolean, limitMs: number): Promise<void> {
  const started = performance.now();
  while (!check() && performance.now() - started < limitMs) await new Promise((r) => setTimeout(r, 20));
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Runs the tests one after another, each with its own assert object. A throw becomes a failed
 * entry with its text, so the remaining tests still run.
 */
async function runSuite(suite: string, tests: ContractTest[]) {
  const results: { suite: string; name: string; ok: boolean; error: string }[] = [];
  for (const test of tests) {
    try {
      await test.run(createContractAssert());
      results.push({ suite, name: test.name, ok: true, error: '' });
    } catch (error) {
      results.push({ suite, name: test.name, ok: false, error: String(error) });
    }
  }
  return results;
}

const api: AudioPageApi = {
  ready,
  poemId,
  async load(kind, options = {}) {
    await ready;
    const controller = controllers.get(kind)!;
    // Cleared before the load starts, so the list holds only values shown since this call.
    progress.set(kind, []);
    await controller.load(await requestFor(kind, options.url), {
      config: new AppAudioConfig(options.autoPlay ?? true),
    });
    return rowState(kind);
  },
  async state(kind) {
    await ready;
    const controller = controllers.get(kind)!;
    // Reads the position afresh instead of relying on the last frame's value; a null answer leaves
    // the known position in place.
    const position = await controller.getCurrentPosition();
    if (position !== null) positions.set(kind, position);
    return rowState(kind);
  },
  async stop(kind) {
    await controllers.get(kind)!.stop();
  },
  async play(kind) {
    await controllers.get(kind)!.play();
  },
  refuseNextPlay(kind) {
    const element = elements.get(kind)!;
    // Keeps the current `play`, bound to the element because it is later called as a plain
    // function.
    const play = element.play.bind(element);
    element.play = () => {
      // Puts the kept function back before rejecting, so one call refuses one play. Two calls in a
      // row nest: the first play restores the earlier override, the second restores the real
      // method.
      element.play = play;
      return Promise.reject(new DOMException('play() failed because the user did not interact', 'NotAllowedError'));
    };
  },
  tapNow: () => tap!.now,
  soundSince: (from) => tap!.soundSince(from),
  outputLatency: () => SharedAudioContext.get().outputLatency,
  async runContracts() {
    await ready;
    const wav = await fetchBytes('/assets/audio/cue_ding.wav');
    // Bytes that start 3, 100, 197 and so lack a WAV header, yet are handed over as `audio/wav` to
    // give the contract a source that cannot be decoded.
    const garbage = new Uint8Array(2048).map((_, i) => (i * 97 + 3) & 0xff);
    const player = await runSuite(
      'audio_player',
      audioPlayerContract(async () => {
        // The suite gets players of its own, so its tests leave the controllers in the table
        // alone; the tap still hears them.
        const webPlayer = new WebAudioPlayer({ localFileUrls: opfsUrls });
        webPlayer.routeThrough(tap!.node);
        return {
          player: webPlayer,
          short: AudioPlayerSources.asset('audio/cue_ding.wav'),
          shortMs: 400,
          bytes: AudioPlayerSources.bytes(wav, 'audio/wav'),
          broken: AudioPlayerSources.bytes(garbage, 'audio/wav'),
          advance: wait,
        };
      }),
    );
    const sink = await runSuite(
      'pcm_sink',
      pcmSinkContract(async () => ({ sink: new WebPcmSink({ output: () => tap!.node }), advance: wait })),
    );
    return [...player, ...sink];
  },
  async feedPcm(segments, segmentMs, frameBytes) {
    await ready;
    const player = pcmPlayer!;
    const t = tap!;
    // Forgets the report of an earlier feed, which would otherwise be returned if this one
    // produced none.
    lastPcmReport = null;
    await player.start(16_000);
    // 32 bytes hold one millisecond of 16-bit mono sound at 16 kHz.
    const pcm = new Uint8Array(segments * segmentMs * 32);
    // Levels rise evenly from 0.1 to 0.9: three segments get 0.1, 0.5 and 0.9. The `Math.max`
    // avoids dividing by zero for a single segment, which gets 0.1.
    for (let s = 0; s < segments; s++)
      pcm.set(pcmTone(segmentMs, 0.1 + (0.8 * s) / Math.max(1, segments - 1)), s * segmentMs * 32);
    const firstFrameAt = t.now;
    const startedAt = performance.now();
    for (let offset = 0; offset < pcm.length; offset += frameBytes) {
      player.add(pcm.subarray(offset, offset + frameBytes));
      // Paced against the common start, so delays do not add up: with frames of 1280 bytes the
      // second is due 40 ms after the first and the third after 80.
      const due = ((offset + frameBytes) / 32) * 1 - (performance.now() - startedAt);
      // One wait lasts at most a second, so frames longer than 32,000 bytes are fed faster than
      // real time.
      if (due > 0) await new Promise((r) => setTimeout(r, Math.min(due, 1000)));
    }
    player.finish();
    await player.waitUntilPlayed(segments * segmentMs + 10_000);
    const playedAt = t.now;
    // The tap's record can lag behind the context clock. Waiting until its newest peak reaches
    // `playedAt` lets the measurements below cover the end of the sound; after a second they use
    // what is there.
    await waitFor(() => (t.record.peaks.at(-1)?.[0] ?? 0) >= playedAt, 1000);
    const firstSoundAt = t.firstSoundAfter(firstFrameAt, 0.05);
    const heardLevels: number[] = [];
    if (firstSoundAt !== null) {
      for (let s = 0; s < segments; s++) {
        // Only the middle half of each segment is measured, which keeps its neighbours' levels
        // out. With 200 ms segments, segment 1 is read from 0.25 to 0.35 s after the first sound.
        const from = firstSoundAt + (s * segmentMs + segmentMs * 0.25) / 1000;
        const to = firstSoundAt + (s * segmentMs + segmentMs * 0.75) / 1000;
        const inSegment = t.record.peaks.filter(([time]) => time >= from && time < to).map(([, p]) => p);
        // An empty window gives 0, because `Math.max()` without arguments would return minus
        // infinity.
        heardLevels.push(inSegment.length ? Math.max(...inSegment) : 0);
      }
    }
    return {
      firstFrameAt,
      firstSoundAt,
      playedAt,
      lastSoundAt: t.lastSoundAfter(firstFrameAt, 0.05),
      heardLevels,
      report: lastPcmReport,
    };
  },
};

// Published without waiting for the setup, so a caller can reach `ready` as soon as the module has
// run.
(window as unknown as { __audio: AudioPageApi }).__audio = api;
createRoot(document.getElementById('root')!).render(<AudioPage />);
