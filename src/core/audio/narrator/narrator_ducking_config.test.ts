/*
 * Checks that narrator volumes become the video's full and ducked levels, with default fade times.
 */
import { describe, expect, it } from 'vitest';
import { NarratorDuckingConfig } from './narrator_ducking_config';

describe('NarratorDuckingConfig.fromNarrator', () => {
  // Volumes clamp to 0..1 before multiplying: 1.5 and -0.2 become 1 and 0, while null and NaN both
  // count as 1.
  it.each([
    [0.8, 0.5, 0.8, 0.4],
    [1, 1, 1, 1],
    [null, 0.25, 1, 0.25],
    [1.5, -0.2, 1, 0],
    [Number.NaN, null, 1, 1],
  ])('background %s and ducking %s give %s and %s', (background, ducking, expectedBackground, expectedDucked) => {
    const config = NarratorDuckingConfig.fromNarrator(background, ducking);
    expect(config.backgroundVolume).toBeCloseTo(expectedBackground, 10);
    expect(config.duckedVolume).toBeCloseTo(expectedDucked, 10);
    // Every narrated screen fades down in 250 ms and back in 1.5 s, in 33 ms steps.
    expect([config.fadeIn, config.fadeOut, config.step]).toEqual([250, 1500, 33]);
  });
});
