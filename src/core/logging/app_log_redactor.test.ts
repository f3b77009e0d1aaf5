import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppLogEntry } from './app_log_entry';
import { _forTesting, AppLogRedactor, maxRedactDepth } from './app_log_redactor';
import { makeEntry, sampleProxyToken } from './test_support';

const { redactText, redactMap, redactUrl } = _forTesting;

describe('partner-device masking', () => {
  it.each([
    ['{"qemid":"abc-123","x":1}', '{"qemid":"<redacted>","x":1}'],
    ["{'QemDeviceSn': 'a\\'b'}", "{'QemDeviceSn': '<redacted>'}"],
    ['https://h/p?qem_id=77&a=1', 'https://h/p?qem_id=<redacted>&a=1'],
    ['https://h/p?%71em%5Fid=77&a=1', 'https://h/p?%71em%5Fid=<redacted>&a=1'],
    ['https://h/p?%51EM%5fID=77', 'https://h/p?%51EM%5fID=<redacted>'],
    ['next=%2Fp%3Fqem_id%3D77%26b%3D2', 'next=%2Fp%3Fqem_id%3D<redacted>'],
    ['x%26device_sn%3Dabc', 'x%26device_sn%3D<redacted>'],
    ['device_sn = SN9 ok', 'device_sn = <redacted> ok'],
    ['myqemid=5', 'myqemid=5'],
    ['x_device_sn=5', 'x_device_sn=5'],
    ['2qem_id=5', '2qem_id=5'],
  ])('redactChannelText(%j)', (input, expected) => {
    expect(AppLogRedactor.redactChannelText(input)).toBe(expected);
  });

  it('masks partner keys in data whatever their value, at any depth', () => {
    expect(
      AppLogRedactor.redactChannelData({
        QEMID: { nested: 1 },
        Device_SN: 42,
        list: ['qemid=1', { qem_id: true }],
        ok: 'plain',
        n: null,
      }),
    ).toEqual({
      QEMID: '<redacted>',
      Device_SN: '<redacted>',
      list: ['qemid=<redacted>', { qem_id: '<redacted>' }],
      ok: 'plain',
      n: null,
    });
  });
});

describe('write-time secret masking', () => {
  it.each([
    ['login Password: hunter2 done', 'login Password=<redacted> done'],
    ['pwd=abc&next=1', 'pwd=<redacted>&next=1'],
    ['{"password":"p@ss, word","user":"u"}', '{"password":"<redacted>","user":"u"}'],
    ["{'pwd': 'x'}", "{'pwd': '<redacted>'}"],
    ['{"password":12345}', '{"password":<redacted>}'],
    ['sent Authorization: Bearer eyJhbGci.eyJzdWIi.sig now', 'sent Authorization: <redacted> now'],
    ['header bearer abc.def-ghi_= rest', 'header bearer <redacted> rest'],
    ['{"accessToken":"t0k","refresh_token":"r"}', '{"accessToken":"<redacted>","refresh_token":"<redacted>"}'],
    [
      'GET https://oss.example/a.mp3?OSSAccessKeyId=AK&Expires=1&Signature=s%2B&security-token=ST#x',
      'GET https://oss.example/a.mp3?OSSAccessKeyId=%3Credacted%3E&Expires=1&Signature=%3Credacted%3E&security-token=%3Credacted%3E#x',
    ],
    ['call 13812345678 now', 'call 13812345678 now'],
  ])('redactWriteText(%j)', (input, expected) => {
    expect(AppLogRedactor.redactWriteText(input)).toBe(expected);
  });

  it('masks credential keys but keeps identity keys, phone keys and non-text token fields', () => {
    const cyclic: Record<string, unknown> = { name: 'c' };
    cyclic.self = cyclic;
    expect(
      AppLogRedactor.redactWriteData({
        password: { any: 'thing' },
        Authorization: 'Bearer abc',
        token: 'abc',
        tokenLength: 3,
        uid: 'u-1',
        phone: '13812345678',
        url: 'https://h/p?token=abc&id=2',
        big: 10n,
        missing: undefined,
        when: new Date(Date.UTC(2024, 0, 1)),
        cyclic,
      }),
    ).toEqual({
      password: '<redacted>',
      Authorization: '<redacted>',
      token: '<redacted>',
      tokenLength: 3,
      uid: 'u-1',
      phone: '13812345678',
      url: 'https://h/p?token=%3Credacted%3E&id=2',
      big: '10',
      missing: null,
      when: '2024-01-01T00:00:00.000Z',
      cyclic: { name: 'c', self: '<cycle>' },
    });
  });
});

describe('report-time masking', () => {
  it.each([
    ['Password: secret', 'Password=<redacted>'],
    ['pwd=abc&next=1', 'pwd=<redacted>&next=1'],
    ['tel 13812345678.', 'tel <phone>.'],
    ['id 138123456789', 'id 138123456789'],
    ['qemid=9 and 15900001111', 'qemid=<redacted> and <phone>'],
  ])('_redactText(%j)', (input, expected) => {
    expect(redactText(input)).toBe(expected);
  });

  it('applies the key classes at every depth', () => {
    expect(
      redactMap({
        phoneNumber: '13812345678',
        userId: 13812345678,
        current_user_id: 'keep 13812345678',
        accessToken: 'abc',
        tokenLength: 12,
        signatureInfo: 'sig',
        imageUrl: 'https://cdn.example/a.png?token=t&w=10',
        note: 'call 13812345678',
        nested: { inner: { password: 'x', uid: 7, list: ['pwd=1', { mobile: 'm' }, 3] } },
      }),
    ).toEqual({
      phoneNumber: '<redacted>',
      userId: 13812345678,
      current_user_id: 'keep 13812345678',
      accessToken: '<redacted>',
      tokenLength: 12,
      signatureInfo: '<redacted>',
      imageUrl: 'https://cdn.example/a.png?token=%3Credacted%3E&w=10',
      note: 'call <phone>',
      nested: { inner: { password: '<redacted>', uid: 7, list: ['pwd=<redacted>', { mobile: '<redacted>' }, 3] } },
    });
  });

  it.each([
    ['https://h.example:8443/p/a?x=1#frag', 'https://h.example:8443/p/a?x=1'],
    ['https://h.example/p', 'https://h.example/p'],
    ['no/scheme/path', 'no/scheme/path'],
    ['/rel?uid=5&Signature=abc&q=a b', '/rel?uid=5&Signature=%3Credacted%3E&q=a+b'],
    [
      'https://oss.example/o?OSSAccessKeyId=AK&Signature=s&security-token=t&a=1&a=2',
      'https://oss.example/o?OSSAccessKeyId=%3Credacted%3E&Signature=%3Credacted%3E&security-token=%3Credacted%3E&a=2',
    ],
    ['https://h.example/p?m=%E6%9C%88&x', 'https://h.example/p?m=%E6%9C%88&x='],
  ])('_redactUrl(%j)', (input, expected) => {
    expect(redactUrl(input)).toBe(expected);
  });

  it('redactEntry masks texts and attributes, copying everything else', () => {
    const entry = makeEntry({
      level: 'error',
      category: 'auth',
      tag: 'Login',
      message: 'sms to 13812345678 failed',
      errorType: 'ApiException',
      errorMessage: 'password=abc rejected',
      stackTrace: 'at qemid=7',
      attributes: { qemid: 'q', mobile: 'm', uid: 'u' },
      persist: true,
    });
    const out = AppLogRedactor.redactEntry(entry);
    expect(out.toJson()).toEqual({
      ...entry.toJson(),
      message: 'sms to <phone> failed',
      errorMessage: 'password=<redacted> rejected',
      stackTrace: 'at qemid=<redacted>',
      attributes: { qemid: '<redacted>', mobile: '<redacted>', uid: 'u' },
    });
    expect(entry.message).toContain('13812345678');
  });
});

describe('write-time masking of data forms', () => {
  it('masks header maps, header pairs and nested secrets, keeping identity values', () => {
    expect(
      AppLogRedactor.redactWriteData({
        headers: { 'X-App-SSession': 'sid', Cookie: 'a=1', 'Set-Cookie': ['sid=1'], Accept: 'json' },
        pairs: [
          ['authorization', 'tok'],
          ['accept', 'json'],
        ],
        request: { body: { passwd: 'p', pass: 'q', client_secret: 's', api_key: 'k', currentUserId: 'u-3' } },
        note: `from http://127.0.0.1:4000/${sampleProxyToken}/k`,
      }),
    ).toEqual({
      headers: { 'X-App-SSession': '<redacted>', Cookie: '<redacted>', 'Set-Cookie': '<redacted>', Accept: 'json' },
      pairs: [
        ['authorization', '<redacted>'],
        ['accept', 'json'],
      ],
      request: {
        body: {
          passwd: '<redacted>',
          pass: '<redacted>',
          client_secret: '<redacted>',
          api_key: '<redacted>',
          currentUserId: 'u-3',
        },
      },
      note: 'from http://127.0.0.1:4000/<redacted>/k',
    });
  });

  it('keeps a "__proto__" key as a key and never steers the prototype', () => {
    const input = JSON.parse('{"__proto__":{"polluted":true},"k":1,"constructor":{"prototype":{"x":1}}}');
    for (const out of [
      AppLogRedactor.redactChannelData(input),
      AppLogRedactor.redactWriteData(input),
      redactMap(input),
    ] as Record<string, unknown>[]) {
      expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
      expect(Object.keys(out)).toEqual(['__proto__', 'k', 'constructor']);
      expect(Object.getOwnPropertyDescriptor(out, '__proto__')?.value).toEqual({ polluted: true });
      expect((out as { polluted?: unknown }).polluted).toBeUndefined();
      expect(JSON.parse(JSON.stringify(out))).toEqual(input);
    }
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('masks what lies deeper than the depth bound instead of overflowing the stack', () => {
    let deep: unknown = { password: 'x' };
    for (let i = 0; i < 5000; i++) deep = i % 2 === 0 ? { d: deep } : [deep];
    for (const walk of [AppLogRedactor.redactChannelData, AppLogRedactor.redactWriteData]) {
      const out = walk({ deep });
      let level: unknown = out;
      let depth = 0;
      while (level !== null && typeof level === 'object') {
        level = Array.isArray(level)
          ? level[0]
          : ((level as Record<string, unknown>).deep ?? (level as Record<string, unknown>).d);
        depth++;
      }
      expect(level).toBe('<redacted>');
      expect(depth).toBe(maxRedactDepth);
    }
    const entry = makeEntry({ attributes: { deep } });
    expect(() => AppLogRedactor.redactEntry(entry)).not.toThrow();
    expect(JSON.stringify(AppLogRedactor.redactEntry(entry).toJson())).toContain('<redacted>');
  });
});

describe('redacting outside values (properties)', () => {
  const deepValue = fc.tuple(fc.integer({ min: 1, max: 6000 }), fc.jsonValue()).map(([levels, leaf]) => {
    let value: unknown = leaf;
    for (let i = 0; i < levels; i++) value = i % 3 === 0 ? [value] : { [i % 2 ? 'k' : '__proto__']: value };
    return value;
  });
  const outside = fc.oneof(
    fc.anything({ withObjectString: true, withNullPrototype: true, withMap: true, withSet: true }),
    fc.jsonValue(),
    deepValue,
    fc.jsonValue().map((v) => ({ password: v, headers: [['Cookie', v]], token: JSON.stringify(v) })),
  );

  function prototypesUnsteered(value: unknown, depth = 0): boolean {
    if (value === null || typeof value !== 'object' || depth > maxRedactDepth + 1) return true;
    if (Array.isArray(value)) return value.every((item) => prototypesUnsteered(item, depth + 1));
    if (Object.getPrototypeOf(value) !== Object.prototype) return false;
    return Object.values(value).every((item) => prototypesUnsteered(item, depth + 1));
  }

  it('never throw, never steer a prototype and are idempotent', () => {
    fc.assert(
      fc.property(outside, (value) => {
        for (const walk of [AppLogRedactor.redactChannelData, AppLogRedactor.redactWriteData]) {
          const once = walk(value);
          expect(prototypesUnsteered(once)).toBe(true);
          expect(walk(once)).toEqual(once);
        }
        const attributes = AppLogRedactor.redactWriteData({ v: value }) as Record<string, unknown>;
        const reported = AppLogRedactor.redactEntry(makeEntry({ attributes })).toJson();
        const again = AppLogRedactor.redactEntry(AppLogEntry.fromJson(reported)).toJson();
        expect(again).toEqual(reported);
        expect(prototypesUnsteered(reported)).toBe(true);
      }),
      { numRuns: 300 },
    );
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});
