/*
 * Checks the path helpers on literal strings; they work on text alone, so no folder has to exist.
 * The tables concentrate on dot segments, repeated slashes and the difference between absolute and
 * relative paths.
 */
import { describe, expect, it } from 'vitest';
import { basename, dirname, extname, isWithin, joinPath, normalizePath } from './path';

describe('path helpers', () => {
  // A ".." removes the segment before it. With nothing left to remove it is kept in a relative
  // path, so a/../../b becomes ../b.
  it.each([
    [['/data', 'cache', 'a.mp4'], '/data/cache/a.mp4'],
    [['/data/', '/cache/'], '/data/cache'],
    [['a', '', 'b'], 'a/b'],
    [['/a', '..', 'b'], '/b'],
    [['a', '../..', 'b'], '../b'],
    [[], '.'],
  ])('joinPath(%j) is %s', (parts, expected) => {
    expect(joinPath(...parts)).toBe(expected);
  });

  // An absolute path cannot climb above its root, so the ".." in /../a is dropped, while the
  // relative ../../x keeps both.
  it.each([
    ['/a/./b//c/', '/a/b/c'],
    ['/../a', '/a'],
    ['./', '.'],
    ['../../x', '../../x'],
  ])('normalizePath(%s) is %s', (input, expected) => {
    expect(normalizePath(input)).toBe(expected);
  });

  it('splits names and extensions', () => {
    expect(dirname('/a/b/c.txt')).toBe('/a/b');
    expect(dirname('/a')).toBe('/');
    expect(dirname('a')).toBe('.');
    expect(basename('/a/b/c.txt')).toBe('c.txt');
    expect(basename('/a/b/')).toBe('b');
    expect(extname('/v/clip.part.mp4')).toBe('.mp4');
    // A dot at index 0 of the base name marks a hidden file, not an extension.
    expect(extname('/v/.hidden')).toBe('');
    expect(extname('/v/noext')).toBe('');
  });

  // Containment is decided after normalising and on whole segments: /cache/../etc/passwd becomes
  // /etc/passwd and falls outside, and /cache-other/a fails because the prefix compared is /cache/
  // with its slash.
  it.each([
    ['/cache', '/cache', true],
    ['/cache', '/cache/a/b', true],
    ['/cache/', '/cache/a', true],
    ['/cache', '/cache-other/a', false],
    ['/cache', '/cache/../etc/passwd', false],
    ['/cache', '/cache/a/../../cache/b', true],
    ['/cache/a', '/cache/a/..', false],
    ['/', '/anything', true],
    ['/cache', '/', false],
    ['media', 'media/a.mp4', true],
    ['media', 'media/../other', false],
    ['.', 'a/b', true],
    ['./', './a', true],
    ['.', '../a', false],
    ['.', 'a/../..', false],
    ['.', '/abs', false],
  ])('isWithin(%s, %s) is %s', (parent, child, expected) => {
    expect(isWithin(parent, child)).toBe(expected);
  });
});
