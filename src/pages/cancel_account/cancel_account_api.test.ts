/*
 * Checks how a deletion reply becomes a code, a message and a success flag. A table fixes the
 * order in which keys are consulted, and a property test then feeds arbitrary bodies through the
 * same decoding that the API uses.
 */
import { describe, expect, it } from 'vitest';
import { elapsedMs, jsonMapTree, jsonText, keyedJsonObject, parsedJson } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import { decodeAccountReply } from '../account/account_models';
import { CancelAccountResult } from './cancel_account_api';

describe('CancelAccountResult.fromReply', () => {
  // Columns are name, reply, expected code, expected message and expected success. Key order
  // within a reply does not matter: the third row lists status first, yet `e` supplies "3". The
  // "__proto__" row goes through JSON.parse because that creates an own key, whereas an object
  // literal would set the prototype.
  it.each([
    ['e as the number 9999 succeeds', { e: 9999 }, '9999', '', true],
    ['code as text', { code: ' 9999 ', message: ' 好 ' }, '9999', '好', true],
    ['e before code before status', { status: '1', code: '2', e: '3' }, '3', '', false],
    ['a null e falls through to code', { e: null, code: '5001' }, '5001', '', false],
    ['no code key at all is unknown', { msg: '坏了' }, 'unknown', '坏了', false],
    ['a blank code is unknown', { code: '  ' }, 'unknown', '', false],
    ['msg before message', { code: '1', message: 'b', msg: 'a' }, '1', 'a', false],
    ['message when msg is null', { code: '1', msg: null, message: 'b' }, '1', 'b', false],
    // The service's short replies carry only `m`: its text is kept.
    ['only m keeps the server text', { e: 6001, m: ' 账户有未结清订单 ' }, '6001', '账户有未结清订单', false],
    ['m after msg and message', { e: 6001, m: 'c', message: 'b' }, '6001', 'b', false],
    ['an empty reply', {}, 'unknown', '', false],
    ['a code under "__proto__" is not read', JSON.parse('{"__proto__":{"e":"9999","msg":"x"}}'), 'unknown', '', false],
  ])('%s', (_name, reply, code, message, success) => {
    const result = CancelAccountResult.fromReply(reply as Record<string, unknown>);
    expect(result.code).toBe(code);
    expect(result.message).toBe(message);
    expect(result.isSuccess).toBe(success);
  });

  it('reads whatever body the service sends without throwing, in bounded time, keys not steered', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          keyedJsonObject(['e', 'code', 'status', 'msg', 'message', 'm', '__proto__', 'constructor'], ['9999', '']),
          jsonMapTree.map(parsedJson),
          jsonMapTree.map(jsonText),
          fc.string(),
        ),
        (body) => {
          // Assigned inside the timed callback, where the compiler does not follow it; that is why
          // the value is cast before it is read.
          let result: CancelAccountResult | null = null;
          const ms = elapsedMs(() => {
            result = CancelAccountResult.fromReply(decodeAccountReply(body));
          });
          expect(ms).toBeLessThan(200);
          const read = result as unknown as CancelAccountResult;
          expect(typeof read.code).toBe('string');
          // A blank or missing code turns into "unknown", so no input may yield an empty one. The
          // message has no such fallback and may be empty.
          expect(read.code).not.toBe('');
          expect(read.code).toBe(read.code.trim());
          expect(read.message).toBe(read.message.trim());
        },
      ),
      { numRuns: propertyRuns },
    );
  });
});
