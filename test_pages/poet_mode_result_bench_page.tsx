/*
 * Measures how evenly frames arrive while the poet mode finish sequence runs. Through window, a
 * script calls emptyLoop for a baseline, or sequence, which resets the one shared feedback object,
 * gives it a new result, syncs it and samples frames until it reports the end. The rendered stage
 * keeps the view state it first got, so a run reaches it through the feedback object alone.
 */
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppAudioController } from '../src/core/audio/playback/app_audio_controller';
import {
  PoetModeEvaluatingVisualStage,
  PoetModeFlowViewState,
  PoetModeStage,
} from '../src/pages/poet_mode/poet_mode_controller';
import { PoetModeEvaluationResult, PoetModeRewardSettlementData } from '../src/pages/poet_mode/poet_mode_result';
import { PoetModeResultFeedback, PoetModeResultFeedbackPhase } from '../src/pages/poet_mode/poet_mode_result_feedback';
import { poetModeSampleSession } from '../src/pages/poet_mode/poet_mode_session';
import { PoetStageView } from '../src/pages/poet_mode/widgets/poet_stage_view';
import { AudioPlayers } from '../src/platform/audio_player';
import { WebAudioPlayer } from '../src/platform/web/web_audio_player';

AudioPlayers.install(() => new WebAudioPlayer());

// The poet mode finish sequence on its own (two stars, 20 talent points and
// a level-up), for the frame benchmark: `__poetResultBench.sequence()` runs
// it once from the flip to the full bar and returns the frame intervals.

export interface PoetResultBenchApi {
  /**
   * Samples for at least durationMs without starting a sequence.
   */
  emptyLoop(durationMs: number): Promise<number[]>;
  /**
   * The duration starts before the sync call, so it also covers the wait for the first frame,
   * which the intervals leave out.
   */
  sequence(): Promise<{ intervals: number[]; durationMs: number }>;
}

/**
 * The numbers agree with one another: 90 before plus a gain of 20 passes the target of 100 and
 * leaves 10 towards the next target of 200.
 */
const reward = new PoetModeRewardSettlementData({
  level: 3,
  hasLevel: true,
  beforeTalentValue: 90,
  talentValue: 10,
  targetValue: 100,
  nextTargetValue: 200,
  talentGain: 20,
  coinGain: 10,
  beforeCoinBalance: 0,
  coinBalance: 10,
  isLevelUp: true,
  beforeText: 'Lv2',
  beforeName: '初识诗韵',
  beforeImageUrl: '',
  afterText: 'Lv3',
  afterName: '渐入诗境',
  afterImageUrl: '',
  latestStar: 2,
  maxStar: 3,
  isMagicEggUnlocked: false,
});

let serial = 0;
/**
 * The first argument of the result grows with n, 81 on the first run and 82 on the second, so
 * successive runs never carry equal results.
 */
const view = (n: number) =>
  PoetModeFlowViewState.initial(poetModeSampleSession).copyWith({
    stage: PoetModeStage.evaluating,
    evaluatingVisualStage: PoetModeEvaluatingVisualStage.finish,
    showScriptPanel: true,
    result: new PoetModeEvaluationResult(80 + n, 2, '两颗星', '', '', null, null, [], reward),
  });
let viewState = view(0);
const feedback = new PoetModeResultFeedback({
  mounted: true,
  // A getter, so the feedback reads the state that sequence has just set; a plain property would
  // keep the one from loading.
  get viewState() {
    return viewState;
  },
  showsResult: true,
  poemId: 101,
  createAudioController: () => AppAudioController.create(),
  recordedAudio: () => null,
  // Stands for the level-up display and counts as finished after 600 ms.
  presentLevelUp: () => new Promise((r) => setTimeout(r, 600)),
  showMessage: () => {},
  trackSpmClick: () => {},
  now: () => performance.now(),
});

function frameIntervals(until: (elapsedMs: number) => boolean): Promise<number[]> {
  return new Promise((resolve) => {
    const intervals: number[] = [];
    let start: number | null = null;
    let last = 0;
    const tick = (now: number) => {
      // The first frame only sets the starting point: frames at 0, 16 and 33 ms give the intervals
      // 16 and 17.
      if (start === null) start = now;
      else intervals.push(now - last);
      last = now;
      if (until(now - start)) resolve(intervals);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const bench: PoetResultBenchApi = {
  emptyLoop: (durationMs) => frameIntervals((ms) => ms >= durationMs),
  async sequence() {
    feedback.reset();
    // Set between reset and sync, so that sync meets a cleared feedback and a new result.
    viewState = view(++serial);
    const started = performance.now();
    feedback.sync();
    // The phase and the bar are separate values, and sampling ends on the first frame where both
    // are done.
    const intervals = await frameIntervals(
      () => feedback.phase === PoetModeResultFeedbackPhase.completed && feedback.rewardProgress >= 1,
    );
    return { intervals, durationMs: performance.now() - started };
  },
};
(window as unknown as { __poetResultBench: PoetResultBenchApi }).__poetResultBench = bench;

function App(): ReactNode {
  // The initializer runs once, so replacing the module's view state during a run renders nothing
  // here.
  const [state] = useState(() => viewState);
  return (
    <div style={{ position: 'absolute', left: 0, top: 0, width: 1920, height: 1080, background: '#1d2b3a' }}>
      <PoetStageView
        viewState={state}
        isEntryLoading={false}
        poemPreviewActiveSegmentIndex={null}
        poemPreviewScrollResetToken={0}
        isPoemPreviewAudioPlaying={false}
        canvasHeight={1080}
        onSelectMode={() => {}}
        onStartPlayback={() => {}}
        onStopRecording={() => {}}
        onToggleScriptPanel={() => {}}
        onRestart={() => {}}
        onTogglePoemPreviewAudio={() => {}}
        onPlayPoemPreviewAudio={() => {}}
        onPlayPoemPreviewSegment={() => {}}
        resultFeedback={feedback}
      />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
