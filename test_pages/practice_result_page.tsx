/**
 * The practice result card alone on the design canvas, with a three-star
 * level-up settlement that unlocks the egg. window.__practiceCardBench runs
 * the whole sequence (the level-up overlay closed as soon as it shows) and
 * an empty animation-frame loop, each returning frame intervals.
 */
import { type ReactNode, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import {
  StudentPoemStudyPracticeResultViewState,
  StudentPoemStudyPracticeSettlementData,
} from '../src/pages/student_poem_study/student_poem_study_practice_settlement';
import { PoemStudyPracticeResultView } from '../src/pages/student_poem_study/widgets/practice_result/practice_result_view';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import { OverlayState } from '../src/platform/toolkit/overlay';
import { OverlayHost } from '../src/platform/toolkit/overlay_host';
import { DuoDisplayScope } from '../src/widgets/duo_display_scope';
import { emptyFrameLoop, framesUntil } from './frame_intervals';

function settlement(): StudentPoemStudyPracticeResultViewState {
  return StudentPoemStudyPracticeResultViewState.readyFor(
    StudentPoemStudyPracticeSettlementData.fromJson({
      result_title: '太棒了！',
      result_subtitle: '第一次就答对 3 / 3 题',
      reward_info: {
        latest_star: 3,
        talent_gain: 30,
        before_talent_value: 180,
        talent_value: 10,
        target_value: 200,
        next_target_value: 250,
        is_level_up: true,
        is_magic_egg_unlocked: true,
        level_text: 'Lv3',
        before_name: '诗词小书童',
        after_name: '诗词小秀才',
      },
    }),
  );
}

let setRun: (n: number) => void = () => {};

function App(): ReactNode {
  const [overlay] = useState(() => new OverlayState());
  const [run, set] = useState(0);
  setRun = set;
  const [state] = useState(settlement);
  return (
    <DuoDisplayScope>
      <DesignScaleRoot>
        <OverlayHost overlay={overlay} attachToNavigatorKey={true}>
          <div style={{ position: 'absolute', inset: 0 }}>
            {run > 0 && (
              <PoemStudyPracticeResultView
                key={run}
                state={state}
                onRetry={() => {}}
                revealCompleted={true}
                retryButtonKey="student-poem-study-practice-result-retry"
                entranceShown={false}
                showRewardFooter={true}
                onEntranceCompleted={() => {}}
                onLevelUpOverlayVisibilityChanged={() => {}}
                onMagicEggTap={() => {}}
                onPoemStudyTap={() => {}}
                onButtonAction={() => {}}
              />
            )}
          </div>
        </OverlayHost>
      </DesignScaleRoot>
    </DuoDisplayScope>
  );
}

export interface PracticeCardBenchApi {
  emptyLoop(durationMs: number): Promise<number[]>;
  /** Entrance to the playing egg icon, with a level-up; the overlay is closed when it shows. */
  sequence(): Promise<{ intervals: number[]; elapsedMs: number }>;
}

let runs = 0;
const bench: PracticeCardBenchApi = {
  emptyLoop: emptyFrameLoop,
  async sequence() {
    // The new card replaces the last one before the first frame is counted: the last run's egg, still
    // playing, would otherwise end the measurement at once.
    flushSync(() => setRun(++runs));
    const started = performance.now();
    const intervals = await framesUntil(
      () => document.querySelector('[data-result-egg][data-playing="true"]') !== null,
      20_000,
      () => (document.querySelector('[data-level-up-close]') as HTMLElement | null)?.click(),
    );
    return { intervals, elapsedMs: performance.now() - started };
  },
};
(window as unknown as { __practiceCardBench: PracticeCardBenchApi }).__practiceCardBench = bench;

createRoot(document.getElementById('root')!).render(<App />);
document.documentElement.dataset.appState = 'ready';
