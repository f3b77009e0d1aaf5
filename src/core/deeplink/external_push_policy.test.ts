/*
 * Pins down which outside payloads ExternalPushPolicy lets through and what it changes in them.
 * The example tables cover targets, codes and dropped keys, then maps with special keys, odd
 * values and deep nesting. The property tests repeat the general rules on generated JSON trees,
 * and the last group checks the host matching that the URL rules depend on. A refused payload is
 * null and an accepted one is a new map, so the tests compare results without expecting
 * exceptions.
 */
import { describe, expect, it } from 'vitest';
import { trustedHostSettingsFromEnv } from '../../constants/trusted_hosts';
import {
  elapsedMs,
  hasSteeredMap,
  jsonMapTree,
  jsonText,
  nestedMaps,
  parsedJson,
} from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import { ExternalPushPolicy } from './external_push_policy';
import { isTrustedBusinessHost, trustedBusinessDomains } from './trusted_business_domains';

/**
 * The cases are built from the configured domains, so they hold for whichever names are set.
 */
const [maker, web] = trustedBusinessDomains as [string, string, string];

describe('ExternalPushPolicy.sanitize', () => {
  it('passes a relative target unchanged except for the code, which becomes trimmed text', () => {
    const input = { product_type: 7104, url: '/ApiPoetry/poem?id=3', title: ' 静夜思 ' };
    const out = ExternalPushPolicy.sanitize(input);
    expect(out).toEqual({ product_type: '7104', url: '/ApiPoetry/poem?id=3', title: ' 静夜思 ' });
    // The number 7104 became the text "7104" in the result only; the input must not be changed.
    expect(input.product_type).toBe(7104);
  });

  // Accepted values come back exactly as given: an upper-case scheme and host are not rewritten,
  // and a port such as 8443 does not matter. Empty and null targets pass as well.
  it.each([
    ['url', `https://m.${web}/poem`],
    ['image_url', `http://img.${maker}/a.png`],
    ['fallback_image_url', `HTTPS://${web.toUpperCase()}/x.png`],
    ['videoUrl', `https://cdn.video.${maker}:8443/v.mp4`],
    ['url', ''],
    ['url', null],
    ['URL', 'javascript:alert(1)'],
  ])('accepts %s = %j', (key, value) => {
    const out = ExternalPushPolicy.sanitize({ product_type: '7101', [key]: value });
    expect(out).not.toBeNull();
    expect(out![key]).toBe(value);
  });

  // Each case adds one bad entry to a payload that has a valid code, so the refusal can only come
  // from that entry. One bad value refuses the whole payload, however deep it lies; it is not just
  // dropped.
  it.each([
    ['a longer domain that ends with a trusted name', { url: `https://evil${web}/x` }],
    ['a protocol-relative target', { url: `//${web}/x` }],
    ['the app scheme', { url: 'tuklorvi://open?product_type=7104' }],
    ['a javascript target', { url: 'javascript:alert(1)' }],
    ['a list under a URL-like key', { image_url: [`https://${web}/a.png`] }],
    ['a map under a URL-like key', { url: { href: `https://${web}` } }],
    ['a boolean under a URL-like key', { videoUrl: true }],
    ['a host hidden behind a backslash', { url: `https://evil.com\\.${web}/` }],
    ['user info in front of an untrusted host', { url: `https://${web}@evil.com/` }],
    ['a nested untrusted URL', { list: [{ cover_url: 'https://evil.com/a.png' }] }],
    ['a deeply nested untrusted URL', { a: { b: [{ c: { detailUrl: 'ftp://x' } }] } }],
  ])('refuses %s', (_label, extra) => {
    expect(ExternalPushPolicy.sanitize({ product_type: '7104', ...extra })).toBeNull();
  });

  // The code is compared as trimmed text, so the number 9996 and " 9998 " are both caught, in
  // nested maps and lists too.
  it.each([
    ['top-level 9996', { product_type: '9996', url: '/x' }],
    ['top-level 9998 with blanks', { product_type: ' 9998 ', url: '/x' }],
    ['nested 9996', { product_type: '7104', fallback_push: { product_type: 9996 } }],
    ['9998 inside a list', { product_type: '7104', items: [{ product_type: '9998' }] }],
  ])('refuses the code that leaves the app: %s', (_label, payload) => {
    expect(ExternalPushPolicy.sanitize(payload)).toBeNull();
  });

  // The outer code 9996 and the outer url would each refuse the payload, so a result proves that
  // the map under extra replaced them before the checks. Inside it, a further extra is dropped
  // together with its url instead of being unwrapped, and productType is removed without its value
  // being judged.
  it('drops the side-effect keys at every depth and unwraps a top-level extra first', () => {
    const out = ExternalPushPolicy.sanitize({
      product_type: '9996',
      url: 'https://evil.com',
      extra: {
        product_type: '7102',
        url: '/ApiPoetry/list',
        copy: 'x',
        prompt: 'y',
        ext: 'z',
        productType: '9996',
        nested: { copy: 'a', extra: { url: 'https://evil.com' }, keep: 1 },
        rows: [{ prompt: 'p', id: 2 }],
      },
    });
    expect(out).toEqual({ product_type: '7102', url: '/ApiPoetry/list', nested: { keep: 1 }, rows: [{ id: 2 }] });
  });

  it.each([
    ['no code', { url: '/x' }],
    ['a blank code', { product_type: '  ' }],
    ['a boolean code', { product_type: true }],
    ['not a map', 'product_type=7104'],
  ])('refuses a payload with %s', (_label, payload) => {
    expect(ExternalPushPolicy.sanitize(payload)).toBeNull();
  });
});

describe('ExternalPushPolicy.sanitize with hostile JSON', () => {
  // JSON.parse creates "__proto__" as an ordinary own entry, which an object literal would not do,
  // hence the text input. Copying that entry by plain assignment would set the prototype of the
  // result.
  it('keeps a "__proto__" entry from becoming the prototype of the result', () => {
    const out = ExternalPushPolicy.sanitize(JSON.parse('{"product_type":"7104","__proto__":{"a":1}}'));
    expect(out).toEqual({ product_type: '7104' });
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect((out as { a?: unknown }).a).toBeUndefined();
  });

  // If the entry became a prototype, reading product_type would find the inherited 7104 and the
  // payload would pass without a code of its own.
  it.each([
    ['a code only under "__proto__"', '{"__proto__":{"product_type":"7104"}}'],
    ['a code only under "__proto__" of extra', '{"extra":{"__proto__":{"product_type":"7104"}}}'],
  ])('refuses %s instead of reading it through the prototype', (_label, text) => {
    expect(ExternalPushPolicy.sanitize(JSON.parse(text))).toBeNull();
  });

  it('leaves out "__proto__", "constructor" and "prototype" at every depth and never touches the shared prototype', () => {
    const text = `{"product_type":"9999","url":"https://m.${web}/a","__proto__":{"url":"https://m.${web}/b"},
      "constructor":{"prototype":{"polluted":1}},"data":{"__proto__":{"polluted":1},"prototype":2,"keep":[{"__proto__":{"x":1},"y":2}]}}`;
    const out = ExternalPushPolicy.sanitize(JSON.parse(text));
    expect(out).toEqual({ product_type: '9999', url: `https://m.${web}/a`, data: { keep: [{ y: 2 }] } });
    expect(hasSteeredMap(out)).toBe(false);
    // A fresh object would show the value if any step had written to the prototype that all plain
    // objects share.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  // Turning such a map into text throws a TypeError, because toString cannot be called and valueOf
  // returns the object itself. A list fails the same way, as joining it converts its items. At the
  // top level the value is refused, while a nested code of this kind is kept as it is.
  it.each([
    ['a code whose toString is not callable', { product_type: { toString: 1 } }, null],
    ['a list code holding such a map', { product_type: [{ toString: '7104' }] }, null],
    [
      'a nested code whose toString is not callable',
      { product_type: '7104', a: { product_type: { toString: 1 } } },
      'kept',
    ],
    ['a URL-like value whose toString is not callable', { product_type: '7104', url: { toString: 1 } }, null],
  ])('reads %s without throwing', (_label, payload, expected) => {
    const out = ExternalPushPolicy.sanitize(payload);
    if (expected === null) expect(out).toBeNull();
    else expect(out).toEqual({ ...payload, product_type: '7104' });
  });

  // The arguments 63 and 64 sit on either side of the bound. The 5000 levels check that a far
  // deeper payload is refused the same way, and that lists count towards the depth as maps do.
  it('accepts nesting up to the bound and refuses deeper payloads without overflowing the stack', () => {
    expect(ExternalPushPolicy.sanitize({ product_type: '7104', n: nestedMaps(63) })).not.toBeNull();
    expect(ExternalPushPolicy.sanitize({ product_type: '7104', n: nestedMaps(64) })).toBeNull();
    let list: unknown = 'x';
    for (let i = 0; i < 5000; i++) list = [list];
    expect(ExternalPushPolicy.sanitize({ product_type: '7104', n: nestedMaps(5000) })).toBeNull();
    expect(ExternalPushPolicy.sanitize({ product_type: '7104', list })).toBeNull();
  });

  // Browsers drop tabs and line breaks from a URL and read a backslash as a slash in web
  // addresses. "/\t/evil.com" therefore turns into "//evil.com", which names a host and is no
  // longer a path.
  it.each([
    ['a backslash after the slash', '/\\evil.com'],
    ['two backslashes', '\\\\evil.com'],
    ['a tab between the slashes', '/\t/evil.com'],
    ['a line feed between the slashes', '/\n/evil.com'],
    ['a carriage return between the slashes', '/\r/evil.com'],
    ['a NUL in front', '\u0000//evil.com'],
    ['a DEL character', '/ApiPoetry/x\u007f'],
  ])('refuses a relative target with %s, which a browser may read as another host', (_label, target) => {
    expect(ExternalPushPolicy._isAllowedTarget(target)).toBe(false);
    expect(ExternalPushPolicy.sanitize({ product_type: '7104', url: target })).toBeNull();
  });

  it('still allows relative paths with blanks, non-ASCII text and escapes', () => {
    // The escaped backslash %5C stays allowed, since only the raw character is read as a slash. A
    // target need not start with a slash, and an empty one is fine.
    for (const target of ['/ApiPoetry/list?q=a b', '/诗词/静夜思', '/a%5Cb', '?id=3', '', 'poem/3']) {
      expect(ExternalPushPolicy._isAllowedTarget(target)).toBe(true);
    }
  });
});

describe('ExternalPushPolicy.sanitize properties', () => {
  const removed = ['copy', 'prompt', 'extra', 'ext', 'productType'];

  it('never throws, never steers a prototype, and is idempotent on parsed JSON', async () => {
    await fc.assert(
      fc.property(jsonMapTree, (tree) => {
        const input = parsedJson(tree);
        // The text taken before the call is compared afterwards, which shows a change at any depth
        // of the input.
        const before = JSON.stringify(input);
        const once = ExternalPushPolicy.sanitize(input);
        expect(JSON.stringify(input)).toBe(before);
        // A refusal is a valid answer for a generated tree; the remaining rules concern accepted
        // payloads only.
        if (once === null) return;
        expect(hasSteeredMap(once)).toBe(false);
        expect(typeof once.product_type).toBe('string');
        // A result must itself be an acceptable payload that a second pass leaves alone, so
        // cleaning it twice does no harm.
        expect(ExternalPushPolicy.sanitize(once)).toEqual(once);
      }),
      { numRuns: propertyRuns },
    );
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('lets no value under a side-effect key survive, at any depth', async () => {
    const secret = 'SECRET-7f3a';
    await fc.assert(
      fc.property(jsonMapTree, fc.constantFrom(...removed), fc.nat(), (tree, key, where) => {
        // Plant the secret under a side-effect key of one of the maps of the tree.
        const maps: Array<Array<[string, unknown]>> = [];
        // Collects the entry lists of all maps in the tree, the outer one first. They are the
        // lists themselves and not copies, so the push below changes the tree that is parsed
        // afterwards.
        const visit = (node: typeof tree) => {
          if (node.kind === 'map') {
            maps.push(node.entries as Array<[string, unknown]>);
            for (const [, child] of node.entries) visit(child);
          } else if (node.kind === 'list') node.items.forEach(visit);
        };
        visit(tree);
        // The remainder turns any number into a valid index: with three maps, 7 picks index 1.
        const target = maps[where % maps.length]!;
        target.push([key, { kind: 'leaf', value: secret }]);
        const out = ExternalPushPolicy.sanitize(parsedJson(tree));
        // Searching the serialized result finds the secret at any depth, without walking the maps
        // again.
        if (out !== null) expect(JSON.stringify(out)).not.toContain(secret);
      }),
      { numRuns: propertyRuns },
    );
  });

  it('answers within a bounded time for 10 KB payloads', async () => {
    await fc.assert(
      fc.property(fc.string({ minLength: 10_000, maxLength: 10_240 }), fc.nat(200), (text, width) => {
        const wide = JSON.parse(jsonText({ kind: 'map', entries: [] }));
        for (let i = 0; i < width; i++) wide[`k${i}_url`] = `/p/${i}`;
        // The long text is tried as a target, as a code and as a list of up to 2000 single
        // characters, followed by a map with up to 200 URL-like keys. Each call has its own limit
        // of 250 ms.
        for (const payload of [
          { product_type: '7104', url: text },
          { product_type: text, title: text },
          { product_type: '7104', list: text.split('').slice(0, 2000) },
          { product_type: '7104', ...wide },
        ]) {
          expect(elapsedMs(() => ExternalPushPolicy.sanitize(payload))).toBeLessThan(250);
        }
      }),
      { numRuns: 40 },
    );
  });
});

describe('isTrustedBusinessHost', () => {
  // Matching ignores case and needs a dot before the trusted name. A trusted name at the front of
  // another domain does not count.
  it('trusts the domains and their sub-domains only', () => {
    expect(isTrustedBusinessHost(maker)).toBe(true);
    expect(isTrustedBusinessHost(`API.${maker.toUpperCase()}`)).toBe(true);
    expect(isTrustedBusinessHost(`x${maker}`)).toBe(false);
    expect(isTrustedBusinessHost(`${maker}.evil.com`)).toBe(false);
    expect(isTrustedBusinessHost('')).toBe(false);
  });

  it('reads the domain lists from build variables, keeping defaults for blank ones', () => {
    // The list is split at commas, trimmed and put in lower case, and the empty piece after the
    // last comma is dropped. The blank short-link domain falls back to its default.
    const settings = trustedHostSettingsFromEnv({
      VITE_TRUSTED_BUSINESS_DOMAINS: ' A.example , b.example,',
      VITE_SHORT_LINK_DOMAIN: '',
    });
    expect(settings.trustedBusinessDomains).toEqual(['a.example', 'b.example']);
    expect(settings.shortLinkDomain).not.toBe('');
    expect(settings.trustedBusinessDomains).not.toContain(settings.shortLinkDomain);
    // The second argument takes the place of the configured domains, so the parsed list can be
    // tried without installing it.
    expect(isTrustedBusinessHost('www.a.example', settings.trustedBusinessDomains)).toBe(true);
  });
});
