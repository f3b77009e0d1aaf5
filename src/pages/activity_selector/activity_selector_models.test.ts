/*
 * Checks how loosely shaped server replies become typed content: readers for single values, the
 * response envelope with its success rules, the choice of a grade, and the labels of options.
 * Options are built through `item`, and so through `fromJson`, which means that its defaults and
 * trimming take part in the later checks too. Two property tests add generated input, one to show
 * that decoding does not throw and one to compare the bracket removal with a regular expression.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/api_exception';
import { fc, propertyRuns } from '../../testing/property_testing';
import {
  _isSelectableGrade,
  _readBool,
  _resolveSelectedGradeId,
  ActivitySelectorData,
  ActivitySelectorItem,
  ActivitySelectorResponse,
  activityOptionLabel,
  decodeActivitySelectorReply,
  removeFullWidthBracketedParts,
} from './activity_selector_models';
import { ActivitySelectorPageArgs } from './activity_selector_page_args';

const item = (fields: Record<string, unknown>) => ActivitySelectorItem.fromJson(fields);

describe('activity selector readers', () => {
  // Values with no clear meaning to the reader, such as 'yes', null or a map, take the fallback;
  // 'yes' is listed with both fallbacks to show it. Text is trimmed and its case ignored, so '
  // FALSE ' is false.
  it.each([
    ['0', true, false],
    [0, true, false],
    ['false', true, false],
    [' FALSE ', true, false],
    ['yes', true, true],
    ['yes', false, false],
    [true, false, true],
    [2, false, true],
    ['1', false, true],
    [null, true, true],
    [{}, false, false],
  ])('_readBool(%j) with fallback %s gives %s', (value, fallback, expected) => {
    expect(_readBool(value, { fallback })).toBe(expected);
  });

  it('reads options with aliases only where the first key is null, and disables by "0", 0 or "false"', () => {
    // The null `display_text` gives way to `displayText`, the number 1 becomes the text '1', and
    // the preview entry 2 is dropped because it is not a map.
    const read = item({
      id: ' 3 ',
      displayText: 'x',
      display_text: null,
      enabled: 'yes',
      previewList: [{ title: 1 }, 2],
    });
    expect([read.id, read.displayText, read.enabled, read.previews.map((p) => p.title)]).toEqual([
      '3',
      'x',
      true,
      ['1'],
    ]);
    expect(item({ display_text: 'a', displayText: 'b' }).displayText).toBe('a');
    for (const enabled of ['0', 0, 'false']) expect(item({ id: '1', enabled }).enabled).toBe(false);
  });

  it('shows the old confirm text as the challenge', () => {
    const data = ActivitySelectorData.fromJson({ confirm_button: { text: '确认定制', action: 'signup' } });
    expect(data.confirmButton.text).toBe('确认挑战');
    expect(ActivitySelectorData.fromJson({ confirmButton: { text: '去报名' } }).confirmButton.text).toBe('去报名');
  });
});

describe('ActivitySelectorResponse', () => {
  // The envelope is used as content when `data` is empty or not a map, which is why 'W' is found
  // there. A failed reply still exposes its `data`; only `requireSuccess` throws.
  it.each([
    ['no e and no data: the content itself, successful', { title: 'T' }, 'T', true],
    ['data without e: code −1, failed', { data: { title: 'T' } }, 'T', false],
    ['data an empty map: the whole envelope', { e: 9999, data: {}, title: 'W' }, 'W', true],
    ['data not a map: the whole envelope', { e: '9999', data: [1], title: 'W' }, 'W', true],
    ['a failed code', { e: 4001, m: '活动已结束', data: { title: 'T' } }, 'T', false],
  ])('%s', (_label, reply, title, ok) => {
    const response = ActivitySelectorResponse.fromJson(reply);
    expect(response.data.title).toBe(title);
    if (ok) expect(response.requireSuccess().title).toBe(title);
    else expect(() => response.requireSuccess()).toThrow(ApiException);
  });

  it('fails with the code and the server message, or the built-in text', () => {
    const withMessage = () => ActivitySelectorResponse.fromJson({ e: 4001, m: ' 活动已结束 ' }).requireSuccess();
    expect(withMessage).toThrow(expect.objectContaining({ statusCode: 4001, message: '活动已结束' }));
    const bare = () => ActivitySelectorResponse.fromJson({ e: 'x1', data: {} }).requireSuccess();
    expect(bare).toThrow(expect.objectContaining({ statusCode: -1, message: '活动内容加载失败' }));
  });

  it('counts a sign-up only with e "9999": an empty reply or an error body without a code fails', () => {
    expect(ActivitySelectorResponse.fromJson({ e: 9999, data: {} }).requireSignupSuccess()).toBeDefined();
    // Loading accepts bare content without `e`, but a sign-up does not: `{}` and a lone message
    // both fail, so an empty answer can't pass for a registration.
    for (const reply of [{}, { m: '名额已满' }, { data: { product_type: '7104' } }, { e: 5000 }]) {
      const signup = () => ActivitySelectorResponse.fromJson(reply).requireSignupSuccess();
      expect(signup, JSON.stringify(reply)).toThrow(ApiException);
    }
    expect(() => ActivitySelectorResponse.fromJson({ m: '名额已满' }).requireSignupSuccess()).toThrow('名额已满');
    expect(() => ActivitySelectorResponse.fromJson({}).requireSignupSuccess()).toThrow('报名失败，请稍后重试');
  });

  it('gives the route payload of a reply that names a code, with every other key', () => {
    // `_submitSignup` navigates by this payload, so the trimmed code replaces ' 7104 ' and the
    // other keys go along; null means there is no page to open.
    const response = ActivitySelectorResponse.fromJson({ e: 9999, data: { product_type: ' 7104 ', url: '/u', n: 1 } });
    expect(response.routePayload).toEqual({ product_type: '7104', url: '/u', n: 1 });
    expect(ActivitySelectorResponse.fromJson({ e: 9999, data: { url: '/u' } }).routePayload).toBeNull();
  });

  it('never throws on outside replies and keeps prototype keys as data', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const response = decodeActivitySelectorReply(value);
        expect(Object.getPrototypeOf(response.raw)).toBe(Object.prototype);
        expect(response.data.items.every((entry) => typeof entry.id === 'string')).toBe(true);
      }),
      { numRuns: propertyRuns },
    );
    // JSON.parse creates `__proto__` as an own key, while an object literal would set the
    // prototype, so the text form is needed to test this input.
    const steered = decodeActivitySelectorReply(
      JSON.parse('{"__proto__": {"title": "x"}, "list": [{"__proto__": 1}]}'),
    );
    expect(steered.data.title).toBe('');
    expect(({} as Record<string, unknown>).title).toBeUndefined();
  });
});

describe('grade choice', () => {
  it('selects only enabled options with an id and without a reason', () => {
    expect(_isSelectableGrade(item({ id: '1' }))).toBe(true);
    expect(_isSelectableGrade(item({ id: '1', disabled_text: '未开放' }))).toBe(false);
    expect(_isSelectableGrade(item({ id: ' ' }))).toBe(false);
    expect(_isSelectableGrade(item({ id: '1', enabled: 0 }))).toBe(false);
  });

  // The resolved id is trimmed, ' b ' giving 'b'. With nothing selectable it is empty, and
  // `_submitSignup` then asks for a grade.
  it.each([
    ['the selectable preselection', [{ id: 'a' }, { id: 'b', selected: 1 }], 'b'],
    [
      'the first selectable when the preselection is disabled',
      [{ id: 'a', enabled: false, selected: true }, { id: ' b ' }],
      'b',
    ],
    ['none without a selectable option', [{ id: '' }, { id: 'c', disabled_text: '即将开放' }], ''],
  ])('%s', (_label, list, expected) => {
    expect(_resolveSelectedGradeId(list.map(item))).toBe(expected);
  });
});

describe('option labels', () => {
  // Bracketed parts are removed first and the reason is appended: 'a（1）b（2）c' becomes 'abc' and
  // then 'abc（x）'. An opening bracket without its partner is kept, so '二年级（上' only gains '（已满）'.
  it.each([
    [
      'a disabled reason replaces the bracketed part',
      { display_text: '一年级（16首）', disabled_text: '未开放' },
      '一年级（未开放）',
    ],
    ['disabled without a reason keeps the text', { display_text: '一年级（16首）', enabled: false }, '一年级（16首）'],
    ['an unclosed bracket stays', { display_text: '二年级（上', disabled_text: '已满' }, '二年级（上（已满）'],
    ['several parts go', { display_text: 'a（1）b（2）c', disabled_text: 'x' }, 'abc（x）'],
    ['an enabled option shows its text', { display_text: '三年级（22首）' }, '三年级（22首）'],
  ])('%s', (_label, fields, expected) => {
    expect(activityOptionLabel(item({ id: '1', ...fields }))).toBe(expected);
  });

  it('removes brackets as the shortest-match pattern does, in linear time', () => {
    // The newline is in the alphabet because `.` in the pattern does not match it, so a pair of
    // brackets around a line break must stay.
    const alphabet = fc.constantFrom('（', '）', 'a', '字', '\n');
    fc.assert(
      fc.property(fc.array(alphabet, { maxLength: 40 }), (chars) => {
        const text = chars.join('');
        expect(removeFullWidthBracketedParts(text)).toBe(text.replace(/（.*?）/g, ''));
      }),
      { numRuns: propertyRuns * 5 },
    );
    // With no closing bracket, the pattern would scan to the end from each of the 400,000 openers.
    // In the second text the first opener pairs with the only closing bracket, so everything goes.
    const long = '（'.repeat(400_000);
    const start = performance.now();
    expect(removeFullWidthBracketedParts(long)).toBe(long);
    expect(removeFullWidthBracketedParts(`${'（a'.repeat(200_000)}）`)).toBe('');
    expect(performance.now() - start).toBeLessThan(500);
  });
});

describe('ActivitySelectorPageArgs', () => {
  it('reads a map url, defaults the rest and returns an args object unchanged', () => {
    const args = new ActivitySelectorPageArgs('/x', false, 1);
    expect(ActivitySelectorPageArgs.fromRouteArguments(args)).toBe(args);
    // The url is trimmed, and the result must equal arguments built from '/a' alone although the
    // map also holds `dismissible`.
    expect(ActivitySelectorPageArgs.fromRouteArguments({ url: ' /a ', dismissible: false })).toEqual(
      new ActivitySelectorPageArgs('/a'),
    );
    for (const value of [{ url: '  ' }, 'x', null, [1]]) {
      expect(ActivitySelectorPageArgs.fromRouteArguments(value).url).toBe('/ApiPoetry/activityGradeSelector');
    }
  });
});
