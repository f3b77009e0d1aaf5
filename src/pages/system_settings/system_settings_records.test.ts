/*
 * Pins down how the records of the personal centre, the about page and WeChat binding read loosely
 * typed JSON. The cases are mostly small literal objects that go through a reader and are compared
 * with the fields, payload or error that come out: alias keys, numbers given as text, blank
 * values, and lists or objects of the wrong type. The last block runs several of the same readers
 * over generated JSON to check two general rules, that they do not throw on objects and that
 * prototype keys do not get into their results. Nothing here is asynchronous or shared between
 * tests.
 */
import { describe, expect, it } from 'vitest';
import type { ApiException } from '../../core/network/api_exception';
import { jsonMapTree, parsedJson } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import { _readBool, AboutPageData, AboutPageItemData, AboutPageResponse } from './about_page_models';
import {
  ParentActionResult,
  ParentCenterMenuItem,
  resolveSystemSettingsPageMenuIconAsset,
  SystemSettingsData,
  SystemSettingsResponse,
} from './system_settings_models';
import { AboutPageArgs, SystemSettingsPageArgs } from './system_settings_page_args';
import {
  ParentWechatActionEntry,
  ParentWechatBindConflictDetail,
  ParentWechatBindFailureDetail,
  readParentWechatBindConflictDetailResponse,
  readParentWechatUnbindDetailResponse,
  WechatBindingEntry,
} from './wechat_binding_models';

/**
 * Returns what the callback throws, so that a test can check the code and the message of one error
 * together.
 */
function thrown(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Placed after the try block so that it is not caught there and handed back as if it were the
  // expected error.
  throw new Error('expected a failure');
}

describe('personal centre records', () => {
  // A bare string is itself the URL, while an object is read for its `url`. Missing, blank and
  // unusable values such as 42 end at the default, and a usable URL is trimmed.
  it.each([
    [undefined, '/ApiPoetry/center'],
    ['', '/ApiPoetry/center'],
    ['   ', '/ApiPoetry/center'],
    [{}, '/ApiPoetry/center'],
    [{ url: '  ' }, '/ApiPoetry/center'],
    [{ url: '  /ApiPoetry/center?x=1 ' }, '/ApiPoetry/center?x=1'],
    ['/c', '/c'],
    [42, '/ApiPoetry/center'],
  ])('"/personal" with %j loads %s', (args, url) => {
    expect(SystemSettingsPageArgs.fromRouteArguments(args).url).toBe(url);
  });

  it('reads codes as numbers or text and fails with the server text or the default', () => {
    expect(SystemSettingsResponse.fromJson({ e: '9999', data: { title: 'x' } }).requireSuccess().title).toBe('x');
    // With no `e` the code falls back to -1, which is not 9999, and with no `m` the default text
    // is used.
    const missing = thrown(() => SystemSettingsResponse.fromJson({}).requireSuccess()) as ApiException;
    expect([missing.statusCode, missing.message]).toEqual([-1, '系统设置数据加载失败']);
    const refused = thrown(() => SystemSettingsResponse.fromJson({ e: 4001, m: '请先登录' }).requireSuccess());
    expect((refused as ApiException).message).toBe('请先登录');
    // The array is refused while reading, before requireSuccess is called, even though the code is
    // 9999.
    expect(() => SystemSettingsResponse.fromJson({ e: 9999, data: [1] })).toThrow();
    // A null `data` is allowed, unlike the array above, and reads as a page with no title and no
    // cards.
    expect(SystemSettingsResponse.fromJson({ e: 9999, data: null }).data).toEqual(SystemSettingsData.empty);
  });

  it('keeps the cards with a title, in order, from their alias keys', () => {
    // Of the four elements two survive: 'x' is no object, and the third has only blank text under
    // its title aliases. The number 7109 becomes the title '7109', and `action_type` 5 becomes the
    // product type '5'. An `action_list` that is not an array gives an empty list.
    const data = SystemSettingsData.fromJson({
      page_title: ' 家长中心 ',
      menu_list: ['x', { label: '只有标签' }, { title: '  ', name: ' ' }, { title: 7109, link: '/l', action_type: 5 }],
      action_list: 'none',
    });
    expect(data.title).toBe('家长中心');
    expect(data.menuList.map((item) => item.title)).toEqual(['只有标签', '7109']);
    expect(data.menuList[1].hasRoute).toBe(true);
    expect([data.menuList[1].url, data.menuList[1].productType]).toEqual(['/l', '5']);
    expect(data.actionList).toEqual([]);
    expect(SystemSettingsData.fromJson({ menu_list: 'x' }).menuList).toEqual([]);
  });

  // Success is a comparison with the text '9999', so the number 9999 passes but '9999.0' does not.
  // The third value is the status of the resulting error; codes that do not read as an integer
  // become -1. It is not used in rows that succeed.
  it.each([
    [{ code: 9999 }, true, 9999],
    [{ status: '9999.0' }, false, -1],
    [{ e: '9999' }, true, 9999],
    [{ errcode: 'x', msg: '坏了' }, false, -1],
    [{}, false, -1],
  ])('action reply %j succeeds: %s', (json, ok, status) => {
    const result = ParentActionResult.fromJson(json);
    // Checks identity, not just equality: success returns the result itself, so calls can be
    // chained.
    if (ok) expect(result.requireSuccess('失败')).toBe(result);
    else {
      const error = thrown(() => result.requireSuccess('失败')) as ApiException;
      expect(error.statusCode).toBe(status);
      expect(error.message).toBe(result.message || '失败');
    }
  });

  // Table order decides when both words match: 'Account' is in the first icon row and 'settings'
  // in the third, so the account icon wins. Words are trimmed and lowercased but must match whole,
  // so 'accounts' and 'level2' find nothing.
  it.each([
    ['Account', 'settings', 'regular', 'assets/images/parent/icon_account.png'],
    ['Account', 'settings', 'compact', null],
    ['x', ' WeChat ', 'regular', 'assets/images/parent/icon_learned_poems.png'],
    ['system_setting', '', 'regular', 'assets/images/parent/icon_settings.png'],
    ['', 'LEVEL', 'regular', 'assets/images/parent/growth_level.png'],
    ['course', '', 'regular', 'assets/images/parent/icon_recommend.png'],
    ['accounts', 'level2', 'regular', null],
  ] as const)('icon of key %j / icon key %j (%s) is %j', (key, iconKey, layout, asset) => {
    // The function takes the icon key first and the key last, the reverse of the table above. Both
    // are strings, so the type checker would not notice a swap.
    expect(resolveSystemSettingsPageMenuIconAsset(iconKey, layout, key)).toBe(asset);
  });
});

describe('about page records', () => {
  // Unlike the personal page, a bare string is not taken as the URL here: '/about' reads as empty,
  // and only an object with `url` counts.
  it.each([
    [undefined, ''],
    [{}, ''],
    [{ url: ' /about ' }, '/about'],
    ['/about', ''],
  ])('"/system-settings/about" with %j reads %j', (args, url) => {
    expect(AboutPageArgs.fromRouteArguments(args).url).toBe(url);
  });

  // The first value that reads as a flag decides: null is passed over and 'yes' counts, but 'no'
  // settles the matter before '1' is reached. Case and surrounding blanks do not matter, and a
  // list with no recognised value, such as [2], is false.
  it.each([
    [[null, 'yes'], true],
    [['maybe', '0'], false],
    [['no', '1'], false],
    [[' TRUE '], true],
    [[], false],
    [[2], false],
  ])('flags %j read as %s', (values, flag) => {
    expect(_readBool(values)).toBe(flag);
  });

  it('reads modes by what the text contains', () => {
    expect(AboutPageData.fromJson({ page_mode: 'system_settings' }).mode).toBe('systemSetting');
    expect(AboutPageData.fromJson({ page_type: '家长系统设置页' }).mode).toBe('systemSetting');
    // The page key names the about page, and the 'setting' in `type` does not override it.
    expect(AboutPageData.fromJson({ page_key: '关于我们', type: 'setting' }).mode).toBe('about');
    expect(AboutPageData.fromJson({}).mode).toBe('about');
  });

  it('reads groups or a flat row list under the same keys', () => {
    // An empty `sections` array still counts as present, so the row under `list` is not picked up
    // instead.
    expect(AboutPageData.fromJson({ sections: [], list: [{ title: 'a' }] }).sections).toEqual([]);
    // Entries that have a title but no rows of their own are taken as the rows of a single group.
    const flat = AboutPageData.fromJson({ sections: [{ title: '版本' }, { title: '协议' }] });
    expect(flat.sections.map((s) => s.items.map((i) => i.title))).toEqual([['版本', '协议']]);
    // Neither group has a row with a title, so the entries themselves are read as rows: the first
    // gives '组一' through its `name`, and the second has no title and drops out.
    const untitled = AboutPageData.fromJson({ groups: [{ name: '组一', items: [{ value: 'x' }] }, { items: [] }] });
    expect(untitled.sections.map((s) => s.items.map((i) => i.title))).toEqual([['组一']]);
    // The two groups keep their rows under different keys, `rows` and `children`, and both are
    // still read as groups.
    const grouped = AboutPageData.fromJson({ group_list: [{ rows: [{ text: 'a' }] }, { children: [{ label: 'b' }] }] });
    expect(grouped.sections.map((s) => s.items.map((i) => i.title))).toEqual([['a'], ['b']]);
  });

  // A URL, a button text or the key 'upload_log' makes a row clickable even where its flag is
  // negative or missing, whereas a value alone does not. The chevron is separate: among these rows
  // only the 'ARROW' action type shows it.
  it.each([
    [{ title: 't', clickable: 'no', url: '/u' }, true, false],
    [{ title: 't', value: '1.0.0' }, false, false],
    [{ title: 't', action_type: 'ARROW' }, true, true],
    [{ title: 't', key: 'upload_log', clickable: false }, true, false],
    [{ title: 't', button: '去看看' }, true, false],
    [{ title: 't', can_click: 'yes' }, true, false],
    [{ title: 't', action_type: 'button' }, true, false],
  ])('row %j: clickable %s, chevron %s', (json, clickable, arrow) => {
    const item = AboutPageItemData.fromJson(json);
    expect([item.clickable, item.showArrow]).toEqual([clickable, arrow]);
  });

  it('turns rows into payloads, a URL alone opening the web page', () => {
    // The alias `link` stays in the payload and is also copied to `url`. As the row has a URL but
    // no product type, '9999' is filled in.
    expect(AboutPageItemData.fromJson({ title: 't', link: '/p' }).routeArguments).toEqual({
      title: 't',
      link: '/p',
      url: '/p',
      product_type: '9999',
    });
    // The numeric product type goes out as text, while fields the record does not know, such as
    // `extra_key`, pass through unchanged. No `url` is added when there is none.
    expect(AboutPageItemData.fromJson({ title: 'w', product_type: 362, extra_key: 1 }).routeArguments).toEqual({
      title: 'w',
      product_type: '362',
      extra_key: 1,
    });
    // With neither a URL nor a product type there is nowhere to go, so the payload is null and not
    // an object holding only the title.
    expect(AboutPageItemData.fromJson({ title: 't' }).routeArguments).toBeNull();
  });

  it('fails with the server text or the default; "data" must be an object', () => {
    expect(AboutPageResponse.fromJson({ e: '9999', data: { title: 'x' } }).requireSuccess().title).toBe('x');
    expect((thrown(() => AboutPageResponse.fromJson({}).requireSuccess()) as Error).message).toBe(
      '7109 页面数据加载失败',
    );
    expect(() => AboutPageResponse.fromJson({ e: 9999, data: 'x' })).toThrow();
  });
});

describe('WeChat binding records', () => {
  it('reads codes from e, then code, and messages from their aliases', () => {
    expect(readParentWechatUnbindDetailResponse({ e: '9999', data: { username: 'w' } }).requireSuccess().userName).toBe(
      'w',
    );
    // Without a `data` object the fields are read from the top level of the reply, here `nickname`
    // as the user name.
    expect(readParentWechatUnbindDetailResponse({ code: 9999, nickname: '顶层' }).requireSuccess().userName).toBe(
      '顶层',
    );
    // An empty reply has no code, which reads as -1 and fails with the default text of this call.
    const error = thrown(() => readParentWechatUnbindDetailResponse({}).requireSuccess()) as ApiException;
    expect([error.statusCode, error.message]).toEqual([-1, '微信解绑信息加载失败']);
    const said = thrown(() => readParentWechatBindConflictDetailResponse({ error_message: '说了' }).requireSuccess());
    expect((said as Error).message).toBe('说了');
  });

  it('reads "unbind" only when "unBind" is missing or null', () => {
    const full = { text: '解绑', url: '/u' };
    // The empty object under `unBind` is present, so the complete `unbind` next to it is ignored
    // and no button results.
    expect(ParentWechatBindConflictDetail.fromJson({ unBind: {}, unbind: full }).unbindButton).toBeNull();
    expect(ParentWechatBindConflictDetail.fromJson({ unBind: null, unbind: full }).unbindButton?.text).toBe('解绑');
    // A missing button gives the shared empty entry, compared by identity, whereas a missing
    // unbind button is null.
    expect(ParentWechatBindConflictDetail.fromJson({}).button).toBe(ParentWechatActionEntry.empty);
  });

  it('takes the failure image from full_image when it is the only one', () => {
    // The nested URL is trimmed. In the next case `img` takes precedence, although `full_image`
    // also has a usable URL.
    expect(ParentWechatBindFailureDetail.fromJson({ full_image: { url: ' /f.png ' } }).image).toBe('/f.png');
    expect(ParentWechatBindFailureDetail.fromJson({ img: '/i', full_image: { url: '/f' } }).image).toBe('/i');
  });

  it('builds button and entry payloads', () => {
    const button = ParentWechatActionEntry.fromJson({ product_type: 361, label: '绑定' });
    expect(button.productType).toBe('361');
    const link = ParentWechatActionEntry.fromJson({ href: '/h' });
    // The original `href` is kept beside the derived `url`, and no product type is made up unless
    // the caller passes a fallback.
    expect(link.toRouteArguments()).toEqual({ href: '/h', url: '/h' });
    // The fallback is used because the entry has no type of its own, and it is trimmed first, so '
    // 9999 ' goes out as '9999'.
    expect(link.toRouteArguments({ fallbackProductType: ' 9999 ' })).toEqual({
      href: '/h',
      url: '/h',
      product_type: '9999',
    });
    // Extra fields alone do not make a payload; without a type or URL the entry leads nowhere.
    expect(new WechatBindingEntry('', '', { a: 1 }).routeArguments).toBeNull();
    // The entry's own URL replaces the older one in the raw map, so '/old' does not reach the
    // route.
    expect(new WechatBindingEntry('362', '/d', { a: 1, url: '/old' }).routeArguments).toEqual({
      a: 1,
      url: '/d',
      product_type: '362',
    });
  });
});

describe('readers over outside JSON', () => {
  // True when a map has another prototype or owns one of the three keys. Both checks are needed,
  // since assigning to `__proto__` changes the prototype without leaving a key of that name.
  // Object.hasOwn is used because `in` would also find the `constructor` that every plain object
  // inherits. Null passes as clean, as a row without a route has no payload.
  const steered = (map: object | null) =>
    map !== null &&
    (Object.getPrototypeOf(map) !== Object.prototype ||
      ['__proto__', 'constructor', 'prototype'].some((key) => Object.hasOwn(map, key)));

  it('never throw on objects and never copy a prototype key into a record or payload', () => {
    fc.assert(
      fc.property(jsonMapTree, (tree) => {
        const json = parsedJson(tree) as Record<string, unknown>;
        const center = SystemSettingsData.fromJson(json);
        // The result is dropped: for this reader the property only asks that it does not throw.
        AboutPageData.fromJson(json);
        const row = AboutPageItemData.fromJson(json);
        // Gathers the raw copies and the route payloads, including the raw map of each nested
        // card, since a key could slip in at either level.
        const maps = [
          ParentCenterMenuItem.fromJson(json).raw,
          ParentWechatBindFailureDetail.fromJson(json).raw,
          ParentWechatActionEntry.fromJson(json).toRouteArguments(),
          row.raw,
          row.routeArguments,
          ...center.menuList.map((item) => item.raw),
        ];
        for (const map of maps) expect(steered(map)).toBe(false);
      }),
      { numRuns: propertyRuns },
    );
  });
});
