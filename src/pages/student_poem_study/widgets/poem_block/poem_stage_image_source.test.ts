/*
 * Checks how image values from the server are sorted into remote URLs, packaged asset paths and
 * the fallback. A table pins single values, and a property test then feeds random strings and
 * joined path pieces to the path function to show that no accepted path leaves the asset root.
 */
import { describe, expect, it } from 'vitest';
import { fc, propertyRuns } from '../../../../testing/property_testing';
import { packagedAssetPathOf, resolvePoemStageImageSource } from './poem_stage_image_source';

describe('stage image source', () => {
  it.each([
    ['https://cdn.example.com/a.jpg', { kind: 'remote', url: 'https://cdn.example.com/a.jpg' }],
    ['http://127.0.0.1:8080/x.png', { kind: 'remote', url: 'http://127.0.0.1:8080/x.png' }],
    [
      'assets/images/study_mode/mode_background.jpg',
      { kind: 'asset', path: 'assets/images/study_mode/mode_background.jpg' },
    ],
    ['images/poet/li_bai.png', { kind: 'asset', path: 'assets/images/poet/li_bai.png' }],
    ['../secret.png', { kind: 'fallback' }],
    ['assets/../../etc/passwd', { kind: 'fallback' }],
    ['assets/./a.png', { kind: 'fallback' }],
    ['/etc/passwd', { kind: 'fallback' }],
    ['//evil.example.com/a.png', { kind: 'fallback' }],
    ['javascript:alert(1)', { kind: 'fallback' }],
    ['data:image/png;base64,AAAA', { kind: 'fallback' }],
    ['file:///etc/passwd', { kind: 'fallback' }],
    ['HTTPS://cdn.example.com/a.jpg', { kind: 'fallback' }],
    ['assets\\..\\a.png', { kind: 'fallback' }],
    ['assets/%2e%2e/a.png', { kind: 'fallback' }],
    ['assets//a.png', { kind: 'fallback' }],
    ['assets/a.png?x=1', { kind: 'fallback' }],
    ['', { kind: 'fallback' }],
    ['a\u0000.png', { kind: 'fallback' }],
  ])('%j', (value, expected) => {
    expect(resolvePoemStageImageSource(value)).toEqual(expected);
  });

  it('never leaves the asset root for any server value', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ maxLength: 60 }),
          fc
            .array(fc.constantFrom('..', '.', 'assets', 'a.png', '', '%2e', '\\', 'x:'), { maxLength: 6 })
            .map((parts) => parts.join('/')),
        ),
        (value) => {
          const path = packagedAssetPathOf(value);
          // A refusal is a valid outcome for any input; the rules below bind accepted paths only.
          if (path === null) return;
          expect(path.startsWith('assets/')).toBe(true);
          // The URL parser resolves dot segments, encoded ones included, so this tests where a
          // request would really go and not just how the string looks.
          const resolved = new URL(path, 'http://app.test/').pathname;
          expect(resolved.startsWith('/assets/')).toBe(true);
          expect(path.split('/')).not.toContain('..');
          // An accepted path maps to itself, so running it through again never adds a second
          // "assets/".
          expect(packagedAssetPathOf(path)).toBe(path);
        },
      ),
      { numRuns: propertyRuns },
    );
  });
});
