/*
 * Pins down the rules behind the life-story viewer: which raw values become a picture address, and
 * where double taps and pinches may move the picture. Fixed examples cover the named cases, and a
 * property test runs the address rule on random strings.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppConstants } from '../../../constants/api_constants';
import {
  clampLifeStoryTransform,
  lifeStoryDoubleTapTarget,
  lifeStoryIdentity,
  resolvePoetryListLifeStoryImageUrl,
} from './poetry_list_life_story';

describe('resolvePoetryListLifeStoryImageUrl', () => {
  // Outer blanks are trimmed, "//" gets https, and a bare value needs a host-like start with a
  // dot, which "life" lacks.
  it.each([
    ['https://img.example/life.png', 'https://img.example/life.png'],
    ['http://img.example/life.png', 'http://img.example/life.png'],
    [' //img.example/life.png ', 'https://img.example/life.png'],
    [
      '/sample_catalogue/images/life_story_101.svg',
      `${AppConstants.currentBaseUrl}/sample_catalogue/images/life_story_101.svg`,
    ],
    ['img.example.com/life.png', 'https://img.example.com/life.png'],
    ['life', null],
    ['   ', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['ftp://img.example/life.png', null],
    ['file:///etc/passwd', null],
  ])('%j gives %j', (raw, expected) => {
    expect(resolvePoetryListLifeStoryImageUrl(raw)).toBe(expected);
  });

  it('only ever gives web addresses or paths of the API host', () => {
    fc.assert(
      fc.property(fc.string(), (raw) => {
        // A null result passes, as refusing a value is a valid answer for random text.
        const url = resolvePoetryListLifeStoryImageUrl(raw);
        if (url !== null) {
          expect(/^https?:\/\//.test(url) || url.startsWith(`${AppConstants.currentBaseUrl}/`)).toBe(true);
        }
      }),
    );
  });
});

describe('life-story double tap', () => {
  const viewport = { width: 1920, height: 1080 };

  it('zooms 2.5× keeping the tapped point, without a gap at the far edges', () => {
    // The point at x 400 stays in place: −600 + 400 × 2.5 = 400.
    expect(lifeStoryDoubleTapTarget(lifeStoryIdentity, { x: 400, y: 300 }, viewport)).toEqual({
      x: -600,
      y: -450,
      scale: 2.5,
    });
    // Near the bottom-right corner the shift stops at 1.5 × the viewport.
    expect(lifeStoryDoubleTapTarget(lifeStoryIdentity, { x: 1900, y: 1070 }, viewport)).toEqual({
      x: -1900 * 1.5,
      y: -1070 * 1.5,
      scale: 2.5,
    });
    // A tap outside the viewport is limited: −7500 becomes −1.5 × 1920 = −2880.
    expect(lifeStoryDoubleTapTarget(lifeStoryIdentity, { x: 5000, y: 5000 }, viewport)).toEqual({
      x: -2880,
      y: -1620,
      scale: 2.5,
    });
  });

  it('zooms back out from any scale above 1, and does nothing without a size', () => {
    expect(lifeStoryDoubleTapTarget({ x: -10, y: -10, scale: 1.2 }, { x: 5, y: 5 }, viewport)).toEqual(
      lifeStoryIdentity,
    );
    expect(lifeStoryDoubleTapTarget(lifeStoryIdentity, { x: 5, y: 5 }, { width: 0, height: 10 })).toBeNull();
  });

  it('keeps pinches within 1 … 4 and the picture over the viewport', () => {
    expect(clampLifeStoryTransform({ x: 50, y: 50, scale: 0.5 }, viewport)).toEqual({ x: 0, y: 0, scale: 1 });
    // At scale 4 the lowest x is 1920 − 4 × 1920 = −5760.
    expect(clampLifeStoryTransform({ x: -99_999, y: 10, scale: 9 }, viewport)).toEqual({ x: -5760, y: 0, scale: 4 });
  });
});
