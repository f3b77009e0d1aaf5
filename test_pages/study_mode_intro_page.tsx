/**
 * The study-mode intro of poem 102 as the study-mode page runs it: the flow
 * controller with real video elements and the narrator over the second
 * video, the video on screen, its caption, and a stand-in panel for the two
 * animations (the test completes them). Media come straight from the sample
 * server, without the media cache.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { AppAudioController } from '../src/core/audio/playback/app_audio_controller';
import { PlayerAudioEngine } from '../src/core/audio/playback/player_audio_engine';
import { StudyModeIntroRecordStore } from '../src/core/storage/study_mode_intro_record_store';
import { AppVideoController } from '../src/core/video/app_video_controller';
import { AppVideoSource } from '../src/core/video/app_video_source';
import {
  StudyModeController,
  StudyModeIntroContentType,
  StudyModeStage,
} from '../src/pages/study_mode/study_mode_controller';
import { StudyModeEntryData } from '../src/pages/study_mode/study_mode_models';
import { AudioPlayerSources } from '../src/platform/audio_player';
import { Platform } from '../src/platform/platform';
import { DesignSizeUtil } from '../src/platform/toolkit/design_size_util';
import { WebAudioPlayer } from '../src/platform/web/web_audio_player';
import { createWebPlatformServices } from '../src/platform/web/web_platform';
import { VideoBackdrop } from '../src/widgets/video/video_backdrop';
import { VideoCaptionOverlay } from '../src/widgets/video/video_caption_overlay';

/**
 * A snapshot built anew by each `state()` call. The three arrays are copies, so a caller can keep
 * an earlier snapshot and compare it with a later one without the first changing underneath.
 */
export interface StudyModeIntroState {
  /** "open1:0", "video:0", "open2:1", "video:1", …, "modes+video", "modes". */
  node: string;
  /** Every node shown so far, in order. */
  nodes: string[];
  /**
   * The status of the shown video's controller, or 'none' while the state holds no video
   * controller.
   */
  status: string;
  /**
   * Rounded to whole milliseconds, and 0 without a video controller, so 0 alone does not tell a
   * video at its start from no video.
   */
  positionMs: number;
  /** The shown <video> element's own volume (-1 without one). */
  elementVolume: number;
  /**
   * Both caption texts are empty strings while the narrator has no caption; null never reaches the
   * caller.
   */
  caption: string;
  englishCaption: string;
  narratorPreparing: boolean;
  /**
   * The video indexes passed to `reportModeVideoPlay` in this run, in call order.
   */
  reports: number[];
  toasts: string[];
}

/**
 * Await `ready` before calling the other methods: the controller they use is assigned near the end
 * of `setUp`.
 */
export interface StudyModeIntroApi {
  ready: Promise<boolean>;
  state(): StudyModeIntroState;
  start(): void;
  preplay(): Promise<void>;
  completeAnimation(): Promise<void>;
  seek(ms: number): Promise<void>;
  skip(): Promise<void>;
  /**
   * A fresh intro run up to open2 (whose animation asks for its video, as
   * it does near its end), then the time (ms) from the end of open2 to the
   * first playing frame of the narrated video; with `prepared` false the
   * video prepared behind the animation is dropped first.
   */
  benchOpen2(prepared: boolean): Promise<number>;
}

/**
 * Replaced by each `makeController` call. Code that may outlive a run reads this binding when it
 * is called, or keeps its own constant as the node listener does.
 */
let controller: StudyModeController;
let entry: StudyModeEntryData;
let render: () => void = () => {};
/**
 * Serves as the React key of Page. A new number makes React mount a fresh Page, which subscribes
 * to the new controller and drops the subscription to the old one.
 */
let runs = 0;
/**
 * These arrays are shared by successive runs and emptied in place, since the listeners and
 * callbacks push into the same objects.
 */
const nodes: string[] = [];
const reports: number[] = [];
const toasts: string[] = [];
const audioElements: HTMLAudioElement[] = [];

/**
 * Mode selection is tested first because the intro fields do not matter in that stage. With the
 * animation showing, cue open2 and video index 1 give "open2:1"; the video that follows at the
 * same index gives "video:1".
 */
function nodeOf(c: StudyModeController): string {
  const s = c.state;
  if (s.stage === StudyModeStage.modeSelection) return s.modeSelectionVideoTransition ? 'modes+video' : 'modes';
  return s.introContentType === StudyModeIntroContentType.animation
    ? `${s.activeAnimationCue}:${s.activeVideoIndex}`
    : `video:${s.activeVideoIndex}`;
}

/**
 * The version number is the snapshot React compares, so a notification that leaves it unchanged
 * causes no render. The state itself is read from the controller during the render.
 */
function useController(): void {
  useSyncExternalStore(
    (fn) => controller.subscribe(fn),
    () => controller.version,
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

/**
 * Reads everything from the current controller on each render and keeps no copy of its state. The
 * `data-node` attribute and the visible label come from the same `nodeOf`, so they agree.
 */
function Page(): ReactNode {
  useController();
  const { width, height } = useViewport();
  // The smaller ratio wins so the design area fits both ways: a window at 0.5 of the design width
  // and 0.8 of its height gives 0.5.
  const scale = Math.min(width / DesignSizeUtil.designWidth, height / DesignSizeUtil.designHeight);
  const s = controller.state;
  const caption = controller.narratorCaption;
  const animation = s.introContentType === StudyModeIntroContentType.animation;
  return (
    <div className="stage" data-node={nodeOf(controller)}>
      <VideoBackdrop controller={s.videoController} videoFailed={s.videoInitializationFailed} />
      {animation ? <div className="animation">{s.entryData.title}</div> : null}
      {caption !== null && caption.text !== '' ? (
        <VideoCaptionOverlay
          text={caption.text}
          englishText={caption.enText}
          englishFontSize={44}
          scale={scale}
          captionKey="study-mode-caption"
          chineseKey="study-mode-caption-chinese"
          englishKey="study-mode-caption-english"
        />
      ) : null}
      <div className="node">{nodeOf(controller)}</div>
    </div>
  );
}

/**
 * The order matters: the platform services are installed before any controller is built, the entry
 * is parsed before `makeController` reads it, and the controller exists before Page renders. A
 * failed request or parse rejects `ready`.
 */
async function setUp(): Promise<boolean> {
  Platform.install(await createWebPlatformServices());
  const reply = (await (await fetch(`${location.origin}/ApiPoetry/mode?id=102`)).json()) as { data: unknown };
  entry = StudyModeEntryData.fromJson(reply.data as Record<string, unknown>);
  const root = createRoot(document.getElementById('root')!);
  // `runs` is read when `render` is called, not here, so a call after `makeController` carries the
  // new key.
  render = () => root.render(<Page key={runs} />);
  makeController();
  render();
  return true;
}

/**
 * Starts the records of a new run and builds its controller, but neither disposes the old
 * controller nor renders. `benchOpen2` does both around this call.
 */
function makeController(): void {
  runs++;
  nodes.length = 0;
  reports.length = 0;
  controller = new StudyModeController(entry, new StudyModeIntroRecordStore(), entry.poemId, entry.videoUrls, {
    videoControllerBuilder: () =>
      new AppVideoController({
        resolveSource: async (request) => AppVideoSource.network(request.normalizedUrl, 'study-mode-intro'),
      }),
    // Each call builds a separate player with its own audio element, so two narrator controllers
    // would not share playback.
    narratorAudioControllerBuilder: () => {
      const player = new WebAudioPlayer();
      audioElements.push(player.element);
      return new AppAudioController({
        engine: new PlayerAudioEngine({ player }),
        sourceResolver: async (request) => AudioPlayerSources.url(request.normalizedUrl),
      });
    },
    api: {
      // Records the index locally and resolves at once; no request is sent.
      reportModeVideoPlay: async (_poemId, index) => {
        reports.push(index);
      },
    },
    showToast: (message) => toasts.push(message),
  });
  // The listener keeps this run's controller in a constant because `controller` points elsewhere
  // once the next run begins.
  const shown = controller;
  shown.addListener(() => {
    const node = nodeOf(shown);
    // Several notifications can arrive for one node, so a repeat of the last entry is dropped:
    // open1:0, open1:0, video:0 leaves two entries. A node that comes back after another one is
    // recorded again.
    if (nodes.at(-1) !== node) nodes.push(node);
  });
}

/**
 * Tests at once, then once per animation frame, and resolves with the time at which the test held.
 * The test goes before the deadline check, so a condition met on the last frame still succeeds. A
 * hidden tab gets no animation frames, which holds up the timeout as well.
 */
async function until(test: () => boolean, timeoutMs = 15_000): Promise<number> {
  const end = performance.now() + timeoutMs;
  if (test()) return performance.now();
  return new Promise<number>((resolve, reject) => {
    const frame = (now: number) => {
      if (test()) resolve(now);
      else if (performance.now() > end) reject(new Error('timed out'));
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * The old controller is disposed before its replacement is made, and the render after that mounts
 * Page on the new one. Each step then waits for its node to appear, because the skip calls act on
 * whatever the intro is showing at that moment.
 */
async function benchOpen2(prepared: boolean): Promise<number> {
  controller.dispose();
  makeController();
  render();
  controller.start();
  await until(() => nodeOf(controller) === 'open1:0');
  await controller.skipCurrentVideo();
  await until(() => nodeOf(controller) === 'video:0');
  await controller.skipCurrentVideo();
  await until(() => nodeOf(controller) === 'open2:1');
  // Behind the animation: the video and its narrator are ready (the animation lasts longer than this).
  await until(() => controller.state.videoController?.state.durationMs !== 0 && !controller.isNarratorPreparing);
  // The same entry goes in again, so the data stays as it was; the call is made for its effect on
  // the prepared video.
  if (!prepared) controller.updateEntryData(entry);
  // As the animation does near its end: it asks for its video (nothing to start once the slot is dropped).
  await controller.preplayActiveIntroVideo();
  // Waits until the hidden video has really moved on, so the prepared measurement does not include
  // its start. A missing element counts as 0 and keeps the wait going.
  if (prepared) await until(() => (videoElement()?.currentTime ?? 0) > 0);
  const started = performance.now();
  // Not awaited: the first playing frame is what counts, and it need not coincide with this
  // promise settling.
  void controller.completeActiveIntroAnimation();
  // Both the controller and the element must agree. A prepared video already has a `currentTime`
  // above 0 behind the animation, so the content type check is what keeps the wait from ending
  // early. A `readyState` of 2 means data for the current frame is there.
  const playing = await until(() => {
    const element = videoElement();
    const shown = controller.state;
    return (
      shown.introContentType === StudyModeIntroContentType.video &&
      shown.videoController?.state.status === 'playing' &&
      element !== null &&
      !element.paused &&
      element.readyState >= 2 &&
      element.currentTime > 0
    );
  });
  return playing - started;
}

/**
 * Takes the first video in document order, so it relies on the wanted element coming first in the
 * page.
 */
function videoElement(): HTMLVideoElement | null {
  return document.querySelector('video');
}

const api: StudyModeIntroApi = {
  ready: setUp(),
  // Works between runs too, as the controller and the element are looked up at each call.
  state: () => {
    const video = controller.state.videoController;
    const caption = controller.narratorCaption;
    return {
      node: nodeOf(controller),
      nodes: [...nodes],
      status: video?.state.status ?? 'none',
      positionMs: Math.round(video?.state.positionMs ?? 0),
      elementVolume: videoElement()?.volume ?? -1,
      caption: caption?.text ?? '',
      englishCaption: caption?.enText ?? '',
      narratorPreparing: controller.isNarratorPreparing,
      reports: [...reports],
      toasts: [...toasts],
    };
  },
  // These are arrow functions rather than bound methods, so after `benchOpen2` has replaced the
  // controller they act on the new one.
  start: () => controller.start(),
  preplay: () => controller.preplayActiveIntroVideo(),
  completeAnimation: () => controller.completeActiveIntroAnimation(),
  seek: (ms) => controller.seekTo(ms),
  skip: () => controller.skipCurrentVideo(),
  benchOpen2,
};

(window as unknown as { __studyModeIntro: StudyModeIntroApi }).__studyModeIntro = api;
