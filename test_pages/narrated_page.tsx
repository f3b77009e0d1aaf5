/**
 * A narrated clip as the study screens will show it: the poem's scene video
 * as a full-screen backdrop, the narrator audio played segment by segment
 * over it with the video's own sound ducked, the caption of the current
 * segment, and the progress overlay whose seeks pause and re-synchronise the
 * narrator. With "?stage=intro" the intro stage instead: a video that does
 * not load, its failure panel, and intro animations that report their
 * preplay point and their end.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import poem from '../sample_server/content/poem_study/102/poem.json';
import { NarratorDuckingConfig } from '../src/core/audio/narrator/narrator_ducking_config';
import { NarratorSegmentSync } from '../src/core/audio/narrator/narrator_segment_sync';
import type { NarratorSegmentTiming } from '../src/core/audio/narrator/narrator_segment_timing';
import { NarratorVideoClock } from '../src/core/audio/narrator/narrator_video_clock';
import { NarratorVideoSeek } from '../src/core/audio/narrator/narrator_video_seek';
import { AppAudioController } from '../src/core/audio/playback/app_audio_controller';
import { AppAudioPlaybackRequest } from '../src/core/audio/playback/app_audio_playback_request';
import { PlayerAudioEngine } from '../src/core/audio/playback/player_audio_engine';
import { AppVideoConfig } from '../src/core/video/app_video_config';
import { AppVideoController } from '../src/core/video/app_video_controller';
import { AppVideoPlaybackRequest, AppVideoPlaybackSourceKind } from '../src/core/video/app_video_playback_request';
import { AppVideoStatus } from '../src/core/video/app_video_state';
import { StudentPoemStudyNarrator } from '../src/pages/student_poem_study/student_poem_study_poem_parts';
import { Platform } from '../src/platform/platform';
import { ChangeNotifier } from '../src/platform/runtime/change_notifier';
import { DesignSizeUtil } from '../src/platform/toolkit/design_size_util';
import { WebAudioPlayer } from '../src/platform/web/web_audio_player';
import { createWebPlatformServices } from '../src/platform/web/web_platform';
import { IntroAnimationBackdrop } from '../src/widgets/video/intro_animation_backdrop';
import { VideoBackdrop } from '../src/widgets/video/video_backdrop';
import { VideoCaptionOverlay } from '../src/widgets/video/video_caption_overlay';
import { VideoIntroStage } from '../src/widgets/video/video_intro_stage';
import { VideoProgressOverlay } from '../src/widgets/video/video_progress_overlay';

export interface NarratedPageState {
  status: string;
  positionMs: number;
  /** The <video> element's own volume. */
  elementVolume: number;
  /** What the sync last set. */
  trackedVolume: number;
  narratorStatus: string;
  narratorPositionMs: number;
  isSeeking: boolean;
  controlsVisible: boolean;
  caption: string;
  /** Failure panel of the intro stage, in the intro stage. */
  introFailed: boolean;
}

export interface IntroAnimationReport {
  preplayMs: number | null;
  completedMs: number | null;
}

/** One frame of a narrated run: how far the narrator is ahead (positive) of the video position mapped into the segment. */
export interface NarratorOffsetSample {
  offsetMs: number;
  videoMs: number;
}

export interface NarratedPageApi {
  ready: Promise<boolean>;
  stage: 'narrated' | 'intro';
  state(): NarratedPageState;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** A seek as the overlay makes it: narrator paused, video moved, narrator in step again. */
  seek(ms: number): Promise<void>;
  /** Mounts an intro animation; resolves with the times of its reports after the mount. */
  runAnimation(path: string, waitMs: number): Promise<IntroAnimationReport>;
  /** Loads a source that cannot be resolved while the last frame of the clip is still up. */
  loadUnresolvable(): Promise<void>;
  /** Records the narrator offset each frame for `ms`, with the video looping. */
  recordOffsets(ms: number): Promise<NarratorOffsetSample[]>;
}

const stage: NarratedPageApi['stage'] =
  new URLSearchParams(location.search).get('stage') === 'intro' ? 'intro' : 'narrated';
const media = (name: string) => `${location.origin}/content/poem_study/102/media/${name}`;
const narratorRecord = StudentPoemStudyNarrator.fromJson(poem.data.narrator);
const segments: readonly (NarratorSegmentTiming & { text: string })[] = narratorRecord.segments;
/** English lines written for the sample poem. */
const english: Record<string, string> = {
  登鹳雀楼: 'On the Stork Tower',
  '[唐]王之涣': 'Wang Zhihuan, Tang dynasty',
  '白日依山尽，': 'The white sun sinks behind the hills,',
  '黄河入海流。': 'the Yellow River flows on to the sea.',
  '欲穷千里目，': 'To see a thousand miles further,',
  '更上一层楼。': 'climb one more floor of the tower.',
};
const syncStepMs = 80;

const ticker = new ChangeNotifier();
let video: AppVideoController;
let narrator: AppAudioController;
let narratorElement: HTMLAudioElement;
let sync: NarratorSegmentSync;
let seek: NarratorVideoSeek;
let clock: NarratorVideoClock;
let controlsVisible = false;
let animation: { path: string; key: number; onPreplay: () => void; onCompleted: () => void } | null = null;

function useTicker(): void {
  useSyncExternalStore(
    (fn) => ticker.subscribe(fn),
    () => ticker.version,
  );
}

function useViewport() {
  const [size, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });
  useEffect(() => {
    const update = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

function captionText(): string {
  const index = NarratorSegmentSync.resolveCaptionSegmentIndex(video.state.positionMs, segments);
  return index === null ? '' : (segments[index]?.text ?? '');
}

function NarratedStage({ scale }: { scale: number }): ReactNode {
  useSyncExternalStore(
    (fn) => video.subscribe(fn),
    () => video.version,
  );
  const caption = captionText();
  return (
    <div className="stage" data-stage="narrated">
      <VideoProgressOverlay
        controller={video}
        scale={scale}
        onSeek={(ms) => seek.seekTo(ms)}
        builder={(visible) => {
          controlsVisible = visible;
          return (
            <>
              <VideoBackdrop controller={video} videoFailed={false} />
              {caption !== '' ? (
                <VideoCaptionOverlay
                  text={caption}
                  englishText={english[caption] ?? ''}
                  englishFontSize={44}
                  scale={scale}
                  captionKey="narrated-caption"
                  chineseKey="narrated-caption-chinese"
                  englishKey="narrated-caption-english"
                />
              ) : null}
            </>
          );
        }}
      />
    </div>
  );
}

function IntroStage(): ReactNode {
  useTicker();
  useSyncExternalStore(
    (fn) => video.subscribe(fn),
    () => video.version,
  );
  return (
    <div className="stage" data-stage="intro">
      <div className="intro-ground" />
      <VideoBackdrop controller={video} videoFailed={video.hasError} />
      <VideoIntroStage
        isAnimationIntro={false}
        videoInitializationFailed={video.hasError}
        onRetry={() => void video.retry()}
      />
      <button type="button" className="intro-skip">
        跳过
      </button>
      {animation ? (
        <div className="animation-slot">
          <IntroAnimationBackdrop
            key={animation.key}
            assetPath={animation.path}
            onPreplay={animation.onPreplay}
            onCompleted={animation.onCompleted}
          />
        </div>
      ) : null}
    </div>
  );
}

function Page(): ReactNode {
  const { width, height } = useViewport();
  const scale = Math.min(width / DesignSizeUtil.designWidth, height / DesignSizeUtil.designHeight);
  return stage === 'intro' ? <IntroStage /> : <NarratedStage scale={scale} />;
}

/** The owner's sync step: every 80 ms while the video plays and no seek runs; a pause pauses the clip. */
function startSyncSteps(): void {
  let wasPlaying = false;
  setInterval(() => {
    const playing = video.state.status === AppVideoStatus.playing;
    if (playing && !seek.isSeeking) {
      sync.syncAudioClip(true, clock.positionMs, segments).catch(() => {});
    } else if (!playing && wasPlaying) {
      void sync.pauseAudioClip();
    }
    wasPlaying = playing;
  }, syncStepMs);
}

async function setUp(): Promise<boolean> {
  Platform.install(await createWebPlatformServices());
  video = new AppVideoController();
  const request = (name: string) =>
    new AppVideoPlaybackRequest(media(name), AppVideoPlaybackSourceKind.cached, null, name);
  if (stage === 'intro') {
    void video.load(request('missing_intro.mp4'));
  } else {
    const audioPlayer = new WebAudioPlayer();
    narratorElement = audioPlayer.element;
    narrator = new AppAudioController({ engine: new PlayerAudioEngine({ player: audioPlayer }) });
    const ducking = NarratorDuckingConfig.fromNarrator(narratorRecord.backgroundVolume, narratorRecord.duckingVolume);
    // "?drift=off": clips start at the exact offset and are never corrected (the benchmark's comparison).
    const drift = new URLSearchParams(location.search).get('drift') === 'off' ? {} : { driftToleranceMs: 25 };
    sync = new NarratorSegmentSync(narrator, ducking, video, drift);
    seek = new NarratorVideoSeek(video, {
      beforeSeek: () => sync.pauseAudioClip(),
      afterSeek: () => sync.syncAudioClip(true, clock.positionMs, segments),
      isActive: () => !video.hasError && video.canRenderVideo,
    });
    clock = new NarratorVideoClock(video);
    // As the screens load narration (waiting for the complete file): the whole file in memory, so seeks stay local.
    const narration = new Uint8Array(await (await fetch(media('poem.m4a'))).arrayBuffer());
    await narrator.load(AppAudioPlaybackRequest.bytes(narration, 'audio/mp4'));
    await video.load(request('narrator.mp4'), new AppVideoConfig({ volume: ducking.backgroundVolume }));
    startSyncSteps();
  }
  createRoot(document.getElementById('root')!).render(<Page />);
  return true;
}

function videoElement(): HTMLVideoElement | null {
  return document.querySelector('video');
}

async function recordOffsets(ms: number): Promise<NarratorOffsetSample[]> {
  await video.setLooping(true);
  const samples: NarratorOffsetSample[] = [];
  const end = performance.now() + ms;
  await new Promise<void>((resolve) => {
    const frame = () => {
      const element = videoElement();
      if (element && !element.paused && !narratorElement.paused && !seek.isSeeking) {
        const videoMs = element.currentTime * 1000;
        const index = NarratorSegmentSync.resolveAudioSegmentIndex(videoMs, segments);
        const segment = index === null ? null : segments[index]!;
        // Frames at a segment's edges, where a step may not have run yet, belong to no clip.
        if (segment && videoMs - segment.videoBeginTime > syncStepMs && segment.videoEndTime - videoMs > syncStepMs) {
          const expected = segment.audioBeginTime + (videoMs - segment.videoBeginTime);
          samples.push({ offsetMs: narratorElement.currentTime * 1000 - expected, videoMs });
        }
      }
      if (performance.now() < end) requestAnimationFrame(frame);
      else resolve();
    };
    requestAnimationFrame(frame);
  });
  return samples;
}

const api: NarratedPageApi = {
  ready: setUp(),
  stage,
  state: () => {
    const s = video.state;
    return {
      status: s.status,
      positionMs: Math.round(s.positionMs),
      elementVolume: videoElement()?.volume ?? -1,
      trackedVolume: sync?.videoVolume ?? -1,
      narratorStatus: narrator?.state.status ?? 'none',
      narratorPositionMs: narratorElement ? Math.round(narratorElement.currentTime * 1000) : -1,
      isSeeking: seek?.isSeeking ?? false,
      controlsVisible,
      caption: stage === 'narrated' ? captionText() : '',
      introFailed: document.querySelector('[data-key="video-intro-stage"] [data-video-error]') !== null,
    };
  },
  play: () => video.play(),
  pause: () => video.pause(),
  seek: (ms) => seek.seekTo(ms),
  runAnimation: (path, waitMs) =>
    new Promise((resolve) => {
      const started = performance.now();
      const report: IntroAnimationReport = { preplayMs: null, completedMs: null };
      let preplays = 0;
      let completions = 0;
      animation = {
        path,
        key: started,
        onPreplay: () => {
          preplays++;
          report.preplayMs ??= performance.now() - started;
        },
        onCompleted: () => {
          completions++;
          report.completedMs ??= performance.now() - started;
        },
      };
      ticker.notifyListeners();
      setTimeout(() => {
        // A report made twice would be a fault; it shows as a negative time.
        if (preplays > 1) report.preplayMs = -preplays;
        if (completions > 1) report.completedMs = -completions;
        animation = null;
        ticker.notifyListeners();
        resolve(report);
      }, waitMs);
    }),
  loadUnresolvable: () =>
    video.load(new AppVideoPlaybackRequest('http://[unresolvable', AppVideoPlaybackSourceKind.cached, null, 'broken')),
  recordOffsets,
};

(window as unknown as { __narrated: NarratedPageApi }).__narrated = api;
