/*
 * Pins down what the QR sign-in models accept from outside: the text of a scanned code and the
 * maps in the service's replies. Tables list single inputs with the exact result or error text,
 * and property tests add random input to show that parsing a code does not throw and that reading
 * a session throws only its format error. The session cases start from one valid map and change
 * one aspect at a time, so a refusal can be traced to that change.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../platform/runtime/errors';
import { jsonMapTree, parsedJson } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import { parseQrSessionId, QrLoginSession, QrLoginStatus, QrScanInfo, validQrSessionId } from './qr_login_models';

/**
 * Two characters repeated 32 times give the 64 lower-case hex digits that session ids, poll tokens
 * and login tickets need here.
 */
const id = 'a1'.repeat(32);
const other = 'b2'.repeat(32);
/**
 * The second argument replaces everything before the question mark, so a case can vary the scheme,
 * host, port or path and keep the query valid.
 */
const code = (query: string, rest = 'kspassport://qf-login') => `${rest}?${query}`;

describe('parseQrSessionId', () => {
  // Only scheme and host may differ in case, and the parameter name may be escaped. The id must be
  // the sole parameter, so even a trailing "&" or a repeat of the same id gives null.
  it.each([
    ['the plain form', code(`session_id=${id}`), id],
    ['an upper-case scheme and host', code(`session_id=${id}`, 'KSPASSPORT://QF-Login'), id],
    ['an escaped name', code(`session%5Fid=${id}`), id],
    ['upper-case hex digits', code(`session_id=${id.toUpperCase()}`), null],
    ['63 digits', code(`session_id=${id.slice(1)}`), null],
    ['65 digits', code(`session_id=${id}0`), null],
    ['a second parameter', code(`session_id=${id}&x=1`), null],
    ['the id given twice', code(`session_id=${id}&session_id=${id}`), null],
    ['a trailing "&"', code(`session_id=${id}&`), null],
    ['the path "/"', code(`session_id=${id}`, 'kspassport://qf-login/'), null],
    ['a port', code(`session_id=${id}`, 'kspassport://qf-login:443'), null],
    ['an empty port', code(`session_id=${id}`, 'kspassport://qf-login:'), null],
    ['user info', code(`session_id=${id}`, 'kspassport://me@qf-login'), null],
    ['empty user info', code(`session_id=${id}`, 'kspassport://@qf-login'), null],
    ['a fragment', `${code(`session_id=${id}`)}#x`, null],
    ['another host', code(`session_id=${id}`, 'kspassport://qf-login.evil.com'), null],
    ['another scheme', code(`session_id=${id}`, 'https://qf-login'), null],
    ['no authority', `kspassport:qf-login?session_id=${id}`, null],
    ['no query', 'kspassport://qf-login', null],
    ['a name without value', code('session_id'), null],
    ['a bad escape', code(`session_id=${id}%zz`), null],
    ['an escaped "&" in the value', code(`session_id=${id}%26x=1`), null],
    ['empty text', '', null],
  ])('%s', (_, text, expected) => {
    expect(parseQrSessionId(text)).toBe(expected);
  });

  it('never throws, answers only valid ids and stays fast on long or odd text', () => {
    // The three sources are free text, a valid start with a random id, and a valid id with random
    // text pushed in after the host, so the input also gets past the first checks.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ maxLength: 80 }),
          fc.string({ maxLength: 70 }).map((tail) => `kspassport://qf-login?session_id=${tail}`),
          fc.string({ maxLength: 20 }).map((piece) => `kspassport://qf-login${piece}?session_id=${id}`),
        ),
        (text) => {
          const result = parseQrSessionId(text);
          // Null is a correct answer for random text; what must not happen is an id that fails the
          // validity check.
          expect(result === null || validQrSessionId(result)).toBe(true);
        },
      ),
      { numRuns: propertyRuns },
    );
    // Both inputs hold about 200,000 repeated characters. The half-second limit for the pair would
    // expose parsing whose cost grows much faster than the length.
    const start = performance.now();
    expect(parseQrSessionId(`kspassport://qf-login?session_id=${'%'.repeat(200_000)}`)).toBeNull();
    expect(parseQrSessionId(`kspassport://${'@:'.repeat(100_000)}`)).toBeNull();
    expect(performance.now() - start).toBeLessThan(500);
  });
});

describe('QrLoginSession.fromJson', () => {
  const valid = {
    session_id: id,
    poll_token: other,
    qr_content: code(`session_id=${id}`),
    expires_at: 1_767_000_000,
    poll_interval: 3,
  };

  // The reply gives seconds and the session holds milliseconds, kept between 2000 and 10000: 1 is
  // raised to 2000, 7 becomes 7000 and 30 is cut to 10000. Text without a number does not fail the
  // session but gives 2000.
  it.each([
    ['absent', undefined, 2000],
    ['1', 1, 2000],
    ['7', 7, 7000],
    ['30', 30, 10000],
    ['2.5', 2.5, 2000],
    ['a text holding 7', '7', 7000],
    ['a text that is no number', 'soon', 2000],
  ])('reads a poll interval of %s', (_, interval, ms) => {
    const map: Record<string, unknown> = { ...valid, poll_interval: interval };
    // Removes the key altogether, since JSON has no undefined and a missing field is what a real
    // reply would show.
    if (interval === undefined) delete map.poll_interval;
    const session = QrLoginSession.fromJson(map);
    // The expiry is also given in seconds: 1,767,000,000 becomes 1,767,000,000,000 ms.
    expect([session.pollInterval, session.expiresAt.getTime()]).toEqual([ms, 1_767_000_000_000]);
  });

  it('reads numbers given as text', () => {
    expect(QrLoginSession.fromJson({ ...valid, expires_at: '1767000000' }).expiresAt.getTime()).toBe(1_767_000_000_000);
  });

  // The code must name the same session as session_id. The short id is therefore changed in both
  // places, so that its length is at fault and not a mismatch. 9e18 seconds lies far past the
  // largest time a Date can hold.
  it.each([
    ['a code naming another session', { qr_content: code(`session_id=${other}`) }],
    ['a code that does not parse', { qr_content: 'https://example.invalid/' }],
    ['expires_at 0', { expires_at: 0 }],
    ['expires_at absent', { expires_at: undefined }],
    ['expires_at not an integer', { expires_at: 1.5 }],
    ['expires_at beyond any date', { expires_at: 9e18 }],
    ['a short session id', { session_id: 'abc', qr_content: code('session_id=abc') }],
    ['a poll token in capitals', { poll_token: other.toUpperCase() }],
    ['a poll token given as a number', { poll_token: 12 }],
  ])('refuses %s', (_, change) => {
    const map: Record<string, unknown> = { ...valid, ...change };
    for (const key of Object.keys(map)) if (map[key] === undefined) delete map[key];
    // Each of these refusals carries the same text, so the user is not told which field was wrong.
    expect(() => QrLoginSession.fromJson(map)).toThrow(new FormatException('扫码登录数据不完整，请重试'));
  });

  it('throws nothing but its format error on any map', () => {
    fc.assert(
      fc.property(jsonMapTree, (tree) => {
        const map = parsedJson(tree) as Record<string, unknown>;
        try {
          // Random keys are laid over the valid map. Where they miss the known fields the session
          // is read normally, so both success and a format error are allowed.
          QrLoginSession.fromJson({ ...valid, ...map });
        } catch (error) {
          expect(error).toBeInstanceOf(FormatException);
        }
      }),
      { numRuns: propertyRuns },
    );
  });
});

describe('QrLoginStatus.fromJson', () => {
  // A null ticket counts as absent. The last column shows which states end the session: cancelled,
  // consumed and expired, but not confirmed, which still needs the login.
  it.each([
    [{ state: 'waiting' }, 'waiting', null, false],
    [{ state: 'scanned', login_ticket: null }, 'scanned', null, false],
    [{ state: 'confirmed', login_ticket: other }, 'confirmed', other, false],
    [{ state: 'cancelled' }, 'cancelled', null, true],
    [{ state: 'consumed' }, 'consumed', null, true],
    [{ state: 'expired' }, 'expired', null, true],
  ])('reads %j', (map, state, ticket, terminal) => {
    const status = QrLoginStatus.fromJson(map);
    expect([status.state, status.loginTicket, status.isTerminal]).toEqual([state, ticket, terminal]);
  });

  // Confirmed requires a complete ticket, and a ticket of the wrong type is refused even while
  // waiting, where none is needed. State names are compared with their case, so "Waiting" is
  // unknown.
  it.each([
    [{ state: 'confirmed' }, '扫码登录凭证不完整'],
    [{ state: 'confirmed', login_ticket: 'abc' }, '扫码登录凭证不完整'],
    [{ state: 'waiting', login_ticket: 5 }, '扫码登录凭证不完整'],
    [{ state: 'Waiting' }, '扫码登录状态不正确'],
    [{ state: 'approved' }, '扫码登录状态不正确'],
    [{}, '扫码登录状态不正确'],
  ])('refuses %j', (map, message) => {
    expect(() => QrLoginStatus.fromJson(map)).toThrow(new FormatException(message));
  });
});

describe('QrScanInfo.fromJson', () => {
  // The fallback name replaces only an absent or null name; an empty one is kept as it is. A
  // number given as the ip is turned into text, so 7 reads as "7".
  it.each([
    [{ client_name: '书房电脑', ip: '10.0.0.2' }, '书房电脑', '10.0.0.2'],
    [{}, '其他设备', ''],
    [{ client_name: null }, '其他设备', ''],
    [{ client_name: '', ip: 7 }, '', '7'],
  ])('reads %j', (map, name, ip) => {
    const info = QrScanInfo.fromJson(map);
    expect([info.clientName, info.ip]).toEqual([name, ip]);
  });
});
