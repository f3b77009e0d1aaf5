/*
 * Checks the portrait card size and the split of the view into hero and cards, with plain numbers
 * and no rendering.
 */
import { describe, expect, it } from 'vitest';
import { trialJourneyHomePortraitCard, trialJourneyHomePortraitLayout } from './trial_journey_home_layout';

describe('the activity mode in the portrait dual layout', () => {
  // Two cards on 600 get (600 - 16) / 2 = 292 each. The height of 100 would allow only about 89,
  // so the floor of 260 decides; on a 200-wide area the width overrides that floor.
  it.each([
    // area width, height, cards: card width
    ['two cards side by side on a wide area', 600, 800, 2, 292],
    ['one card keeps 16 on each side', 320, 800, 1, 288],
    ['never wider than 360', 1000, 2000, 1, 360],
    ['a low area shrinks it, but not under 260', 600, 100, 1, 260],
    ['a narrow area is the limit', 200, 800, 1, 200],
  ])('%s', (_, width, height, count, cardWidth) => {
    const card = trialJourneyHomePortraitCard(width, height, count);
    expect(card.width).toBeCloseTo(cardWidth, 9);
    expect(card.height).toBeCloseTo((cardWidth * 846) / 750, 9);
    expect(card.scale).toBeCloseTo(cardWidth / 750, 9);
  });

  // Each card is 300 - 32 = 268 wide, so the row needs 836. A single card needs less than 600 and
  // the content keeps the area's width.
  it('scrolls sideways when the cards are wider than the area', () => {
    const card = trialJourneyHomePortraitCard(300, 400, 3);
    expect(card.contentWidth).toBeCloseTo(3 * card.width + 2 * 16, 9);
    expect(trialJourneyHomePortraitCard(600, 400, 1).contentWidth).toBe(600);
  });

  // The header's 80 beats the inset of 30, giving 80 + 12 = 92. The bottom is 1000 - 10 - 16 =
  // 974, and 44 % of 882 is about 388, so the hero stops at 340.
  it('puts the hero under the header and the cards 20 below it', () => {
    const insets = { left: 0, top: 30, right: 0, bottom: 10 };
    const layout = trialJourneyHomePortraitLayout({
      width: 600,
      height: 1000,
      insets,
      headerHeight: 80,
      hasHero: true,
    });
    expect(layout.hero).toEqual({ left: 20, top: 92, width: 560, height: Math.min(340, 0.44 * (974 - 92)) });
    expect(layout.cards).toEqual({ left: 20, top: 92 + 340 + 20, width: 560, height: 974 - 452 });
    const bare = trialJourneyHomePortraitLayout({ width: 600, height: 1000, insets, headerHeight: 80, hasHero: false });
    expect([bare.hero, bare.cards.top]).toEqual([null, 92]);
  });
});
