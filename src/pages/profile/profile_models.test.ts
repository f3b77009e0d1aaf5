/*
 * Pins how loosely typed server JSON becomes profile records. Most cases are tables that feed one
 * raw map to a `fromJson` and compare the resulting fields, so a row usually fixes one coercion,
 * alias or fallback rule. The envelope is entered either through `ProfileCenterResponse.fromJson`
 * or through `decodeProfileCenterReply`, which first checks that the body is a map. The last group
 * uses generated maps, prototype keys and very long texts in place of hand-picked rows. The cases
 * share no mutable state and need no particular order.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/api_exception';
import { FormatException } from '../../platform/runtime/errors';
import { elapsedMs, hasSteeredMap, jsonMapTree, parsedJson } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import {
  decodeProfileCenterReply,
  ProfileCenterData,
  ProfileCenterResponse,
  ProfileGrowthInfo,
  ProfileGrowthPromotionLevel,
  profileCenterLoadFailedMessage,
} from './profile_models';

describe('ProfileCenterResponse', () => {
  it.each([
    ['the number 9999', 9999],
    ['the text 9999', '9999'],
    ['a padded text', ' 9999 '],
    ['9999.4, whose integer part is 9999', 9999.4],
  ])('succeeds when e is %s', (_name, e) => {
    // `readInteger` brings all four forms to the integer 9999 before `requireSuccess` compares: '
    // 9999 ' loses its blanks and 9999.4 its fraction.
    const data = ProfileCenterResponse.fromJson({ e, data: { uid: 7 } }).requireSuccess();
    expect(data.uid).toBe(7);
  });

  // A missing or non-numeric `e` falls back to -1, which can never equal the success code. `m` is
  // trimmed while the envelope is read, so '   ' is already empty when `requireSuccess` chooses
  // the default message.
  it.each([
    ['1001 with a blank m', { e: 1001, m: '   ' }, 1001, profileCenterLoadFailedMessage],
    ['no e at all', { m: '' }, -1, profileCenterLoadFailedMessage],
    ['a JSON true as e', { e: true }, -1, profileCenterLoadFailedMessage],
    ['the server message, trimmed', { e: '4001', m: ' 请先登录 ' }, 4001, '请先登录'],
  ])('fails for %s', (_name, json, code, message) => {
    const response = ProfileCenterResponse.fromJson(json);
    let caught: unknown;
    try {
      // If this returned normally, `caught` would stay undefined and the instance check below
      // would fail, so the case cannot pass by accident.
      response.requireSuccess();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ApiException);
    const failure = caught as ApiException;
    expect([failure.statusCode, failure.message, failure.kind]).toEqual([code, message, 'normal']);
    // Identity, not equality: the exception carries the very response that failed, so a handler
    // can still read its fields.
    expect(failure.data).toBe(response);
  });

  // The first three bodies are stopped by the map check in `decodeProfileCenterReply`, the last
  // three by `fromJson`. A success code does not excuse a wrong shape, because `data` and `m` are
  // checked before `e` is read.
  it.each([
    ['a list body', []],
    ['a text body', 'ok'],
    ['a null body', null],
    ['a list as data', { e: 9999, data: [] }],
    ['a text as data', { e: 9999, data: 'x' }],
    ['a number as m', { e: 9999, m: 3 }],
  ])('refuses %s as a format error', (_name, body) => {
    expect(() => decodeProfileCenterReply(body)).toThrow(FormatException);
  });

  it('reads an absent or null data and m as empty', () => {
    for (const body of [{ e: 9999 }, { e: 9999, data: null, m: null }]) {
      // Both bodies take the same path: the missing `data` becomes an empty map, and the nested
      // readers then produce their defaults from it.
      const response = decodeProfileCenterReply(body);
      expect(response.m).toBe('');
      expect(response.data.userInfo.nickname).toBe('');
      expect(response.data.userInfo.gradeOptions).toEqual([]);
    }
  });
});

describe('ProfileCenterData', () => {
  it('reads the ids: a member_info uid as text, a real top-level uid truncated, hexadecimal text', () => {
    // 12.9 is cut to 12, not rounded to 13. `member_info.uid` is the last candidate, reached here
    // only because `user_info` has no `uid`, `user_id` or `student_uid` of its own.
    const data = ProfileCenterData.fromJson({ uid: 12.9, user_info: { member_info: { uid: '42' } } });
    expect([data.uid, data.userInfo.uid]).toEqual([12, 42]);
    expect(ProfileCenterData.fromJson({ uid: ' 0x10 ', user_info: { uid: '-7' } })).toMatchObject({
      uid: 16,
      userInfo: { uid: -7 },
    });
    // A text that does not parse is passed over for the next candidate.
    expect(
      ProfileCenterData.fromJson({ user_info: { uid: 'abc', user_id: true, student_uid: '9' } }).userInfo.uid,
    ).toBe(9);
  });

  // Any non-zero number counts as true here, so 2 passes. The `selected` mark of a grade option is
  // stricter and accepts only true or an integer value of 1.
  it.each([
    [1, true],
    ['1', true],
    ['yes', true],
    [' TRUE ', true],
    [true, true],
    [2, true],
    [0, false],
    ['no', false],
    [null, false],
    [{}, false],
  ])('reads is_child_safe_content %j as %j', (value, flag) => {
    expect(ProfileCenterData.fromJson({ is_child_safe_content: value }).isChildSafeContent).toBe(flag);
  });

  it('lets the menu profile entry override user_info, and only an entry keyed exactly "profile"', () => {
    // The key is trimmed but compared with case, so 'Profile' is passed over, ' profile ' matches,
    // and the search ends before the third map. The merge works key by key: the entry replaces
    // `nickname`, while `avatar` and `student_no` survive from `user_info`.
    const data = ProfileCenterData.fromJson({
      user_info: { nickname: '旧名', avatar: 'https://a.example/old.png', student_no: 'S1' },
      menu_list: [
        'not a map',
        { key: 'Profile', nickname: '大写键' },
        { key: ' profile ', nickname: '新名' },
        { key: 'profile', nickname: '第二个' },
      ],
    });
    expect(data.userInfo.nickname).toBe('新名');
    expect(data.userInfo.avatar).toBe('https://a.example/old.png');
    expect(data.userInfo.studentNo).toBe('S1');
  });

  // Candidates are tried in the order nickname, title, name, user_name, username. In the first row
  // 'NuLl' counts as unset and the blank title is skipped, which leaves `name`.
  it.each([
    ['a "null" nickname in any letter case', { nickname: 'NuLl', title: '  ', name: '小明' }, '小明'],
    ['a null nickname', { nickname: null, title: '题' }, '题'],
    ['a number', { nickname: 12 }, '12'],
    ['a padded text', { nickname: '  小红  ' }, '小红'],
    ['nothing usable', { nickname: 'null', username: ' ' }, ''],
  ])('nickname from %s', (_name, userInfo, nickname) => {
    expect(ProfileCenterData.fromJson({ user_info: userInfo }).userInfo.nickname).toBe(nickname);
  });

  it('reads avatar and student number through their aliases', () => {
    const info = ProfileCenterData.fromJson({
      user_info: { head_img: 'https://a.example/h.png', studentNo: 'null', student_num: 2026 },
    }).userInfo;
    expect([info.avatar, info.studentNo]).toEqual(['https://a.example/h.png', '2026']);
  });

  it('keeps grade options in order, drops those without label and value, and reads selected', () => {
    // An option survives with either a label or a value, so 'only-value' stays and 'dropped' goes.
    // `selected` needs true or something that reads as the integer 1: ' 1 ' qualifies after
    // trimming, while the text 'true' is no integer and 2 is the wrong one.
    const options = ProfileCenterData.fromJson({
      user_info: {
        grade_options: [
          { key: 'g1', value: '1', label: '一年级', selected: true },
          { key: 'g2', value: 2, text: '二年级', selected: 1 },
          { key: 'g3', value: '3', name: '三年级', selected: '1' },
          { key: 'g4', value: '4', label: '四年级', selected: ' 1 ' },
          { key: 'g5', value: '5', label: '五年级', selected: 'true' },
          { key: 'g6', value: '6', label: '六年级', selected: 0 },
          { key: 'g7', value: '7', label: '七年级', selected: false },
          { key: 'g8', value: '8', label: '八年级', selected: 2 },
          { key: 'dropped', value: ' ', label: '' },
          { key: 'only-value', value: '9' },
          'not a map',
        ],
      },
    }).userInfo.gradeOptions;
    expect(options.map((o) => [o.key, o.value, o.label, o.selected])).toEqual([
      ['g1', '1', '一年级', true],
      ['g2', '2', '二年级', true],
      ['g3', '3', '三年级', true],
      ['g4', '4', '四年级', true],
      ['g5', '5', '五年级', false],
      ['g6', '6', '六年级', false],
      ['g7', '7', '七年级', false],
      ['g8', '8', '八年级', false],
      ['only-value', '9', '', false],
    ]);
    expect(Object.isFrozen(options)).toBe(true);
  });

  it('gives no grade options when the field is not a list', () => {
    expect(ProfileCenterData.fromJson({ user_info: { grade_options: { a: 1 } } }).userInfo.gradeOptions).toEqual([]);
  });
});

describe('ProfileGrowthInfo', () => {
  // Without a ratio, the total is the target, or else current plus remaining: 30 and 70 give
  // 30/100, and 7 alone gives 7/7. A ratio wins over any pair but leaves the text alone. Only
  // ratios above 1 and up to 100 are divided by 100, so 1 means full, 50 becomes 0.5, and 150 is
  // merely clamped to 1.
  it.each([
    ['only level 3 and a name', { level: 3, level_name: '小诗人' }, 'Lv 3 小诗人', '', 0],
    ['only a name', { level_name: '小诗人' }, '小诗人', '', 0],
    ['only a level', { lv: '4' }, 'Lv 4', '', 0],
    ['a server title', { title_text: '诗坛新星', level: 3, level_name: 'x' }, '诗坛新星', '', 0],
    ['a progress text with blanks', { progress_text: '30 / 100' }, '', '30 / 100', 0.3],
    ['a progress text among words', { exp_text: '经验 12/48，加油' }, '', '经验 12/48，加油', 0.25],
    ['current 30 and 70 still needed', { current_exp: 30, need_exp: 70 }, '', '30/100', 0.3],
    ['current and target', { exp: '45', target_value: 90 }, '', '45/90', 0.5],
    ['current alone, which is its own total', { current: 7 }, '', '7', 1],
    ['a zero total', { progress_text: '3/0' }, '', '3/0', 0],
    ['a ratio of 50 (a percentage)', { progress: 50 }, '', '', 0.5],
    ['a ratio of 0.5', { progress: 0.5 }, '', '', 0.5],
    ['a ratio of 1', { progress: 1 }, '', '', 1],
    ['a ratio of 150 (clamped, not divided)', { progress: 150 }, '', '', 1],
    ['a ratio as text', { rate: ' 25 ' }, '', '', 0.25],
    ['a negative ratio', { ratio: -0.5 }, '', '', 0],
    ['a ratio that overrides the pair', { progress_text: '30/100', progress_value: 0.9 }, '', '30/100', 0.9],
    ['current beyond the target', { current_exp: 150, target_value: 100 }, '', '150/100', 1],
  ])('%s', (_name, json, title, progressText, progress) => {
    const growth = ProfileGrowthInfo.fromJson(json);
    expect([growth.title, growth.progressText]).toEqual([title, progressText]);
    expect(growth.progress).toBeCloseTo(progress, 10);
  });

  it('reads promotion levels in order, keeping only those with a level above 0 and a level text', () => {
    // A missing level text is built from any level of 1 or more, so `{ level: 2 }` is kept as
    // 'Lv.2', and the text 'null' on level 4 gives 'Lv.4'. A text cannot rescue level 0, and an
    // entry without a level reads as 0 and is dropped too.
    const levels = ProfileGrowthInfo.fromJson({
      promotion_system: [
        { level_name: '无等级' },
        { level: 0, level_text: 'Lv.0' },
        { level: 2 },
        {
          lv: '3',
          levelText: ' 三级 ',
          name: '小诗人',
          need_talent: '120',
          image: 'https://a.example/b3.png',
          gray_image_url: 'https://a.example/g3.png',
          is_current: true,
        },
        { grade: 4, level_text: 'null', title: '少侠', is_current: '1' },
        { level: 5, is_current: 'true' },
        'not a map',
      ],
    }).promotionSystem;
    expect(levels).toEqual([
      new ProfileGrowthPromotionLevel(2, 'Lv.2', '', 0, '', '', false),
      new ProfileGrowthPromotionLevel(
        3,
        '三级',
        '小诗人',
        120,
        'https://a.example/b3.png',
        'https://a.example/g3.png',
        true,
      ),
      new ProfileGrowthPromotionLevel(4, 'Lv.4', '少侠', 0, '', '', true),
      new ProfileGrowthPromotionLevel(5, 'Lv.5', '', 0, '', '', false),
    ]);
    expect(Object.isFrozen(levels)).toBe(true);
  });

  it('takes its picture from the first alias that is set', () => {
    expect(ProfileGrowthInfo.fromJson({ image: ' ', icon_url: 'https://a.example/i.png' }).image).toBe(
      'https://a.example/i.png',
    );
  });
});

describe('profile readers on outside replies', () => {
  const centreShaped = fc.record({
    e: fc.oneof(fc.constant(9999), fc.constant('9999'), fc.anything()),
    uid: fc.anything(),
    is_child_safe_content: fc.anything(),
    user_info: fc.oneof(jsonMapTree.map(parsedJson), fc.anything()),
    menu_list: fc.oneof(fc.array(jsonMapTree.map(parsedJson), { maxLength: 3 }), fc.anything()),
  });

  it('never throw on any map, and the only failures of the envelope are format errors', async () => {
    await fc.assert(
      fc.property(fc.oneof(jsonMapTree.map(parsedJson), centreShaped), (body) => {
        try {
          const response = decodeProfileCenterReply(body);
          const info = response.data.userInfo;
          expect(typeof info.nickname).toBe('string');
          expect(Number.isSafeInteger(info.uid)).toBe(true);
          expect(hasSteeredMap(info.gradeOptions)).toBe(false);
        } catch (error) {
          // A failed expectation inside the try also lands here. It is not a `FormatException`, so
          // it still fails the property instead of being swallowed.
          expect(error).toBeInstanceOf(FormatException);
        }
        // This stays outside the try because the growth reader has no strict part: whatever it
        // throws must fail the property.
        const growth = ProfileGrowthInfo.fromJson(body as Record<string, unknown>);
        // Written as two comparisons so that NaN fails as well, since both are false for it.
        expect(growth.progress >= 0 && growth.progress <= 1).toBe(true);
      }),
      { numRuns: propertyRuns },
    );
  });

  it('are not steered by prototype keys in the reply', () => {
    // The body has to come from JSON text: `JSON.parse` stores "__proto__" as an ordinary own key,
    // whereas in an object literal it would set the prototype.
    const body = JSON.parse(
      '{"e":9999,"data":{"user_info":{"__proto__":{"nickname":"polluted"},"constructor":{"uid":5}},' +
        '"menu_list":[{"key":"profile","__proto__":{"avatar":"polluted"}}]}}',
    );
    const info = decodeProfileCenterReply(body).data.userInfo;
    expect([info.nickname, info.avatar, info.uid]).toEqual(['', '', 0]);
    // A fresh object would show the nickname if reading the reply had written to the shared
    // `Object.prototype`.
    expect(({} as Record<string, unknown>).nickname).toBeUndefined();
  });

  it('read a long progress text in linear time', () => {
    const digits = '1'.repeat(200_000);
    // No slash follows the digits and blanks, so no pair is found and progress stays 0.
    const noPair = ProfileGrowthInfo.fromJson({ progress_text: `${digits} ${' '.repeat(200_000)}x` });
    expect(noPair.progress).toBe(0);
    // Every '9 ' starts a possible pair that fails at the next character, and the real one comes
    // last. Reading the digits leftwards stops at the blank before 3, which gives 3 / 4.
    const ms = elapsedMs(() => ProfileGrowthInfo.fromJson({ progress_text: `${'9 '.repeat(100_000)}3 / 4` }));
    expect(ms).toBeLessThan(1000);
    expect(ProfileGrowthInfo.fromJson({ progress_text: `${'9 '.repeat(100_000)}3 / 4` }).progress).toBe(0.75);
  });
});
