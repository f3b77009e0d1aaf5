import { vi } from 'vitest';
import type { NarratorDuckingConfig } from '../../core/audio/narrator/narrator_ducking_config';
import type { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import type { AppAudioPlaybackRequest } from '../../core/audio/playback/app_audio_playback_request';
import { AppAudioState, AppAudioStatus } from '../../core/audio/playback/app_audio_state';
import type { AppVideoConfig } from '../../core/video/app_video_config';
import type { AppVideoController } from '../../core/video/app_video_controller';
import type { AppVideoPlaybackRequest } from '../../core/video/app_video_playback_request';
import { AppVideoSource } from '../../core/video/app_video_source';
import { AppVideoState, AppVideoStatus } from '../../core/video/app_video_state';
import type { PinyinLookup } from '../../platform/pinyin_lookup';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { TrialJourneyTaskProgressData, TrialJourneyTaskTarget } from '../trial_journey/trial_journey_task_progress';
import { PoetModeEntryResponse } from './poet_mode_entry';
import type { PoetModePageServices, PoetModeRound, PoetModeRoundHooks } from './poet_mode_page_state';
import type { PoetModeNarratorSync } from './poet_mode_scene_media';

/** A video controller in memory: loads at once (or when `gate` settles) and logs what it is asked. */
export class FakeVideo extends ChangeNotifier {
  state = AppVideoState.initial;
  errorMessage: string | null = null;
  calls: string[] = [];
  volumes: number[] = [];
  released = false;
  /**
   * Set it before load() runs to hold the controller in its loading phase; load() looks at it
   * once, after logging the call. A gate that rejects makes load() reject with the state
   * unchanged.
   */
  gate: Promise<void> | null = null;
  request: AppVideoPlaybackRequest | null = null;

  constructor(public durationMs = 10_000) {
    super();
  }

  get canRenderVideo(): boolean {
    return this.state.isFirstFrameReady;
  }

  /**
   * Merges the given fields over the current state and notifies at once, so a test can jump to a
   * position or status without calling a playback method.
   */
  set(fields: Partial<ConstructorParameters<typeof AppVideoState>[0]>): void {
    this.state = new AppVideoState({ ...this.state, source: this.state.source, ...fields });
    this.notifyListeners();
  }

  async load(request: AppVideoPlaybackRequest, _config?: AppVideoConfig): Promise<void> {
    // Logged before the gate is awaited, so a test can see that loading was asked for while it is
    // still held.
    this.calls.push('load');
    this.request = request;
    if (this.gate) await this.gate;
    // Starts from the initial state, not the current one, so a second load drops the position and
    // status left by the first.
    this.state = new AppVideoState({
      ...AppVideoState.initial,
      status: AppVideoStatus.ready,
      source: AppVideoSource.network(request.url, 'scene'),
      durationMs: this.durationMs,
      isFirstFrameReady: true,
    });
    this.notifyListeners();
  }
  async play(): Promise<void> {
    this.calls.push('play');
    this.set({ status: AppVideoStatus.playing });
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.set({ status: AppVideoStatus.paused });
  }
  async setVolume(volume: number): Promise<void> {
    // Volumes go to their own list, which keeps exact assertions on `calls` free of volume steps.
    this.volumes.push(volume);
  }
  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`looping ${looping}`);
  }
  async setMuted(_muted: boolean): Promise<void> {}
  async seekTo(position: number): Promise<void> {
    this.calls.push(`seek ${position}`);
    this.set({ positionMs: position });
  }
  async release(): Promise<void> {
    this.released = true;
    this.calls.push('release');
  }
}

/** An audio controller in memory. */
export class FakeAudio extends ChangeNotifier {
  state = AppAudioState.initial;
  errorMessage: string | undefined = undefined;
  calls: string[] = [];
  requests: AppAudioPlaybackRequest[] = [];
  /**
   * What getCurrentPosition() answers. It doesn't advance with the clock: a test sets it by hand,
   * or seekTo() moves it.
   */
  position = 0;
  /**
   * The answer of waitForCompletion(); set it to false to take the path where the end of the audio
   * was not reached.
   */
  completes = true;
  released = false;

  get hasError(): boolean {
    // Depends on errorMessage alone, so setStatus(AppAudioStatus.error) leaves this false unless
    // the test sets a message too.
    return this.errorMessage !== undefined;
  }
  get currentRequest(): AppAudioPlaybackRequest | undefined {
    return this.requests.at(-1);
  }
  setStatus(status: AppAudioStatus): void {
    // Changes the status only and notifies synchronously; tests also call it directly to play the
    // part of the player reporting completed, preparing or error.
    this.state = this.state.copyWith({ status });
    this.notifyListeners();
  }
  async load(request: AppAudioPlaybackRequest): Promise<void> {
    this.requests.push(request);
    this.calls.push('load');
    this.setStatus(AppAudioStatus.ready);
  }
  async play(): Promise<void> {
    this.calls.push('play');
    this.setStatus(AppAudioStatus.playing);
  }
  async pause(): Promise<void> {
    // Logs without changing the status, unlike FakeVideo.pause(), so listeners hear nothing.
    this.calls.push('pause');
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    this.setStatus(AppAudioStatus.idle);
  }
  async seekTo(position: number): Promise<void> {
    this.calls.push(`seek ${position}`);
    this.position = position;
  }
  async setVolume(): Promise<void> {}
  async getCurrentPosition(): Promise<number | null> {
    return this.position;
  }
  async retry(): Promise<void> {
    this.calls.push('retry');
  }
  async waitForCompletion(): Promise<boolean> {
    // Resolves without waiting for a status change, so a flow that awaits the end of the cue goes
    // straight on.
    return this.completes;
  }
  async release(): Promise<void> {
    this.released = true;
  }
}

/**
 * Records what is asked of a round and keeps `hooks` public, so a test can call back into the page
 * as a running round would. start() and stop() switch hasSession, while finish() leaves it as it
 * was.
 */
export class FakeRound implements PoetModeRound {
  calls: string[] = [];
  hasSession = false;
  isStarting = false;
  constructor(readonly hooks: PoetModeRoundHooks) {}
  async start(): Promise<void> {
    this.calls.push('start');
    this.hasSession = true;
  }
  async finish(): Promise<void> {
    this.calls.push('finish');
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    this.hasSession = false;
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }
  prefetchConfig(): void {
    this.calls.push('prefetch');
  }
  clearPcmBuffer(): void {
    this.calls.push('clearPcm');
  }
  /**
   * Null stands for no recording; assign bytes and a MIME type before the page asks for the
   * recorded audio.
   */
  recorded: { bytes: Uint8Array; mimeType: string } | null = null;
  buildRecordedAudio() {
    return this.recorded;
  }
}

/**
 * Logs the arguments of a sync as text, for example "sync true 1200", and keeps the ducking config
 * it was created with for inspection.
 */
export class FakeNarratorSync implements PoetModeNarratorSync {
  calls: string[] = [];
  constructor(readonly config: NarratorDuckingConfig) {}
  async syncAudioClip(enabled: boolean, position: number): Promise<void> {
    this.calls.push(`sync ${enabled} ${position}`);
  }
  async pauseAudioClip(): Promise<void> {
    this.calls.push('pause');
  }
  async reset(): Promise<void> {
    this.calls.push('reset');
  }
  dispose(): void {
    this.calls.push('dispose');
  }
  async settled(): Promise<void> {}
}

export const blankLookup: PinyinLookup = {
  readingOf: () => '',
  // Spreading splits by code point, so the result has one blank reading for each character, even
  // one stored as a surrogate pair.
  readingsInContext: (text) => [...text].map(() => ''),
};

export function entryReply(data: Record<string, unknown>, extra: Record<string, unknown> = {}): PoetModeEntryResponse {
  // `extra` is spread last, so it can replace e, m or the whole data object as well as add fields.
  return PoetModeEntryResponse.fromRaw({ e: 9999, m: '', data, ...extra });
}

/**
 * The points are in milliseconds and join without gaps: position 1300 lies in index 2, which runs
 * from 1200 to 2600. Tests that need the preview override default_tab with 'recite'.
 */
export const sampleEntry = {
  id: 101,
  title: '静夜思',
  author_text: '[唐] 李白',
  video_url: 'http://127.0.0.1:1/sample_poet_mode/101/scene.mp4',
  audio_url: 'http://127.0.0.1:1/poem.mp3',
  point_list: [
    { begin_time: 0, end_time: 1000 },
    { begin_time: 1000, end_time: 1200 },
    { begin_time: 1200, end_time: 2600 },
    { begin_time: 2600, end_time: 4000 },
  ],
  content: ['床前明月光，', '疑是地上霜。'],
  default_tab: 'read',
  spm_ext: 'x7',
};

/**
 * Only the first target follows the flag; the second stays open even for taskOf(true).
 */
export const taskOf = (completed: boolean) =>
  new TrialJourneyTaskProgressData(completed, [
    new TrialJourneyTaskTarget('背诵一次', completed),
    new TrialJourneyTaskTarget('得到三星', false),
  ]);

/** Services in memory with their logs. */
export function fakeServices(overrides: Partial<PoetModePageServices> = {}) {
  const log = {
    videos: [] as FakeVideo[],
    audios: [] as FakeAudio[],
    rounds: [] as FakeRound[],
    syncs: [] as FakeNarratorSync[],
    errors: [] as string[],
    infos: [] as string[],
    events: [] as Array<{ name: string; properties: Record<string, unknown> }>,
    clicks: [] as string[],
    activeSpm: [] as string[],
    taskRequests: [] as Array<{ id: number; journey: boolean }>,
    levelUps: [] as number[],
    pops: 0,
    exitAsked: 0,
    exitAnswer: true,
    entryRequests: [] as Array<{ id: number; url: string }>,
  };
  // Read when a video controller is created, so setVideoDuration() affects later controllers and
  // not those already in log.videos.
  let videoDuration = 10_000;
  const services: PoetModePageServices = {
    api: {
      fetchEntry: async (id, url) => {
        log.entryRequests.push({ id, url });
        return entryReply(sampleEntry);
      },
    },
    fetchTaskProgress: async (id, _key, journey) => {
      log.taskRequests.push({ id, journey });
      return taskOf(false);
    },
    loadPinyinLookup: async () => blankLookup,
    createVideoController: () => {
      const video = new FakeVideo(videoDuration);
      log.videos.push(video);
      // The double cast switches off the type check, so a controller method the fake lacks shows
      // up only when a test runs into it.
      return video as unknown as AppVideoController;
    },
    createAudioController: () => {
      const audio = new FakeAudio();
      log.audios.push(audio);
      return audio as unknown as AppAudioController;
    },
    createNarratorSync: (_audio, config) => {
      const sync = new FakeNarratorSync(config);
      log.syncs.push(sync);
      return sync;
    },
    createRound: (hooks) => {
      const round = new FakeRound(hooks);
      log.rounds.push(round);
      return round;
    },
    ensureMicrophone: async () => true,
    showErrorToast: (m) => log.errors.push(m),
    presentLevelUp: async (_data, serial) => {
      log.levelUps.push(serial);
    },
    showInfoToast: (m) => log.infos.push(m),
    trackEvent: (name, properties) => log.events.push({ name, properties }),
    trackClick: (spm) => log.clicks.push(spm),
    updateActiveSpm: (spm) => log.activeSpm.push(spm),
    maybePop: async () => {
      log.pops++;
      return true;
    },
    showTaskTargets: async () => {},
    showTaskExit: async () => {
      log.exitAsked++;
      // Read at the moment of asking, so a test can set log.exitAnswer to false after the page
      // exists.
      return log.exitAnswer;
    },
    // Looks up Date.now at call time and so follows the clock that vi.useFakeTimers() installs.
    // The overrides spread after it replace whole members: a test passing its own `api` no longer
    // fills log.entryRequests.
    now: () => Date.now(),
    ...overrides,
  };
  return {
    services,
    log,
    setVideoDuration: (ms: number) => {
      videoDuration = ms;
    },
  };
}

export const routeOf = (id = 101, extra: Record<string, unknown> = {}) => ({
  url: `/ApiPoetry/poetMode?id=${id}`,
  ...extra,
});

/** Lets awaited steps run, then fake timers up to `ms`, then awaited steps again. */
export async function advance(ms: number): Promise<void> {
  // Lets pending promise chains reach the point where they set their timers; a timer set after the
  // clock has moved would fire too late for the test. Thirty turns bound how long a chain can be
  // followed.
  for (let i = 0; i < 30; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
