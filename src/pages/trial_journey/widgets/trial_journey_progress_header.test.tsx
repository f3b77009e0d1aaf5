// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MediaQueryContext } from '../../../platform/toolkit/layout_context';
import { mediaQueryData, zeroInsets } from '../../../platform/toolkit/media_query_data';
import { TrialJourneyDetailData } from '../trial_journey_models';
import { TrialJourneyFloatingAction, TrialJourneyProgressHeader } from './trial_journey_progress_header';

afterEach(cleanup);

/**
 * The 20 px top inset plus the 8 px gap gives the 28px top expected in both tests.
 */
const portraitMedia = (width: number) =>
  mediaQueryData({ size: { width, height: 1000 }, viewPadding: { ...zeroInsets, top: 20 } });
const within = (width: number, child: ReactNode) =>
  render(<MediaQueryContext.Provider value={portraitMedia(width)}>{child}</MediaQueryContext.Provider>);

const header = (reserveActionSpace: boolean, rewardImage: string) => (
  <TrialJourneyProgressHeader
    portrait={true}
    reserveActionSpace={reserveActionSpace}
    progressRatio={0.5}
    current={1}
    total={2}
    rewardImage={rewardImage}
    tipImage=""
    onRewardTap={() => {}}
  />
);

describe('journey header in the portrait dual layout', () => {
  // The space left is the screen width less 64 at the left and 64 or 124 at the right. 400 gives
  // 272 without the switch and 212 with it; 600 leaves 472, yet 360 is expected, so the width has
  // an upper limit.
  it.each([
    // screen width, room for the switch, reward: header width, height
    [600, false, '/r.png', 360],
    [400, false, '', 272],
    [400, true, '/r.png', 212],
  ])(
    'on %s wide (switch room %s, reward %j) the header is %s wide at 64, 8 under the inset',
    (w, reserve, reward, width) => {
      const view = within(w, header(reserve, reward));
      const box = view.container.querySelector('[data-key="trial-journey-progress-header"]') as HTMLElement;
      // Factor from artwork units to logical pixels, such as 360 / 986, about 0.365.
      const b = width / 986;
      expect([box.style.left, box.style.top, box.style.width]).toEqual(['64px', '28px', `${width}px`]);
      const tap = view.container.querySelector('[data-key="trial-journey-progress-reward"]') as HTMLElement | null;
      if (reward === '') {
        expect(tap).toBeNull();
        expect(Number.parseFloat(box.style.height)).toBeCloseTo(191 * b, 4);
      } else {
        // The tap area never goes below 44. At width 360 the picture's 138 units give about 50.4,
        // which is used; at 212 they give about 29.7, so 44 applies.
        expect(Number.parseFloat(tap?.style.width ?? '0')).toBeCloseTo(Math.max(44, 138 * b), 4);
      }
    },
  );

  it('puts a peak grade switch in a 104 × 44 box 8 under the inset and 12 from the right', () => {
    // The action renders nothing in trial mode or with an invalid switch, so the data needs peak
    // mode and a filled switch.
    const detail = TrialJourneyDetailData.fromJson({
      mode: 'peak',
      grade_switch: { text: '切换年级', product_type: '7114', url: '/x' },
    });
    const view = within(600, <TrialJourneyFloatingAction portrait={true} data={detail} onGradeSwitchTap={() => {}} />);
    const button = view.container.querySelector('[data-key="trial-journey-portrait-action"]') as HTMLElement;
    // These are the numbers behind the header's reserved room: 104 of width and 12 of margin take
    // 116 of the 124 kept free.
    expect([button.style.width, button.style.height, button.style.top, button.style.right]).toEqual([
      '104px',
      '44px',
      '28px',
      '12px',
    ]);
  });
});
