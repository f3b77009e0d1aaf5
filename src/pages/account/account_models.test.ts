/*
 * Pins how account replies from outside become codes, messages, sessions and push payloads. Tables
 * fix single readings, and the property tests near the end send generated JSON along the same
 * path: text goes through decodeAccountReply, and the resulting map goes to the result classes. No
 * case depends on another, so their order is free. Several expected texts are the parser's own
 * defaults, so changing a default there breaks rows here.
 */
import { describe, expect, it } from 'vitest';
import { jsonMapTree, jsonText, keyedJsonObject } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import {
  AccountAuthResult,
  AccountLoginCheckResult,
  AccountMessageResult,
  accountMobileText,
  decodeAccountReply,
  parseAccountSession,
} from './account_models';

// Only the first "+" is removed, so "++44" keeps one and gives "+44-7700900123". A lone "+" leaves
// an empty dial code, and then the hyphen must go too.
describe('the "mobile" form text', () => {
  it.each([
    ['+86', '13812345678', '86-13812345678'],
    [' +852 ', ' 51234567 ', '852-51234567'],
    ['', '13812345678', '13812345678'],
    ['+', '13812345678', '13812345678'],
    ['1', '4155550100', '1-4155550100'],
    ['++44', '7700900123', '+44-7700900123'],
  ])('dial code %j with %j sends %j', (dial, phone, expected) => {
    expect(accountMobileText(dial, phone)).toBe(expected);
  });
});

describe('reply code and message', () => {
  // Keys are tried in a fixed order and blank values are skipped, so a code of " " gives way to e.
  // Numbers are turned into text before the comparison, which is why 9999 and "9999" both succeed.
  // An object used as a code still yields text, just not the success code.
  it.each([
    [{ code: 9999 }, '9999', '操作成功', true],
    [{ status: '4001', msg: ' 请先登录 ' }, '4001', '请先登录', false],
    [{ errcode: 40029, errmsg: 'invalid code' }, '40029', 'invalid code', false],
    [{ e: 9999, m: '' }, '9999', '操作成功', true],
    [{ code: ' ', e: '9999' }, '9999', '操作成功', true],
    [{}, '', '操作失败', false],
    [{ code: { a: 1 }, message: ['x'] }, '[object Object]', 'x', false],
  ])('%j reads as code %j, message %j', (reply, code, message, success) => {
    const result = AccountMessageResult.fromReply(reply);
    expect([result.code, result.message, result.isSuccess]).toEqual([code, message, success]);
  });

  // Each fallback row leaves by a different route or input: blank text stops before parsing, "not
  // json" throws and is caught, a list and a quoted string parse but are no map, and 42 and null
  // are neither map nor text.
  it.each([
    ['{"code":"9999","data":{"token":"t"}}', { code: '9999', data: { token: 't' } }],
    ['  ', {}],
    ['not json', {}],
    ['[1,2]', {}],
    ['"text"', {}],
    [42, {}],
    [null, {}],
  ])('body %j decodes to %j', (body, expected) => {
    expect(decodeAccountReply(body)).toEqual(expected);
  });
});

describe('the session of a sign-in reply', () => {
  it('reads data first, falls back to the caller and defaults the token type', () => {
    // The numeric uid 7 is expected as the text "7", and the fallback region keeps its "+", since
    // only the mobile form text strips it.
    const session = parseAccountSession(
      { code: '9999', data: { accessToken: ' t-1 ', uid: 7, expires_at: '2027-01-02T03:04:05Z', method: 'reg' } },
      { fallbackPhoneNumber: '13812345678', fallbackRegionCode: '+86' },
    );
    expect(session).toMatchObject({
      accessToken: 't-1',
      refreshToken: '',
      tokenType: 'Bearer',
      userId: '7',
      phoneNumber: '13812345678',
      regionCode: '+86',
      loginType: 'reg',
    });
    expect(session?.expiresAt?.toISOString()).toBe('2027-01-02T03:04:05.000Z');
  });

  // A list under data does not count as a payload, so the top-level token is used. An object under
  // data is the payload even when it holds no token.
  it.each([
    ['a list under data is read at the top level', { data: [1], token: 'top' }, 'top'],
    ['no access token gives no session', { data: { refresh_token: 'r' } }, null],
    ['a blank token gives no session', { data: { access_token: '  ' } }, null],
  ])('%s', (_name, reply, token) => {
    // A missing session makes the optional chain undefined; it is turned into null because toBe
    // tells the two apart.
    expect(parseAccountSession(reply)?.accessToken ?? null).toBe(token);
  });

  // A bad expiry costs only the expiry: the session is still built, with expiresAt null.
  it('keeps the reply phone over the fallback and drops an unparsable expiry', () => {
    const session = parseAccountSession(
      { data: { token: 't', phone: '139', region_code: '+852', expiresAt: 'tomorrow' } },
      { fallbackPhoneNumber: '138', fallbackRegionCode: '+86' },
    );
    expect([session?.phoneNumber, session?.regionCode, session?.expiresAt]).toEqual(['139', '+852', null]);
  });

  it('an auth result without fallbacks leaves phone and region unset', () => {
    const result = AccountAuthResult.fromSignInReply({ code: '9999', data: { token: 't' } });
    expect([result.session?.phoneNumber, result.session?.regionCode]).toEqual([null, null]);
  });
});

describe('the post-login check', () => {
  // The push map and the product type are judged separately: a blank product_type keeps the map
  // but reports false, while a list as push gives null. Without an object under data, push is
  // looked up on the reply itself.
  it.each([
    [{ e: 9999, data: { push: { product_type: 7108, url: '/c' } } }, true, { product_type: 7108, url: '/c' }],
    [{ e: 9999, data: { push: { product_type: '  ' } } }, false, { product_type: '  ' }],
    [{ e: 9999, data: { push: [1] } }, false, null],
    [{ e: 9999, push: { product_type: '7' } }, true, { product_type: '7' }],
    [{ e: 9999, data: 'x' }, false, null],
  ])('%j: has a product type %j, push %j', (reply, has, push) => {
    const result = AccountLoginCheckResult.fromCheckReply(reply);
    expect(result.hasPushProductType).toBe(has);
    expect(result.push).toEqual(push);
  });

  it('a reply with e 9999 and no message succeeds with the default text', () => {
    const result = AccountLoginCheckResult.fromCheckReply({ e: 9999, data: { push: { product_type: '300' } } });
    expect([result.code, result.message]).toEqual(['9999', '操作成功']);
  });
});

describe('readers of outside replies', () => {
  // These are keys the readers look up, plus "__proto__", which JSON.parse creates as an ordinary
  // own key but a plain assignment while copying would turn into a prototype change.
  const keys = ['code', 'e', 'message', 'm', 'data', 'push', 'access_token', 'token', 'uid', 'expires_at', '__proto__'];
  const reply = keyedJsonObject(keys, ['9999', '2027-01-02T03:04:05Z', 'x', '']);

  it('never throw, never steer a prototype and keep the session rule', () => {
    fc.assert(
      fc.property(reply, (raw) => {
        const decoded = decodeAccountReply(JSON.stringify(raw));
        const auth = AccountAuthResult.fromSignInReply(decoded);
        const check = AccountLoginCheckResult.fromCheckReply(decoded);
        expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
        // A fresh object would show this property if a reader had written to the shared
        // Object.prototype.
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        if (check.push) expect(Object.getPrototypeOf(check.push)).toBe(Object.prototype);
        if (auth.session) expect(auth.session.accessToken.trim()).not.toBe('');
        expect(auth.message).not.toBe('');
      }),
      { numRuns: propertyRuns },
    );
  });

  it('decode any JSON text into a plain map', () => {
    fc.assert(
      fc.property(jsonMapTree, (tree) => {
        const decoded = decodeAccountReply(jsonText(tree));
        expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
        // Decoding a decoded map takes the object branch instead of the text branch, and must
        // change nothing.
        expect(decodeAccountReply(decoded)).toEqual(decoded);
      }),
      { numRuns: propertyRuns },
    );
  });

  it('read a large reply in bounded time', () => {
    const big = {
      data: {
        token: 'x'.repeat(1_000_000),
        push: Object.fromEntries(Array.from({ length: 50_000 }, (_, i) => [`k${i}`, i])),
      },
    };
    // The clock starts after the large reply is built, so the two seconds cover serialising,
    // decoding and both readers.
    const start = performance.now();
    AccountLoginCheckResult.fromCheckReply(decodeAccountReply(JSON.stringify(big)));
    AccountAuthResult.fromSignInReply(big);
    expect(performance.now() - start).toBeLessThan(2000);
  });
});
