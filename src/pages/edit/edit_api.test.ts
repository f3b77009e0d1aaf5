/*
 * Checks the profile editing calls without a network. Each API test builds an EditApi over an
 * in-memory transport with a canned reply and a fixed clock, makes one call, and then looks at the
 * result or error and at the request that was recorded. The later groups call the decoding and
 * formatting helpers directly, partly with generated JSON, to settle how malformed input is
 * treated.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/api_exception';
import { createSampleApiClient } from '../../core/network/testing/sample_api_client';
import type { HttpRequest } from '../../platform/http';
import { type MemoryHttpReply, MemoryHttpTransport } from '../../platform/memory/memory_http_transport';
import { base64Decode } from '../../platform/runtime/encoding';
import { jsonMapTree, jsonText, jsonTree, parsedJson } from '../../testing/outside_json_arbitraries';
import { EditApi } from './edit_api';
import {
  _decodeResponseMap,
  _formatAvatarNonce,
  _readInt,
  avatarUploadHash,
  EditRewardAvatarListResponse,
} from './edit_models';

/**
 * Returns the transport along with the API so that a test can inspect what was sent, or that
 * nothing was. The default clock is 5 March 2024, 09:07:02, since months count from 0; its single
 * digits make missing zero padding show up in the nonce.
 */
function apiWith(reply: (request: HttpRequest) => MemoryHttpReply, now = new Date(2024, 2, 5, 9, 7, 2)) {
  const transport = new MemoryHttpTransport(reply);
  const { client } = createSampleApiClient({
    baseUrl: 'https://api.test',
    publicKeyPem: '',
    transport: () => transport,
  });
  return {
    api: new EditApi(
      () => client,
      () => now,
    ),
    transport,
  };
}

/**
 * A body of another kind gives undefined, so a comparison with the expected object fails instead
 * of passing by accident.
 */
const bodyOf = (request: HttpRequest): unknown => (request.body?.kind === 'json' ? request.body.value : undefined);

/**
 * Hands back the rejection reason as a value, which lets a test make several checks on the same
 * error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Placed after the try block: inside it, this error would be caught and returned as if the call
  // had failed as expected.
  throw new Error('expected a failure');
}

describe('EditApi.fetchRewardAvatarList', () => {
  // The last column lists the ids that must survive, in order. Replies with 1010 count as success
  // just like 9999, even without data, and an unusable entry is left out without failing the rest
  // of the list.
  it.each([
    [
      '9999 with two valid entries',
      {
        e: 9999,
        data: {
          list: [
            { id: 1, name: '月', image: 'https://x/a.png' },
            { id: 'b', image: 'https://x/b.png' },
          ],
        },
      },
      ['1', 'b'],
    ],
    ['1010 with its list', { e: 1010, data: { list: [{ id: 7, image: 'https://x/7.png' }] } }, ['7']],
    ['1010 without data', { e: '1010' }, []],
    [
      'entries without id or image, and non-maps, are left out',
      {
        e: 9999,
        data: {
          list: [
            { id: ' ', image: 'https://x' },
            { id: 'k' },
            'text',
            null,
            [1],
            { id: 'ok', image: ' https://x/ok ' },
          ],
        },
      },
      ['ok'],
    ],
    ['a list that is not a list', { e: 9999, data: { list: { id: 1 } } }, []],
    ['e as text', { e: ' 9999 ', data: { list: [] } }, []],
  ])('%s', async (_name, body, ids) => {
    const { api, transport } = apiWith(() => ({ data: body }));
    const list = await api.fetchRewardAvatarList();
    expect(list.map((avatar) => avatar.id)).toEqual(ids);
    expect(transport.requests[0].url).toBe('https://api.test/ApiPoetry/rewardAvatarList');
    // The call sends an empty JSON object, not a request without a body.
    expect(bodyOf(transport.requests[0])).toEqual({});
  });

  it('keeps a numeric id as text, trims the image and allows an empty name', async () => {
    const { api } = apiWith(() => ({ data: { e: 9999, data: { list: [{ id: 7, image: ' https://x/7.png ' }] } } }));
    const [avatar] = await api.fetchRewardAvatarList();
    expect(avatar).toMatchObject({ id: '7', name: '', image: 'https://x/7.png' });
  });

  // A blank message gives way to the fixed text, and a reply without a code is reported as -1.
  it.each([
    [{ e: 1001, m: '没有权限' }, 1001, '没有权限'],
    [{ e: 1001, m: '  ' }, 1001, '稀有头像列表获取失败'],
    [{ data: {} }, -1, '稀有头像列表获取失败'],
  ])('reply %j throws code %s with %s', async (body, code, message) => {
    const { api } = apiWith(() => ({ data: body }));
    const error = await failure(api.fetchRewardAvatarList());
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: code, message, kind: 'normal' });
    // The error carries the parsed response rather than the raw body.
    expect((error as ApiException).data).toBeInstanceOf(EditRewardAvatarListResponse);
  });
});

describe('EditApi.savePersonalInfo', () => {
  // The last column is the exact body. An empty value has to be missing from it altogether, not
  // sent as an empty string, and the values that are sent are trimmed.
  it.each([
    ['a nickname with blanks, no grade', ' 小明 ', undefined, { nickname: '小明' }],
    ['a nickname and a blank grade', '小明', '  ', { nickname: '小明' }],
    ['only a grade', '', ' 3 ', { grade_id: '3' }],
    ['both', '月', '2', { nickname: '月', grade_id: '2' }],
  ])('%s sends only the non-empty values', async (_name, nickname, gradeId, sent) => {
    const { api, transport } = apiWith(() => ({ data: { e: 9999, data: {} } }));
    await api.savePersonalInfo(nickname, { gradeId });
    expect(transport.requests[0].url).toBe('https://api.test/ApiPoetry/savePersonalInfo');
    expect(bodyOf(transport.requests[0])).toEqual(sent);
  });

  // With neither a nickname nor a grade left after trimming there is nothing to save.
  it.each([
    [' ', null],
    ['', '  '],
    ['', undefined],
  ])('nickname %j and grade %j throw without a request', async (nickname, gradeId) => {
    const { api, transport } = apiWith(() => ({ data: { e: 9999 } }));
    const error = await failure(api.savePersonalInfo(nickname, { gradeId }));
    expect(error).toMatchObject({ statusCode: -1, message: '请至少填写昵称或选择阶段' });
    // The empty request list shows that the refusal happens locally, before the transport is used.
    expect(transport.requests).toHaveLength(0);
  });

  it.each([
    [{ e: 1002, m: ' 昵称含有敏感词 ' }, 1002, '昵称含有敏感词'],
    [{ e: 1002 }, 1002, '个人信息保存失败'],
  ])('reply %j throws code %s', async (body, code, message) => {
    const { api } = apiWith(() => ({ data: body }));
    expect(await failure(api.savePersonalInfo('a'))).toMatchObject({ statusCode: code, message });
  });

  // The reply's code alone would mean success, so this shows that the type of m is checked on
  // accepted replies too.
  it('fails the parse for an m that is not text', async () => {
    const { api } = apiWith(() => ({ data: { e: 9999, m: 5 } }));
    expect(await failure(api.savePersonalInfo('a'))).toBeInstanceOf(Error);
  });
});

describe('EditApi.uploadAvatar', () => {
  // Starts with the marker bytes of a JPEG. Seven bytes are not a multiple of three, so the base64
  // text ends in padding and the pattern below has that case to match.
  const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  it('sends the base64 image, the nonce and the MD5 of the uid', async () => {
    const { api, transport } = apiWith(() => ({ data: { code: 'succ' } }));
    // The blanks around the uid must not reach the hash, which is compared with that of the bare
    // "42".
    await api.uploadAvatar(jpeg, ' 42 ');
    const sent = bodyOf(transport.requests[0]) as Record<string, string>;
    expect(transport.requests[0].url).toBe('https://api.test/avatar/uploadMobile');
    // Sorting makes the check independent of key order, and comparing the full list also proves
    // that the uid is not sent as a field of its own.
    expect(Object.keys(sent).sort()).toEqual(['hash', 'image', 'nonce']);
    expect(base64Decode(sent.image)).toEqual(jpeg);
    // Allows only the standard base64 alphabet, which rules out line breaks, a data URL prefix and
    // the URL-safe variant.
    expect(sent.image).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // The fixed clock in the nonce's format: month index 2 becomes 03, and each part after the
    // year has two digits.
    expect(sent.nonce).toBe('2024-03-05-09-07-02');
    // MD5("42")
    expect(sent.hash).toBe('a1d0c6e83f027327d8461063f4ac58a6');
  });

  // Success can be signalled in two ways: by code, whatever its letter case, or by e when code is
  // empty or absent. The number 9999 is accepted as a code as well.
  it.each([
    ['SUCC in capitals', { code: 'SUCC' }],
    ['an empty code and e 9999', { code: '', e: 9999 }],
    ['only e "9999"', { e: '9999' }],
    ['a numeric code 9999', { code: 9999 }],
  ])('%s succeeds', async (_name, body) => {
    const { api } = apiWith(() => ({ data: body }));
    await expect(api.uploadAvatar(jpeg, '42')).resolves.toBeUndefined();
  });

  // Blank texts are passed over until a usable one is found, so the second row skips message and
  // msg and ends at m. The status is -1 even where the reply has a code of 500.
  it.each([
    [{ code: 500, msg: '图片太大' }, '图片太大'],
    [{ code: 500, message: ' ', msg: '', m: '服务忙' }, '服务忙'],
    [{ code: 500 }, '头像上传失败'],
    [{ code: 'fail', message: '头像上传失败' }, '头像上传失败'],
  ])('reply %j throws status -1 with %s', async (body, message) => {
    const { api } = apiWith(() => ({ data: body }));
    expect(await failure(api.uploadAvatar(jpeg, '42'))).toMatchObject({ statusCode: -1, message });
  });

  // No image bytes, or a uid that is blank after trimming, must stop the upload before a request
  // is made.
  it.each([
    [new Uint8Array(0), '42'],
    [jpeg, '   '],
  ])('bytes of length %# or a blank uid throw without a request', async (bytes, uid) => {
    const { api, transport } = apiWith(() => ({ data: { code: 'succ' } }));
    expect(await failure(api.uploadAvatar(bytes, uid))).toMatchObject({
      statusCode: -1,
      message: '未获取到有效头像或用户信息',
    });
    expect(transport.requests).toHaveLength(0);
  });
});

describe('reply decoding', () => {
  it('decodes a body given as JSON text', async () => {
    // The reply is a JSON string instead of a parsed object, and it has to give the same list.
    const { api } = apiWith(() => ({ data: '{"e":9999,"data":{"list":[{"id":"a","image":"https://x/a"}]}}' }));
    expect((await api.fetchRewardAvatarList()).map((a) => a.id)).toEqual(['a']);
  });

  // Each outer array is a row of arguments, so the first body is the list [1, 2]. Lists, numbers,
  // null and unparsable text all end in the same message.
  it.each([[[1, 2]], ['[1]'], ['not json'], [42], [null]])('body %j fails with Invalid response payload', (body) => {
    expect(() => _decodeResponseMap(body)).toThrow('Invalid response payload');
  });

  it('never throws anything but its format error, and never steers a prototype', () => {
    // Three sources are mixed: arbitrary JSON values, maps, and maps written out as text, so that
    // both the accepting and the refusing path are exercised.
    fc.assert(
      fc.property(
        fc.oneof(jsonTree.map(parsedJson), jsonMapTree.map(parsedJson), jsonMapTree.map(jsonText)),
        (value) => {
          let map: Readonly<Record<string, unknown>>;
          try {
            map = _decodeResponseMap(value);
          } catch (error) {
            expect((error as Error).message).toBe('Invalid response payload');
            // A refused value leaves no map to examine, so this run ends here.
            return;
          }
          // JSON text may hold a key named __proto__. Copying it by plain assignment would replace
          // the map's prototype, and its fields would then be read as though the reply had sent
          // them.
          expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
          expect(Object.hasOwn(map, '__proto__')).toBe(false);
          // Every record reads a decoded map without throwing past its own format errors.
          try {
            EditRewardAvatarListResponse.fromJson(map);
          } catch (error) {
            // A field of the wrong type may still be refused, but only through the format error
            // and not through a stray TypeError.
            expect((error as Error).name).toBe('FormatError');
          }
        },
      ),
      { numRuns: 300 },
    );
    // The 9999 sits only beneath __proto__, so reading -1 proves that it was not picked up through
    // the prototype.
    const steered = _decodeResponseMap('{"__proto__":{"e":9999},"m":"x"}');
    expect(EditRewardAvatarListResponse.fromJson(steered).e).toBe(-1);
  });
});

describe('readers', () => {
  // Numbers are cut towards zero, so -3.7 gives -3. Text has to be a whole number in itself:
  // blanks around it and hex are accepted, with 0x1F = 16 + 15 = 31, but "1.5" and a value too
  // large for a safe integer are not. The -1 in the results is the fallback passed in the call
  // below.
  it.each([
    [12, 12],
    [12.9, 12],
    [-3.7, -3],
    [' 0x1F ', 31],
    ['-12', -12],
    ['1.5', -1],
    ['99999999999999999999', -1],
    [true, -1],
    [null, -1],
  ])('_readInt(%j) is %s', (value, expected) => {
    expect(_readInt(value, -1)).toBe(expected);
  });

  // Covers both ends of the calendar: month index 0 must come out as 01 and index 11 as 12.
  it.each([
    [new Date(2025, 0, 1, 0, 0, 9), '2025-01-01-00-00-09'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31-23-59-59'],
  ])('nonce of %s', (time, expected) => {
    expect(_formatAvatarNonce(time)).toBe(expected);
  });

  it('keeps a three-digit year at three digits', () => {
    const time = new Date(2000, 5, 7, 8, 9, 10);
    // The year is changed after construction, and the other parts keep their values.
    time.setFullYear(999);
    // Month, day and time are padded to two digits, but the year is written as it is, without
    // padding to four.
    expect(_formatAvatarNonce(time)).toBe('999-06-07-08-09-10');
  });

  it('hashes only the trimmed uid', () => {
    // Both spellings must hash alike, or the same user would send different hashes depending on
    // stray blanks.
    expect(avatarUploadHash('S01')).toBe(avatarUploadHash('  S01 '));
    expect(avatarUploadHash('')).toBe('');
  });
});
