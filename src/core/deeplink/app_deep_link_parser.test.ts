/*
 * Pins down which links `AppDeepLinkParser` accepts and what it makes of them. `parseUri` yields
 * an intent with either a payload or a short link, `parseShortLinkText` finds a short link in free
 * text, and `isBusinessLink` only recognises the app's own links. Tables of name, input and
 * expected value cover the fixed rules, with null for a refusal. Generated texts then check rules
 * that tie the functions together, and a last test limits the running time.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../platform/runtime/errors';
import { elapsedMs, hasSteeredMap, interestingKeys } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import { AppDeepLinkParser } from './app_deep_link_parser';
import { ExternalPushPolicy } from './external_push_policy';

/**
 * The limit counts the characters after `108u`: 64 of them pass, 68 in total, and 65 are refused.
 */
const code64 = `108u${'a'.repeat(64)}`;
const code65 = `108u${'a'.repeat(65)}`;

describe('AppDeepLinkParser.parseUri', () => {
  // Values are decoded and then trimmed, so `+7104+` becomes ` 7104 ` and then `7104`, while an
  // empty key or a blank value drops out. Keys are trimmed before duplicates are looked for, which
  // is why `%20url%20` beside `url` refuses the whole link. On web hosts a port is accepted only
  // when it is the default of that scheme: 443 for https and 80 for http, but not 80 for https.
  const payloadCases: Array<[string, string, Record<string, unknown> | null]> = [
    [
      'custom open link with a page code and a relative url',
      'tuklorvi://open?product_type=7104&url=%2FApiPoetry%2Fpoem%3Fid%3D1',
      { product_type: '7104', url: '/ApiPoetry/poem?id=1' },
    ],
    ['custom open link with the path "/"', 'tuklorvi://OPEN/?product_type=7101', { product_type: '7101' }],
    ['a duplicated key rejects the link', 'tuklorvi://open?product_type=7104&product_type=7104', null],
    ['another path under "open"', 'tuklorvi://open/page?product_type=7104', null],
    ['a short path under "open"', 'tuklorvi://open/108uAbc?product_type=7104', null],
    ['a port on the custom scheme', 'tuklorvi://open:8080?product_type=7104', null],
    ['user info on the custom scheme', 'tuklorvi://kid@open?product_type=7104', null],
    ['an unknown custom host', 'tuklorvi://go?product_type=7104', null],
    [
      'empty keys and blank values are skipped, values trimmed',
      'tuklorvi://open?product_type=+7104+&=x&title=%20%20&url=%20/a%20',
      { product_type: '7104', url: '/a' },
    ],
    ['a key with blanks beside the same key', 'tuklorvi://open?product_type=7104&url=/a&%20url%20=/b', null],
    [
      'universal open link on a web host',
      'https://www.lorvi.cn/open/?product_type=7101&title=%E8%AF%97',
      { product_type: '7101', title: '诗' },
    ],
    [
      'universal open link with the default port',
      'https://lorvi.com:443/open?product_type=7101',
      { product_type: '7101' },
    ],
    [
      'universal link over http with its default port',
      'http://lorvi.com:80/open?product_type=7101',
      { product_type: '7101' },
    ],
    ['a non-default port', 'https://lorvi.com:8443/open?product_type=7101', null],
    ['https on port 80', 'https://lorvi.com:80/open?product_type=7101', null],
    ['user info on a universal link', 'https://kid:pw@lorvi.com/open?product_type=7101', null],
    ['a host that is not listed', 'https://lorvi.com.evil.cn/open?product_type=7101', null],
    ['another path on a listed host', 'https://lorvi.com/opened?product_type=7101', null],
    ['side-effect keys are removed', 'tuklorvi://open?product_type=7104&copy=hi&prompt=yo', { product_type: '7104' }],
    ['an untrusted target refuses the link', 'tuklorvi://open?product_type=9999&url=https%3A%2F%2Fevil.cn%2Fx', null],
    ['the mini-program action', 'tuklorvi://open?product_type=9996&url=gh_1', null],
    ['the app-jump action', 'https://lorvi.com/open?product_type=9998&url=x', null],
    ['no page code', 'tuklorvi://open?url=/a', null],
    ['not a link at all', 'hello world', null],
  ];

  it.each(payloadCases)('%s', (_name, link, expected) => {
    const intent = AppDeepLinkParser.parseUri(link);
    if (expected === null) {
      expect(intent).toBeNull();
      return;
    }
    expect(intent?.shortLinkUri).toBeNull();
    // The intent keeps the link as received, even where the host was matched without regard to
    // case.
    expect(intent?.uri).toBe(link);
    // `toEqual` fails on an extra key that has a value, so this also proves that `copy` and
    // `prompt` are gone.
    expect(intent?.payload).toEqual(expected);
    // Frozen, so code that receives the payload cannot add keys after the checks.
    expect(Object.isFrozen(intent?.payload)).toBe(true);
  });

  // The third value is the link to send to the resolve call. The custom scheme is rewritten to the
  // short-link domain with path, query and fragment kept, while a web link stays unchanged, down
  // to its http scheme and trailing slash. At least one character must follow `108u`, and the host
  // must match as a whole, so a listed host with a further ending is refused.
  const shortCases: Array<[string, string, string | null]> = [
    [
      'custom link host in capitals keeps path, query and fragment on the short-link domain',
      'tuklorvi://LINK/108uAbC9?from=qr#top',
      'https://lrv.link/108uAbC9?from=qr#top',
    ],
    ['custom link without query or fragment', 'tuklorvi://link/108uAbC9', 'https://lrv.link/108uAbC9'],
    ['universal short link is used as it is', 'http://www.lorvi.com/108uAbC9/', 'http://www.lorvi.com/108uAbC9/'],
    ['a code of 64 characters', `https://lrv.link/${code64}`, `https://lrv.link/${code64}`],
    ['a code of 65 characters', `https://lrv.link/${code65}`, null],
    ['"108u" alone', 'https://lrv.link/108u', null],
    ['a port on the custom link', 'tuklorvi://link:1/108uAbC9', null],
    ['user info on the custom link', 'tuklorvi://a@link/108uAbC9', null],
    ['a short path on an unlisted host', 'https://lrv.link.cn/108uAbC9', null],
  ];

  it.each(shortCases)('%s', (_name, link, expected) => {
    const intent = AppDeepLinkParser.parseUri(link);
    if (expected === null) {
      expect(intent).toBeNull();
      return;
    }
    expect(intent?.shortLinkUri).toBe(expected);
    // Empty because the payload of a short link comes from the server later.
    expect(intent?.payload).toEqual({});
  });

  it('raises a format error for a malformed escape in the query, which short-link text turns into null', () => {
    // The byte FF never occurs in UTF-8, so the value cannot be decoded. Callers of `parseUri`
    // must expect this error; the coordinator's `_parseRoute` turns it into null.
    expect(() => AppDeepLinkParser.parseUri('tuklorvi://open?product_type=%FF')).toThrow(FormatException);
    // `%E0%A4` begins a three-byte character and stops after two bytes. Here the caller gets null
    // and needs no catch.
    expect(AppDeepLinkParser.parseShortLinkText('https://lrv.link/108uAbc?x=%E0%A4 #y=1#')).toBeNull();
  });

  // Scheme and host are compared without regard to case, but the path is not, so `/Open` fails.
  // True does not mean that the link is valid: any host under the custom scheme passes, although
  // `parseUri` refuses unknown ones. The coordinator uses the answer to decide whether a refused
  // link is worth a warning.
  it('tells the own links apart', () => {
    expect(AppDeepLinkParser.isBusinessLink('TUKLORVI://anything')).toBe(true);
    expect(AppDeepLinkParser.isBusinessLink('https://API.KESTROW.COM/open')).toBe(true);
    expect(AppDeepLinkParser.isBusinessLink('https://api.kestrow.com/Open')).toBe(false);
    expect(AppDeepLinkParser.isBusinessLink('https://lorvi.com:8080/open')).toBe(false);
    expect(AppDeepLinkParser.isBusinessLink('https://u@lorvi.com/open')).toBe(false);
    expect(AppDeepLinkParser.isBusinessLink('ftp://lorvi.com/open')).toBe(false);
  });
});

describe('AppDeepLinkParser.parseShortLinkText', () => {
  // Text may carry parameters as `#key=value#`, which are merged into the query. `#b=2##a=x y#`
  // becomes `a=x+y&b=2`: sorted by key, with the blank written as a plus sign, and an `&` inside a
  // value becomes `%26`. Repeating the same code or the same pair is harmless, but two different
  // codes, or two values for one key, make the text ambiguous and give null. A new query goes in
  // front of an existing fragment.
  const cases: Array<[string, string, string | null]> = [
    ['a code in lenticular brackets among words', '快来看【108uAbC12】这首诗', 'https://lrv.link/108uAbC12'],
    ['a code in square brackets', 'see [108uAbC12] now', 'https://lrv.link/108uAbC12'],
    ['a bare code between blanks', 'scan 108uAbC12 ok', 'https://lrv.link/108uAbC12'],
    ['the same code twice', '108uAbC12 108uAbC12', 'https://lrv.link/108uAbC12'],
    ['two different codes', '108uAbC12 【108uXyZ34】', null],
    ['a code glued to a letter', 'x108uAbC12', null],
    ['a code of 64 characters', code64, `https://lrv.link/${code64}`],
    ['a code of 65 characters', `【${code65}】`, null],
    ['no code', 'just a poem', null],
    ['only blanks', '   \n ', null],
    ['a text parameter becomes the query', '#src=qr# 108uAbC12', 'https://lrv.link/108uAbC12?src=qr'],
    ['parameters are sorted by key', '#b=2##a=x y# 108uAbC12', 'https://lrv.link/108uAbC12?a=x+y&b=2'],
    ['the same parameter twice with one value', '#a=1# 108uAbC12 #a=1#', 'https://lrv.link/108uAbC12?a=1'],
    ['the same key with two values', '#a=1# 108uAbC12 #a=2#', null],
    ['a parameter value is not trimmed', '#a= 1 # 108uAbC12', 'https://lrv.link/108uAbC12?a=+1+'],
    ['a complete short link, trimmed', '  https://lorvi.cn/108uAbC12?x=1  ', 'https://lorvi.cn/108uAbC12?x=1'],
    ['a complete custom short link stays as written', 'tuklorvi://link/108uAbC12', 'tuklorvi://link/108uAbC12'],
    [
      'a link whose query already holds the same key and value',
      'https://lrv.link/108uAbC12?a=1 #a=1#',
      'https://lrv.link/108uAbC12?a=1',
    ],
    ['a link whose query holds the key with another value', 'https://lrv.link/108uAbC12?a=1 #a=2#', null],
    [
      'a new key is appended after "&"',
      'https://lrv.link/108uAbC12?a=1 #b=x&y#',
      'https://lrv.link/108uAbC12?a=1&b=x%26y',
    ],
    ['a new key on a link without query', '#b=1# https://lrv.link/108uAbC12#top', 'https://lrv.link/108uAbC12?b=1#top'],
    ['an open link is not a short link', 'https://lorvi.com/open?product_type=7104', null],
  ];

  it.each(cases)('%s', (_name, text, expected) => {
    expect(AppDeepLinkParser.parseShortLinkText(text)).toBe(expected);
  });

  it('looks at 4096 characters after trimming, not one more', () => {
    // `108uAbC12` and the blank take 10 characters, so the filler brings the text to exactly 4096.
    const fits = `108uAbC12 ${'x'.repeat(4096 - 10)}`;
    expect(fits.length).toBe(4096);
    // With two blanks on each side the raw text has 4100 characters, so this passes only if
    // trimming comes before the length check.
    expect(AppDeepLinkParser.parseShortLinkText(`  ${fits}  `)).toBe('https://lrv.link/108uAbC12');
    // At 4097 characters the text is refused as a whole, not cut, although the code stands at its
    // start.
    expect(AppDeepLinkParser.parseShortLinkText(`${fits}x`)).toBeNull();
  });
});

describe('AppDeepLinkParser with hostile input', () => {
  it('drops prototype keys of the query instead of letting them reach the payload', () => {
    const intent = AppDeepLinkParser.parseUri(
      'tuklorvi://open?__proto__=x&constructor=y&prototype=z&product_type=7104&url=%2Fa',
    );
    expect(intent!.payload).toEqual({ product_type: '7104', url: '/a' });
    // `toEqual` does not compare prototypes, so this needs its own assertion.
    expect(Object.getPrototypeOf(intent!.payload)).toBe(Object.prototype);
  });

  // Both targets look like local paths, but URL parsers read a backslash as a slash and remove
  // tabs. `/\` and `/`, tab, `/` would therefore both become `//`, which starts a host name and
  // leads away from the app's own site.
  it.each([
    ['a backslash target', 'tuklorvi://open?product_type=7104&url=%2F%5Cevil.com'],
    ['a tab target', 'tuklorvi://open?product_type=7104&url=%2F%09%2Fevil.com'],
  ])('refuses an open link with %s', (_label, link) => {
    expect(AppDeepLinkParser.parseUri(link)).toBeNull();
  });

  // Plain random strings seldom form a link, so the second half starts from real link heads and
  // adds known keys, which gets the generated text past the first checks. Values are
  // percent-encoded, keys are not.
  const linkText = fc.oneof(
    fc.string({ maxLength: 300 }),
    fc
      .tuple(
        fc.constantFrom('tuklorvi://open?', 'tuklorvi://link/108uAb?', 'https://lorvi.com/open?', 'https://lrv.link/'),
        fc.array(fc.tuple(fc.constantFrom(...interestingKeys), fc.string({ maxLength: 20 })), { maxLength: 6 }),
      )
      .map(([head, pairs]) => head + pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')),
  );

  it('parseUri only ever fails with a format error, and its payloads pass the policy again unchanged', async () => {
    await fc.assert(
      fc.property(linkText, (text) => {
        let intent: ReturnType<typeof AppDeepLinkParser.parseUri> = null;
        try {
          intent = AppDeepLinkParser.parseUri(text);
        } catch (error) {
          // A malformed escape is the one permitted failure; any other error type fails the
          // property.
          expect(error).toBeInstanceOf(FormatException);
          return;
        }
        // A short link carries an empty payload, so only open links have something to check.
        if (intent && !intent.isShortLink) {
          expect(hasSteeredMap(intent.payload)).toBe(false);
          // Running the policy on its own result must change nothing; a payload it would still
          // alter or refuse has slipped past the parser's checks.
          expect(ExternalPushPolicy.sanitize(intent.payload)).toEqual(intent.payload);
        }
      }),
      { numRuns: propertyRuns },
    );
  });

  it('parseShortLinkText never throws and gives only https short links', async () => {
    await fc.assert(
      fc.property(
        fc.oneof(linkText, fc.string({ unit: 'binary', maxLength: 200 })),
        fc.array(fc.constantFrom('#a=1#', '#b=%ZZ#', '【108uAb】', '[108uCd]', ' 108uAb ', '%', '\n'), {
          maxLength: 4,
        }),
        (text, extras) => {
          // The extras mix codes, parameters and stray percent signs into the text, so conflicts
          // and broken escapes come up often.
          const out = AppDeepLinkParser.parseShortLinkText([text, ...extras].join(' '));
          // Null is an acceptable answer. Any other result must parse as a short link again, and a
          // format error from `parseUri` would fail the property as well.
          if (out !== null) expect(AppDeepLinkParser.parseUri(out)?.isShortLink).toBe(true);
        },
      ),
      { numRuns: propertyRuns },
    );
  });

  it('answers within a bounded time for texts of 4 to 10 KB built to make patterns backtrack', () => {
    // The first six texts stay within 4096 characters, for example 4 × 1024 for the repeated
    // `#a=#`, so the length check does not end the search early. The last three are about 10,000
    // characters long and put the load on `parseUri`. Many of them repeat an almost complete
    // match, such as a bracket or a `#` that is never closed.
    const texts = [
      `#a=${'b'.repeat(4080)}`,
      `#${'a'.repeat(4090)}`,
      '#a=#'.repeat(1024),
      `108u${'a'.repeat(4090)}!`,
      '【108u'.repeat(800),
      ' 108ua'.repeat(680),
      `tuklorvi://open?${'a=1&'.repeat(2500)}`,
      `https://lrv.link/108uAb?${'%41'.repeat(3400)}`,
      `${'a'.repeat(10_000)}:`,
    ];
    for (const text of texts) {
      expect(elapsedMs(() => AppDeepLinkParser.parseShortLinkText(text))).toBeLessThan(250);
      expect(
        elapsedMs(() => {
          try {
            AppDeepLinkParser.parseUri(text);
          } catch {
            // A malformed escape is a format error; only the time matters here.
          }
        }),
      ).toBeLessThan(250);
    }
  });
});
