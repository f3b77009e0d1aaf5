/*
 * Pins the personal page's pure rules: which action a menu item resolves to, where the cards sit,
 * and which digits a service phone text dials. Menu cases start as raw JSON and pass through the
 * model's parser before the rule runs, so field aliases and precedence are checked together. Grid
 * cases first resolve a box from the available width and height, then lay a number of cards out
 * inside it. Phone cases compare fixed examples, then random text, with a reference pattern.
 */
import { describe, expect, it } from 'vitest';
import { elapsedMs } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import { layoutPersonalCards, personalCardsExtent, resolvePersonalGridBox } from './personal_card_grid_layout';
import { _isLogoutActionItem, resolvePersonalMenuAction } from './personal_menu_actions';
import { _normalizePhoneNumber, servicePhoneUri } from './service_phone_number';
import { ParentCenterMenuItem } from './system_settings_models';

/**
 * Going through fromJson means a failing case can come from the parser's field names as well as
 * from the rule under test.
 */
const item = (json: Record<string, unknown>) => ParentCenterMenuItem.fromJson(json);

describe('resolvePersonalMenuAction', () => {
  // Order of precedence matters here: a growth level key wins even when a video URL is present,
  // and the video title without a URL falls back to the product type's route, or to none.
  it.each([
    [{ title: '学习等级' }, 'growthLevel'],
    [{ title: 'x', key: ' Growth_Level ' }, 'growthLevel'],
    [{ title: 'x', icon_key: 'growth_level', five_step_study_video_url: '/v.mp4' }, 'growthLevel'],
    [{ title: '五步学诗法', five_step_study_video_url: ' /v.mp4 ' }, 'fiveStepStudyVideo'],
    [{ title: 'x', key: 'FEEDBACK', fiveStepStudyVideoUrl: '/v.mp4' }, 'fiveStepStudyVideo'],
    [{ title: '五步学诗法', product_type: 309 }, 'route'],
    [{ title: '五步学诗法' }, 'none'],
    [{ title: 'x', link: '/only-url' }, 'route'],
    [{ title: 'x' }, 'none'],
  ])('%j is %s', (json, type) => {
    expect(resolvePersonalMenuAction(item(json)).type).toBe(type);
  });

  it('carries the video URL and the payload, giving a URL alone the web page code', () => {
    expect(resolvePersonalMenuAction(item({ title: '五步学诗法', five_step_study_video_url: ' /v ' })).videoUrl).toBe(
      '/v',
    );
    // toEqual also rejects surplus keys, so the payload must keep unknown fields such as extra and
    // add just url and product_type.
    expect(resolvePersonalMenuAction(item({ title: 'x', href: '/p', extra: 1 })).routeArguments).toEqual({
      title: 'x',
      href: '/p',
      extra: 1,
      url: '/p',
      product_type: '9999',
    });
    expect(resolvePersonalMenuAction(item({ title: 'x', type: 7109, url: '/a' })).routeArguments).toMatchObject({
      product_type: '7109',
      url: '/a',
    });
  });

  // One matching signal is enough: product type 356 still means sign-out when the key says
  // something else.
  it.each([
    [{ title: 'x', key: 'SignOut' }, true],
    [{ title: 'x', product_type: 356, key: 'other' }, true],
    [{ title: '退出登录' }, true],
    [{ title: 'x', action_type: 'logout' }, true],
    [{ title: '设置', key: 'setting' }, false],
  ])('%j is the sign-out button: %s', (json, logout) => {
    expect(_isLogoutActionItem(item(json))).toBe(logout);
  });
});

describe('personal card grid', () => {
  const box = resolvePersonalGridBox(1740, 850);
  // Adding 0 turns a rounded -0 into 0, which toEqual would otherwise treat as a different number.
  const round = (value: number) => Math.round(value) + 0;

  it('lays six cards out as two bottom-aligned rows of three squares in the right part', () => {
    // Width 1740: the cards are ≈354 squares, 22 apart, in the right ≈1104.
    expect([round(box.cellSide), round(box.gap), round(box.width)]).toEqual([353, 22, 1104]);
    expect(round(box.left + box.width)).toBeLessThanOrEqual(1740);
    const slots = layoutPersonalCards(6, box);
    // Two rows and one gap measured up from the box's bottom edge; columns step by a card plus a
    // gap, about 353 + 22 = 375.
    const top = round(box.height - 2 * box.cellSide - box.gap);
    const bottom = round(box.height - box.cellSide);
    expect(slots.map((s) => [round(s.left), round(s.top)])).toEqual([
      [0, top],
      [375, top],
      [751, top],
      [0, bottom],
      [375, bottom],
      [751, bottom],
    ]);
    expect(personalCardsExtent(slots)).toBeCloseTo(box.height, 6);
  });

  it('puts the last two of seven cards at half height in the third cell', () => {
    const slots = layoutPersonalCards(7, box);
    expect(slots.slice(5).map((s) => s.halfHeight)).toEqual([true, true]);
    expect(slots[5].left).toBe(slots[6].left);
    // Slot 3 opens the second row, so the stacked pair must start at its top and end at its
    // bottom, filling exactly one cell.
    expect(slots[6].top + slots[6].height).toBeCloseTo(slots[3].top + box.cellSide, 6);
    expect(slots[5].top).toBeCloseTo(slots[3].top, 6);
    expect(slots[0].top).toBe(0);
  });

  it('gives five cards a three-column grid and lets eight reach below the box', () => {
    const five = layoutPersonalCards(5, box);
    // Dividing by the row pitch gives a row index, because the two rows fill the box and the first
    // starts at 0.
    expect(five.map((s) => round(s.top / (box.cellSide + box.gap)))).toEqual([0, 0, 0, 1, 1]);
    const eight = layoutPersonalCards(8, box);
    expect(eight).toHaveLength(8);
    expect(personalCardsExtent(eight)).toBeGreaterThan(box.height);
  });

  it('scales down in a low body and never grows past its design size', () => {
    const low = resolvePersonalGridBox(1740, 400);
    expect(low.height).toBeCloseTo(400, 6);
    expect(low.cellSide).toBeLessThan(box.cellSide);
    expect(resolvePersonalGridBox(0, 500).cellSide).toBe(0);
    // With unbounded height the width alone decides: 0.35 × 1000 × 730 / 610 is about 418.9.
    expect(resolvePersonalGridBox(1000, Number.POSITIVE_INFINITY).height).toBeCloseTo((0.35 * 1000 * 730) / 610, 6);
  });
});

describe('_normalizePhoneNumber', () => {
  // A number needs at least six characters from digit to digit, so "12345-" fails for lack of a
  // closing digit. A plus counts only when a digit follows directly, hence "+ 400" loses it.
  it.each([
    ['客服电话 400-123 4567（工作日）', '4001234567'],
    ['+86 10 8888 6666', '+861088886666'],
    ['tel 12345', ''],
    ['123456', '123456'],
    ['1-2-3-4-5-6', '123456'],
    ['12345-', ''],
    ['分机 12 然后 10086 12', '1008612'],
    ['+ 400 123 4567', '4001234567'],
    ['', ''],
    ['   ', ''],
  ])('%j dials %j', (text, number) => {
    expect(_normalizePhoneNumber(text)).toBe(number);
  });

  it('finds what the run pattern finds, in one pass', () => {
    const pattern = /\+?\d[\d\s-]{4,}\d/u;
    // The alphabet mixes digits with tabs, ideographic spaces and a letter that breaks runs, so
    // near misses come up often.
    const text = fc.stringMatching(/^[\d +\-a\t\u3000]{0,40}$/);
    fc.assert(
      fc.property(text, (value) => {
        const match = pattern.exec(value.trim())?.[0] ?? '';
        expect(_normalizePhoneNumber(value)).toBe(match.replace(/[\s-]/gu, ''));
      }),
      { numRuns: propertyRuns * 5 },
    );
    // Long blanks with no closing digit, then one long valid run: the time limit guards against
    // rescanning the text from each position.
    const blanks = `1${' '.repeat(100_000)}x`;
    expect(elapsedMs(() => _normalizePhoneNumber(blanks))).toBeLessThan(200);
    expect(elapsedMs(() => _normalizePhoneNumber('1 '.repeat(50_000)))).toBeLessThan(200);
  });

  it('dials only "+" and digits', () => {
    expect(servicePhoneUri('+4001234567')).toBe('tel:+4001234567');
    expect(servicePhoneUri('')).toBeNull();
    expect(servicePhoneUri('400;1')).toBeNull();
  });
});
