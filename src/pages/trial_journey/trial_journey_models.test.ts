/*
 * Pins how loose server JSON becomes journey data: envelope codes, flags, station states,
 * progress, payloads for routing and the width of the road. Most cases are tables of raw input
 * beside the expected reading, since the server may send numbers as text or leave fields out.
 * Parsing itself is expected not to throw; failure shows when `requireSuccess` is called on the
 * parsed reply. Arbitrary JSON and a very long route then test the same readers for robustness and
 * speed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/api_exception';
import {
  TrialJourneyActivityPopupResponse,
  TrialJourneyDetailData,
  TrialJourneyDetailResponse,
  TrialJourneyGradeSwitch,
  TrialJourneyPeakRewardPopupButton,
  TrialJourneyPeakRewardPopupResponse,
  TrialJourneyPoemStatus,
  TrialJourneyReward,
  TrialJourneyRouteItem,
  TrialJourneyStageMode,
  trialJourneyRoadLeftForCount,
  trialJourneyRoadWidthForCount,
} from './trial_journey_models';

describe('TrialJourneyDetailResponse', () => {
  it('reads a reply without data as an empty trial journey', () => {
    // Success depends on the code alone; missing data is filled with empty texts, zeros and empty
    // lists, so the page needs no null checks.
    const detail = TrialJourneyDetailResponse.fromJson({ e: 9999 }).requireSuccess();
    expect(detail.mode).toBe('');
    expect(detail.stageMode).toBe(TrialJourneyStageMode.trial);
    expect(detail.theme.backgroundImage).toBe('');
    expect(detail.theme.route.decorationPool).toEqual([]);
    // The ratio must be 0 here, not NaN from 0 / 0.
    expect([detail.progress.current, detail.progress.total, detail.progressRatio]).toEqual([0, 0, 0]);
    expect(detail.routeList).toEqual([]);
    expect(detail.reward.popupAuto).toBe(false);
    expect(detail.gradeSwitch.isValid).toBe(false);
    expect(detail.hasCurrentRouteItem).toBe(false);
  });

  // The code may come as text, padded or with a fraction. 9999.7 passes, so the fraction is
  // dropped; rounding would give 10000 and a failure. A missing or unreadable code counts as
  // failure.
  it.each([
    ['9999', true],
    [9999.7, true],
    [9999, true],
    [' 9999 ', true],
    [9998, false],
    [undefined, false],
    ['abc', false],
  ])('e = %j succeeds: %s', (e, ok) => {
    const response = TrialJourneyDetailResponse.fromJson({ e, data: { mode: 'peak' } });
    if (ok) expect(response.requireSuccess().stageMode).toBe(TrialJourneyStageMode.peak);
    else expect(() => response.requireSuccess()).toThrow(ApiException);
  });

  // The three replies share the same failure rules and differ in their default message.
  it.each([
    [TrialJourneyDetailResponse.fromJson, '诗游记活动加载失败'],
    [TrialJourneyActivityPopupResponse.fromJson, '诗游记活动弹窗加载失败'],
    [TrialJourneyPeakRewardPopupResponse.fromJson, '诗游记巅峰奖励弹窗加载失败'],
  ])('a failure carries the code, the server message or the default, and the envelope', (fromJson, fallback) => {
    // No code and a blank message: the code reads as -1 and the blank text gives way to the
    // default.
    const missing = fromJson({ m: '  ' });
    const error = (() => {
      try {
        missing.requireSuccess();
      } catch (e) {
        return e as ApiException;
      }
      // Reached only if nothing was thrown, so a reply wrongly taken as a success cannot slip
      // through.
      throw new Error('no failure');
    })();
    // The error carries the parsed reply as its data, so a caller can still look into the
    // envelope.
    expect([error.statusCode, error.message, error.kind, error.data]).toEqual([-1, fallback, 'normal', missing]);
    expect(() => fromJson({ e: 5001, m: '活动已结束' }).requireSuccess()).toThrow('活动已结束');
  });
});

describe('journey detail readers', () => {
  // Numbers from 1 up and the text `true` in any case count as true, but other words such as `yes`
  // do not.
  it.each([
    ['TRUE', true],
    [2, true],
    [1, true],
    ['1', true],
    [true, true],
    ['yes', false],
    [0, false],
    ['false', false],
    [null, false],
    [{}, false],
  ])('popup_auto %j is %s', (value, expected) => {
    expect(TrialJourneyReward.fromJson({ popup_auto: value }).popupAuto).toBe(expected);
  });

  // Several server words map to one state, regardless of case and padding. Words outside the known
  // sets, like `pending`, leave the station locked, so a new server word cannot open one by
  // accident.
  it.each([
    ['  LEARNING ', TrialJourneyPoemStatus.expanded],
    ['current', TrialJourneyPoemStatus.expanded],
    ['unlocked', TrialJourneyPoemStatus.expanded],
    ['active', TrialJourneyPoemStatus.expanded],
    ['Done', TrialJourneyPoemStatus.completed],
    ['finished', TrialJourneyPoemStatus.completed],
    ['complete', TrialJourneyPoemStatus.completed],
    ['completed', TrialJourneyPoemStatus.completed],
    ['locked', TrialJourneyPoemStatus.locked],
    ['pending', TrialJourneyPoemStatus.locked],
    ['', TrialJourneyPoemStatus.locked],
  ])('station status %j is %s', (status, expected) => {
    expect(TrialJourneyRouteItem.fromJson({ status }).poemStatus).toBe(expected);
  });

  // The ratio stays within 0 and 1: 12 / 10 is cut to 1, -2 / 4 is raised to 0, and a total of 0
  // gives 0 instead of a division by zero.
  it.each([
    [12, 10, 1],
    [3, 0, 0],
    [3, 4, 0.75],
    [-2, 4, 0],
    ['5', '10', 0.5],
  ])('progress %j / %j gives ratio %j', (current, total, ratio) => {
    expect(TrialJourneyDetailData.fromJson({ progress: { current, total } }).progressRatio).toBe(ratio);
  });

  it('keeps only object stations, in order, with a copy of each as its payload', () => {
    // One station mixes a numeric id, a padded title and a task list with two entries that are no
    // objects, which must be dropped.
    const first = { id: 7, title: ' 静夜思 ', product_type: 7104, url: '/poem?id=1', task_list: [{ a: 1 }, 'x', null] };
    const detail = TrialJourneyDetailData.fromJson({
      route_list: [first, 'text', null, { id: 'b', status: 'current' }],
    });
    expect(detail.routeList.map((item) => item.id)).toEqual(['7', 'b']);
    const station = detail.routeList[0]!;
    expect([station.title, station.productType, station.taskList]).toEqual(['静夜思', '7104', [{ a: 1 }]]);
    expect(station.raw).toEqual(first);
    // Equal in content but another object, so replacing a field on `raw` leaves the server's reply
    // as it was.
    expect(station.raw).not.toBe(first);
    expect(detail.hasCurrentRouteItem).toBe(true);
  });

  // Blank means empty after trimming, so the two spaces are dropped like the empty text.
  it('drops empty decoration texts and keeps numbers as text', () => {
    const detail = TrialJourneyDetailData.fromJson({
      theme: { route: { decoration_pool: ['https://x/a.png', '', 5, '  '] } },
    });
    expect(detail.theme.route.decorationPool).toEqual(['https://x/a.png', '5']);
  });

  // Anything but `peak`, after trimming and ignoring case, is read as trial.
  it.each([
    ['peak', TrialJourneyStageMode.peak],
    [' PEAK ', TrialJourneyStageMode.peak],
    ['trial', TrialJourneyStageMode.trial],
    ['learning', TrialJourneyStageMode.trial],
  ])('mode %j is %s', (mode, expected) => {
    expect(TrialJourneyDetailData.fromJson({ mode }).stageMode).toBe(expected);
  });

  it('offers a grade switch only with a text and a code, and builds its payload from the trimmed fields', () => {
    const noCode = TrialJourneyGradeSwitch.fromJson({ text: '切换年级', extra: 'kept' });
    expect(noCode.isValid).toBe(false);
    // Unknown fields such as `extra` pass through, while `product_type` and `url` are present even
    // when the server left them out.
    expect(noCode.routePayload).toEqual({ text: '切换年级', extra: 'kept', product_type: '', url: '' });
    const valid = TrialJourneyGradeSwitch.fromJson({ text: '切换', product_type: 7114, url: ' /grade ' });
    expect(valid.isValid).toBe(true);
    // The cleaned values replace the raw ones: the number 7114 becomes text and the URL loses its
    // spaces.
    expect(valid.routePayload).toMatchObject({ product_type: '7114', url: '/grade' });
  });

  // Unlike the grade switch, this payload drops fields it doesn't know, such as `extra` and
  // `title`. The snake-case image key wins over the camel-case one, unless it is null. An empty
  // prompt is left out, but `product_type` and `url` stay even when empty.
  it.each([
    [
      { fallbackImageUrl: 'f.png', extra: 1, title: 't', product_type: ' 5 ', url: ' u ' },
      { fallback_image_url: 'f.png', product_type: '5', url: 'u' },
    ],
    [
      { fallback_image_url: 'a', fallbackImageUrl: 'b', prompt: 'p', copy: 'c' },
      { fallback_image_url: 'a', prompt: 'p', copy: 'c', product_type: '', url: '' },
    ],
    [
      { fallback_image_url: null, fallbackImageUrl: 'b', prompt: '' },
      { fallback_image_url: 'b', product_type: '', url: '' },
    ],
  ])('peak button %j routes with %j', (raw, payload) => {
    const built = TrialJourneyPeakRewardPopupButton.fromJson(raw).routePayload;
    expect(built).toEqual(payload);
    // `toEqual` ignores key order and undefined values, so the key lists are compared as well.
    expect(Object.keys(built)).toEqual(Object.keys(payload));
  });

  it('reads the passport and peak popups', () => {
    const pass = TrialJourneyActivityPopupResponse.fromJson({
      e: 9999,
      data: {
        type: 'trial_passport',
        user: { nickname: '小诗', avatar: 'https://x/a.png' },
        stamp_list: [{ slot: '2', title: '静夜思', status: 'stamped', is_new: 1, stamp_image: 's.png' }, 3],
      },
    }).requireSuccess();
    expect(pass.user.nickname).toBe('小诗');
    // The slot sent as text becomes a number, `is_new: 1` becomes true, and the stray 3 in the
    // list is skipped.
    expect(pass.stampList.map((s) => [s.slot, s.title, s.status, s.isNew, s.stampImage])).toEqual([
      [2, '静夜思', 'stamped', true, 's.png'],
    ]);
    const peak = TrialJourneyPeakRewardPopupResponse.fromJson({
      e: 9999,
      data: {
        completed: 'true',
        card_list: [{ key: 'k', image: 'i', avatar: 'a' }],
        button: { background_colors: ['#fff', 1] },
      },
    }).requireSuccess();
    // Colours are kept as text, so the number 1 turns into '1' rather than being dropped.
    expect([peak.completed, peak.cardList[0]?.avatar, peak.button.backgroundColors]).toEqual([
      true,
      'a',
      ['#fff', '1'],
    ]);
  });

  it('reads any JSON without throwing and never through the prototype', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // Reads `data` directly, so whatever shape the value has, a usable detail must come back.
        const detail = TrialJourneyDetailResponse.fromJson({ e: 9999, data: value as never }).data;
        expect(detail.progressRatio).toBeGreaterThanOrEqual(0);
        TrialJourneyActivityPopupResponse.fromJson({ data: { stamp_list: value } as never });
        TrialJourneyPeakRewardPopupResponse.fromJson({ data: { card_list: value, button: value } as never });
      }),
    );
    // `JSON.parse` makes `__proto__` an ordinary own key. Copying it by plain assignment would set
    // the prototype instead, and `mode` would then be found as `peak`.
    const steered = TrialJourneyDetailData.fromJson(
      JSON.parse('{"__proto__": {"mode": "peak"}, "constructor": {"mode": "peak"}}'),
    );
    expect(steered.stageMode).toBe(TrialJourneyStageMode.trial);
    const item = TrialJourneyRouteItem.fromJson(JSON.parse('{"__proto__": {"x": 1}, "id": 1}'));
    expect(Object.getPrototypeOf(item.raw)).toBe(Object.prototype);
    // The `__proto__` key is left out of the copy, and its prototype stays the normal one.
    expect(Object.keys(item.raw)).toEqual(['id']);
  });
});

describe('large replies', () => {
  it('reads a road of 20 000 stations with 20 tasks each in bounded time', () => {
    // One station object is reused for the whole list, which keeps the input small while the
    // reader still has to handle 20,000 × 20 = 400,000 tasks.
    const station = { id: 1, status: 'done', task_list: Array.from({ length: 20 }, (_, i) => ({ title: `t${i}` })) };
    const json = { e: 9999, data: { route_list: Array.from({ length: 20_000 }, () => station) } };
    const started = performance.now();
    const detail = TrialJourneyDetailResponse.fromJson(json).requireSuccess();
    expect(detail.routeList).toHaveLength(20_000);
    // A generous limit, meant to catch work that grows with the square of the list, not small
    // slowdowns.
    expect(performance.now() - started).toBeLessThan(5_000);
  });
});

describe('road geometry', () => {
  // Each further station adds 556: 431 + 2 × 556 = 1543 for three, and 431 + 11 × 556 = 6547 for
  // twelve. Zero or fewer stations give 0, where the same sum would give -125 for none.
  it.each([
    [1, 431],
    [3, 1543],
    [0, 0],
    [-2, 0],
    [12, 6547],
  ])('%i stations make a road %j wide, starting at 0', (count, width) => {
    expect(trialJourneyRoadWidthForCount(count)).toBe(width);
    expect(trialJourneyRoadLeftForCount(count)).toBe(0);
  });
});
