/*
 * Drives the star overlay's state object on fake timers and checks what it reports, when and how
 * often. The shared helper builds an object whose three hooks append to one log, and a second
 * helper moves the clock until the reveal is reported. The cases cover a load, a failure and no
 * answer at all, then the cue, the flight and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PoetModeResultFeedbackPhase as Phase } from '../poet_mode_result_feedback';
import { PoetModeResultStarReveal } from './poet_mode_result_star_reveal';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns with the reveal already begun: the second sync plays the cue synchronously, so for 0 to
 * 3 stars the log starts with "cue".
 */
function overlay(stars: number) {
  const log: string[] = [];
  const reveal = new PoetModeResultStarReveal({
    onStarRevealCompleted: () => log.push('revealed'),
    onStarFlyCompleted: () => log.push('flown'),
    playCue: () => log.push('cue'),
  });
  reveal.sync(Phase.flipToBack, stars);
  reveal.sync(Phase.starReveal, stars);
  return { reveal, log };
}

/** The time until the overlay reports the reveal, in 10 ms steps. */
function msUntilRevealed(log: string[], limit = 8000): number {
  // The log is checked before the clock moves, so a report already made gives 0; without a report
  // the result is Infinity, which fails the upper bounds.
  for (let ms = 0; ms <= limit; ms += 10) {
    if (log.includes('revealed')) return ms;
    vi.advanceTimersByTime(10);
  }
  return Number.POSITIVE_INFINITY;
}

describe('star reveal reports', () => {
  it.each([
    ['2 stars, a 1000 ms reveal: 150 ms pause and 220 ms handoff after it', 2, 'load', 1000 + 150 + 220],
    ['3 stars: reported as soon as the reveal ends', 3, 'load', 1000],
    ['a reveal that fails to load still ends', 1, 'fail', 150 + 220],
    ['a reveal that never loads ends after 5 s', 2, 'never', 5000 + 150 + 220],
  ])('%s', (_name, stars, load, expected) => {
    const { reveal, log } = overlay(stars);
    expect(reveal.revealAsset).toBe(`assets/lottie/lottie_practice_star_${stars}.json`);
    if (load === 'load') reveal.revealLoaded(1000);
    if (load === 'fail') reveal.revealFailed();
    const ms = msUntilRevealed(log);
    expect(ms).toBeGreaterThanOrEqual(expected - 20);
    // Each animation starts on its first frame: up to two 16 ms frames late.
    expect(ms).toBeLessThanOrEqual(expected + 70);
    expect(log.filter((e) => e === 'revealed')).toHaveLength(1);
    // A failed load clears the flag directly; for a load that never answers the deadline clears
    // it, since nothing is animating then.
    expect(reveal.revealAvailable).toBe(load === 'load');
    reveal.dispose();
  });

  it('0 stars loads no file and still reports after the pause and handoff', () => {
    const { reveal, log } = overlay(0);
    expect(reveal.revealAsset).toBeNull();
    const ms = msUntilRevealed(log);
    expect(ms).toBeLessThanOrEqual(150 + 220 + 70);
    expect(log[0]).toBe('cue');
    reveal.dispose();
  });

  it('plays the cue once per reveal, and none for a count outside 0..3', () => {
    const { reveal, log } = overlay(2);
    // Same phase and count, so sync returns early and the cue is not replayed.
    reveal.sync(Phase.starReveal, 2);
    expect(log.filter((e) => e === 'cue')).toHaveLength(1);
    const other = overlay(5);
    expect(other.log).not.toContain('cue');
    reveal.dispose();
    other.reveal.dispose();
  });

  it('flies once in 680 ms from starFly; a late load after the reveal is ignored', () => {
    const { reveal, log } = overlay(1);
    reveal.revealFailed();
    msUntilRevealed(log);
    reveal.sync(Phase.starFly, 1);
    reveal.revealLoaded(1000);
    expect(reveal.reveal.value).toBe(1);
    vi.advanceTimersByTime(640);
    expect(reveal.fly.value).toBeLessThan(1);
    vi.advanceTimersByTime(80);
    expect(reveal.fly.value).toBe(1);
    // The flight already stands at 1, so flipToFront does not restart it, and the completed phase
    // adds no second report.
    reveal.sync(Phase.flipToFront, 1);
    reveal.sync(Phase.completed, 1);
    expect(log.filter((e) => e === 'flown')).toHaveLength(1);
    reveal.dispose();
  });

  it('a disposed overlay reports nothing', () => {
    const { reveal, log } = overlay(2);
    reveal.dispose();
    vi.advanceTimersByTime(6000);
    expect(log).toEqual(['cue']);
  });
});
