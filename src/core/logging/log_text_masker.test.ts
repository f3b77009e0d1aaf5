/*
 * Checks the text masker on its own, first with fixed examples and then with generated text. The
 * tables pin the exact output for each known secret form, for ordinary prose and for edge cases.
 * The properties then cover what examples cannot: masking twice changes nothing more, a random
 * secret disappears whatever stands around it, and long repetitive input stays fast.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LogTextMasker } from './log_text_masker';
import { plainTexts, sampleProxyToken, secretForms } from './test_support';

/**
 * Taken off the class and called without it, so `maskSecrets` must not rely on `this`.
 */
const mask = LogTextMasker.maskSecrets;

describe('masking every form of a secret', () => {
  it.each(secretForms)('$form', ({ text, secret, masked }) => {
    expect(mask(text)).toBe(masked);
    // Guards the table as well: an expected text that still held the secret would pass the first
    // check but fail here.
    expect(mask(text)).not.toContain(secret);
  });

  it.each(plainTexts)('leaves %j as it is', (text) => {
    expect(mask(text)).toBe(text);
  });

  // These cases mark where a value starts and ends. A key or 'Bearer' with nothing after it must
  // not take the next line as its value, 'response' counts only beside a digest, and a longer hex
  // run is not the proxy's token.
  it.each([
    ['a key ending in a partner key after a dot', 'x.qemid=7', 'x.qemid=<redacted>'],
    ['a bracketed query name', 'user[password]=pw1&a=1', 'user[password]=<redacted>&a=1'],
    ['a value cut off before its closing quote', 'tail {"token":"abc', 'tail {"token":"<redacted>'],
    ['an encoded separator', '%22secret%22%3A%22s1%22', '%22secret%22%3A%22<redacted>%22'],
    [
      'a digest header',
      'Authorization: Digest username="u", response="r1"',
      'Authorization: <redacted>, response="<redacted>"',
    ],
    ['a response word without digest', 'response=200', 'response=200'],
    ['a base64 token ending in "="', 'access_token=dGVzdA== ok', 'access_token=<redacted> ok'],
    [
      'a partner key left empty before the next line',
      'qemid:\nX-App-SSession: s1',
      'qemid:\nX-App-SSession: <redacted>',
    ],
    ['a bearer word at the end of a line', 'Bearer \nX-App-SSession: s1', 'Bearer \nX-App-SSession: <redacted>'],
    [
      'a proxy-like path with a longer hex run',
      `http://127.0.0.1:1/${sampleProxyToken}ab/k`,
      `http://127.0.0.1:1/${sampleProxyToken}ab/k`,
    ],
  ])('%s', (_name, text, expected) => {
    expect(mask(text)).toBe(expected);
  });
});

// Pieces from which hostile and ordinary log text is built: every prefix the
// scan reacts to, separators, quotes, escapes and plain words.
const piece = fc.constantFrom(
  '?pwd',
  'pwd',
  'password',
  'pass',
  'token',
  'secret',
  'api_key',
  'authorization',
  'Cookie',
  'X-App-SSession',
  'bearer',
  'Bearer ',
  'Digest ',
  'response',
  'qemid',
  'qem%5Fid',
  '%3F',
  '%26',
  '%3D',
  '%3A',
  '%22',
  '%',
  '=',
  ':',
  ' ',
  '\n',
  '"',
  "'",
  '\\',
  '\\"',
  '[',
  ']',
  ',',
  '&',
  '?',
  '{',
  '}',
  '://',
  'https://',
  '@',
  '127.0.0.1:8080/',
  '__media_proxy/',
  sampleProxyToken,
  'abc',
  '诗',
  '<redacted>',
);
/**
 * `maxLength` counts pieces, not characters, so 40 pieces can give a much longer text.
 */
const hostileText = (maxLength: number) => fc.array(piece, { maxLength }).map((parts) => parts.join(''));
const surroundings = fc.oneof(hostileText(12), fc.string({ maxLength: 30 }));

describe('masking outside text (properties)', () => {
  it('never throws and is idempotent', () => {
    fc.assert(
      fc.property(
        fc.oneof(hostileText(40), fc.string({ maxLength: 200 }), fc.string({ unit: 'binary', maxLength: 80 })),
        (text) => {
          const once = mask(text);
          // The marker itself must not be masked again or extended, even when it follows a key
          // such as 'token='.
          expect(mask(once)).toBe(once);
          expect(LogTextMasker.maskChannel(LogTextMasker.maskChannel(text))).toBe(LogTextMasker.maskChannel(text));
        },
      ),
      { numRuns: 600 },
    );
  });

  it('an injected secret never survives, whatever surrounds it', () => {
    // The fixed start makes each secret 10 to 20 characters long, so the surroundings are very
    // unlikely to contain it by chance.
    const secret = fc.stringMatching(/^[A-Za-z0-9]{6,16}$/).map((s) => `S3cr${s}`);
    // The proxy's token has a shape of its own.
    const token = fc.stringMatching(/^[0-9a-f]{32}$/);
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: secretForms.length - 1 }),
        secret,
        token,
        surroundings,
        surroundings,
        (index, word, hex, before, after) => {
          const form = secretForms[index]!;
          const value = form.secret === sampleProxyToken ? hex : word;
          // The form's secret replaced by a random one, at a line of its own so
          // that the surroundings cannot change what the form means.
          const line = form.text.split(form.secret).join(value);
          const text = `${before}\n${line}\n${after}`;
          // Only the absence is checked, because the random surroundings may be masked too and the
          // full output is not known beforehand.
          expect(mask(text)).not.toContain(value);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('masks 10-100 KB of adversarial text in well under 100 ms', () => {
    // Each prefix begins something the masker might match. Repeated thousands of times, it would
    // make a scan that starts over at each one take quadratic time.
    const prefixes = [
      '?pwd',
      'password="',
      'token:"',
      '\\"token\\":\\"',
      '%3Ftoken%3D',
      'qemid="',
      '["token",',
      'https://a',
      'Bearer ',
      'pass%',
      'a%3D',
    ];
    fc.assert(
      fc.property(fc.constantFrom(...prefixes), fc.integer({ min: 10_000, max: 100_000 }), (prefix, size) => {
        // Rounds up, so the text is never shorter than `size`: 10,001 with '?pwd' gives 2501
        // repeats, or 10,004 characters.
        const text = prefix.repeat(Math.ceil(size / prefix.length));
        let best = Number.POSITIVE_INFINITY;
        for (let run = 0; run < 3; run++) {
          const start = performance.now();
          mask(text);
          best = Math.min(best, performance.now() - start);
        }
        // The same limit holds for each size, so the largest texts are the real test.
        expect(best).toBeLessThan(100);
      }),
      { numRuns: 12 },
    );
  });
});
