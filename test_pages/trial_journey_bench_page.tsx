/**
 * The journey's transition benchmark page: the strip and road of a
 * twelve-station journey, as the journey page draws them. `advance()` makes
 * the next station current the way a return from a finished task does: the
 * cards move and grow, stars and the guide fade, and the strip glides, all
 * over 560 ms.
 */
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { TrialJourneyDetailData } from '../src/pages/trial_journey/trial_journey_models';
import '../src/pages/trial_journey/trial_journey_page.css';
import { TrialJourneyMainStage } from '../src/pages/trial_journey/widgets/trial_journey_main_stage';
import {
  TrialJourneyScrollStage,
  trialJourneyGlideMs,
} from '../src/pages/trial_journey/widgets/trial_journey_scroll_stage';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';

const stations = 12;
const picture = (name: string) => `/sample_trial_journey/images/${name}.svg`;

/**
 * Builds a whole new journey for each position instead of changing the old one. With `current` 3,
 * stations 0 to 2 are done, 3 is current and 4 to 11 are locked. The seven poem pictures repeat
 * from the eighth station on.
 */
function detail(current: number): TrialJourneyDetailData {
  return TrialJourneyDetailData.fromJson({
    mode: 'trial',
    theme: {
      entrance_image: picture('entrance'),
      finish_platform_image: picture('finish'),
      finish_reward: { image: picture('reward') },
      route: {
        track_background_color: '#33AA66',
        node_finished_image: picture('node_done'),
        node_current_image: picture('node_current'),
        node_locked_image: picture('node_locked'),
        decoration_pool: [picture('deco')],
      },
    },
    progress: { current, total: stations },
    route_list: Array.from({ length: stations }, (_, i) => ({
      id: 201 + i,
      title: `第${i + 1}站`,
      image: picture(`poem_${101 + (i % 7)}`),
      status: i < current ? 'done' : i === current ? 'current' : 'locked',
      product_type: '7104',
      task_list: [
        { title: '完成五步学诗', star_list: [1] },
        { title: '完成一次背诵', star_list: [0] },
      ],
    })),
  });
}

/**
 * Call these one after the other. An `advance` begun before the last one resolved would have its
 * transition flag cleared by the earlier timer.
 */
export interface TrialJourneyBenchApi {
  /** Makes the next station current with the page's 560 ms transition; resolves when it ends. */
  advance(): Promise<void>;
  /** Back to the first station, without animation. */
  reset(): void;
}

function BenchPage(): ReactNode {
  const [current, setCurrent] = useState(0);
  const [transition, setTransition] = useState(false);
  // Kept in state so that the render that clears the transition flag passes the same object on;
  // building it while rendering would hand the stages new data in mid-benchmark.
  const [data, setData] = useState(() => detail(0));
  // Assigned again on each render so that `advance` sees the latest `current`. Callers should read
  // it from window for each call: a kept copy would go on computing the same next station.
  (window as unknown as { __trialJourneyBench: TrialJourneyBenchApi }).__trialJourneyBench = {
    advance: () =>
      new Promise((resolve) => {
        // After the last station, 11, the next is 0, so a long run can go on without a reset.
        const next = (current + 1) % stations;
        // React batches these three updates into one render, so the stages receive the new journey
        // together with the transition flag. Were the data to arrive first, the change would be
        // drawn without its animation.
        setCurrent(next);
        setTransition(true);
        setData(detail(next));
        // Uses the scroll stage's own glide time, so the promise follows the length of the
        // animation if that constant changes.
        setTimeout(() => {
          setTransition(false);
          resolve();
        }, trialJourneyGlideMs);
      }),
    // Leaves the transition flag alone and does not cancel a running timer, so call it once the
    // last `advance` has resolved.
    reset: () => {
      setCurrent(0);
      setData(detail(0));
    },
  };
  return (
    <DesignScaleRoot>
      <div style={{ position: 'absolute', inset: 0, background: '#92EDFF' }}>
        <TrialJourneyScrollStage
          detail={data}
          height={1080}
          viewportWidth={1920}
          introCharacterVisible={false}
          routeTransitionActive={transition}
          introCharacterAsset="assets/lottie/trial_1.json"
          introCharacterWaiting={false}
          onIntroCharacterLoaded={() => {}}
          onIntroCharacterCompleted={() => {}}
          scrollRequest={0}
          lockedTapRequest={0}
          onPassRewardTap={() => {}}
          road={() => (
            <TrialJourneyMainStage
              detail={data}
              isLandscape={true}
              introCharacterVisible={false}
              routeTransitionActive={transition}
              showCharacterAtCurrent={true}
              nodeCharacterAsset="assets/lottie/trial_2.json"
              onRouteTap={() => {}}
              onLockedPoemTap={() => {}}
            />
          )}
        />
      </div>
    </DesignScaleRoot>
  );
}

createRoot(document.getElementById('root')!).render(<BenchPage />);
