// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DuoScopeContext, MediaQueryContext } from '../../../platform/toolkit/layout_context';
import { mediaQueryData } from '../../../platform/toolkit/media_query_data';
import { HomeActivityEntry } from '../../home/home_models';
import { _mapActivityEntryToCard } from '../../home/home_page_state';
import { trialJourneyHomeLayout } from './trial_journey_home_layout';
import { TrialJourneyActivityCard, TrialJourneyHomeView } from './trial_journey_home_view';

// Unmounts what a test rendered, so that no elements remain in the shared document for the next
// one.
afterEach(cleanup);

describe('trialJourneyHomeLayout', () => {
  // The strip is 3 × 750 + 2 × 71 = 2392. The hero starts at 10 + 32 = 42 and the strip at 42 +
  // 498 + 27 = 567; a right margin of 32 and the two insets complete the content width.
  it('lays three cards on a 2400 × 1080 area at scale 1, wider than the view', () => {
    const layout = trialJourneyHomeLayout(2400, 1080, 3, { left: 10, right: 6 })!;
    expect([layout.scale, layout.top, layout.stripWidth]).toEqual([1, 169, 2392]);
    expect([layout.heroX, layout.stripX, layout.contentWidth]).toEqual([42, 567, 2981 + 16]);
  });

  // The scale stops at 1, so at a height of 1400 the spare 320 is split and pushes the top down by
  // 160.
  it.each([
    [540, 0.5, 84.5],
    [1080, 1, 169],
    [1400, 1, 160 + 169],
  ])('an area %i high scales by %j with the top at %j', (height, scale, top) => {
    const layout = trialJourneyHomeLayout(1920, height, 1)!;
    expect([layout.scale, layout.top, layout.cardWidth, layout.cardHeight]).toEqual([
      scale,
      top,
      750 * scale,
      846 * scale,
    ]);
  });

  // Without cards the strip is 0 wide, but the hero and its margins still need 589, which is more
  // than a 300-wide view offers.
  it('keeps the view width without cards and draws nothing without an area', () => {
    expect(trialJourneyHomeLayout(1920, 1080, 0)!.contentWidth).toBe(1920);
    expect(trialJourneyHomeLayout(300, 1080, 0)!.contentWidth).toBe(32 + 498 + 27 + 32);
    expect(trialJourneyHomeLayout(0, 1080, 2)).toBeNull();
    expect(trialJourneyHomeLayout(1920, -1, 2)).toBeNull();
  });
});

describe('TrialJourneyActivityCard', () => {
  const entry = (json: Record<string, unknown>) => HomeActivityEntry.fromJson(json);

  // The second entry has no button picture and the third no title picture, so each loses one text
  // although its data supplies it.
  it('shows the subtitle only on a title plate, the button only with its picture, and taps as one target', () => {
    const cards = [
      entry({
        key: 'a',
        title: '春天的诗',
        time_text: '3月1日',
        title_image: '/t.png',
        button_text: '去看看',
        button_background_image: '/b.png',
      }),
      entry({ key: 'b', title: '月亮的诗', time_text: '长期', title_image: '/t.png', button_text: '开始' }),
      entry({ key: 'c', title: '第三', time_text: '无图', button_background_image: '/b.png', button_text: '走' }),
    ].map((e, i) => _mapActivityEntryToCard(e, i));
    // All three cards share this list, so it records the order of the taps as well as their
    // targets.
    const taps: string[] = [];
    const shown = cards.map(
      (card) =>
        render(
          <TrialJourneyActivityCard
            item={card}
            width={750}
            height={846}
            scale={1}
            onTap={() => taps.push(card.activityId)}
          />,
        ).container,
    );
    // Each query stays inside its own container, because the three cards are mounted in the
    // document at the same time.
    const subtitles = shown.map((c) => c.querySelector<HTMLElement>('[data-key="trial-journey-activity-subtitle"]'));
    expect(subtitles.map((el) => el?.textContent ?? null)).toEqual(['3月1日', '长期', null]);
    expect(subtitles.map((el) => el?.style.color ?? null)).toEqual([
      'rgba(7, 107, 127, 1)',
      'rgba(130, 12, 136, 1)',
      null,
    ]);
    // The button's box is rendered even without a picture, hence an empty string for the second
    // card and not undefined.
    expect(shown.map((c) => c.querySelector('[data-key="trial-journey-activity-button"]')?.textContent)).toEqual([
      '去看看',
      '',
      '走',
    ]);
    // At scale 1 the body is the card's 846 less the 77 left free above it.
    const body = shown[0]!.querySelector<HTMLElement>('[data-key="trial-journey-activity-card-body"]')!;
    expect([body.style.height, body.style.borderRadius]).toEqual(['769px', '36px']);
    for (const c of shown) fireEvent.click(c.querySelector('[data-key="trial-journey-activity-card"]') as HTMLElement);
    expect(taps).toEqual(['a', 'b', 'c']);
  });
});

describe('TrialJourneyHomeView in the portrait dual layout', () => {
  // The size getters are replaced on the shared element prototype, so they must be restored or
  // later tests would see the fake sizes.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('puts the hero under the header and two cards side by side in the scrollers', () => {
    // happy-dom computes no layout, so the view would have no box to measure and would draw no
    // content. These getters give every element a size of 600 × 1000.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(600);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(1000);
    const cards = ['a', 'b'].map((key, i) =>
      _mapActivityEntryToCard(HomeActivityEntry.fromJson({ key, title: key, button_text: '去' }), i),
    );
    // The scope is enabled but has no regions, which together with the tall view selects the
    // portrait branch.
    const view = render(
      <MediaQueryContext.Provider value={mediaQueryData({ size: { width: 600, height: 1000 } })}>
        <DuoScopeContext.Provider
          value={{ isEnabled: true, hasRegions: false, contentRegion: null, lowerRegion: null }}
        >
          <TrialJourneyHomeView top={80} titleImage="/hero.png" backgroundImage="" cards={cards} onCardTap={() => {}} />
        </DuoScopeContext.Provider>
      </MediaQueryContext.Provider>,
    );
    // The left edge is the fixed 20 margin, the top is the header's 80 plus 12, and the width is
    // 600 less 20 on both sides.
    const hero = view.container.querySelector<HTMLElement>('[data-key="trial-journey-portrait-hero"]')!;
    expect([hero.style.left, hero.style.top, hero.style.width]).toEqual(['20px', '92px', '560px']);
    expect(view.container.querySelector('[data-key="trial-journey-portrait-activities"]')).not.toBeNull();
    // Two cards share the 560-wide area: (560 - 16) / 2 = 272.
    const shown = [...view.container.querySelectorAll<HTMLElement>('[data-key="trial-journey-activity-card"]')];
    expect(shown.map((card) => card.style.width)).toEqual(['272px', '272px']);
  });
});
