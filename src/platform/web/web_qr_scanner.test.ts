import { describe, expect, it } from 'vitest';
import { frameReadSize } from './web_qr_scanner';

describe('frame read sizes', () => {
  it.each([
    [
      'a 1280×720 camera cycles through four sizes',
      1280,
      720,
      ['1280×720', '853×480', '640×360', '427×240', '1280×720'],
    ],
    // A third of 240 px would be too coarse a frame, so that one is read in full.
    ['a small camera reads its coarsest frame in full', 360, 240, ['360×240', '240×160', '180×120', '360×240']],
  ])('%s', (_name, width, height, expected) => {
    const sizes = expected.map((_, frame) => {
      const size = frameReadSize(width, height, frame);
      return `${size.width}×${size.height}`;
    });
    expect(sizes).toEqual(expected);
  });
});
