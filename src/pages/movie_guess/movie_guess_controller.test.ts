/*
 * Tests the countdown clock, the phase controller, the upload authorisation prefetcher and the
 * hint audio on fake time. The clock starts at a round number and moves only when a test moves it,
 * so limits can be checked to the millisecond. Overlapping async work is steered through promises
 * whose resolve or reject the test holds, which lets it choose what finishes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpeechUploadAuthResponse } from '../../core/audio/speech_api_records';
import { StateError } from '../../platform/runtime/errors';
import {
  MovieGuessController,
  MovieGuessCountdownClock,
  MovieGuessHintAudioController,
  type MovieGuessHintPlayer,
  MovieGuessUploadAuthPrefetcher,
  shouldRetryMovieGuessAnswerWithoutFeedback,
} from './movie_guess_controller';
import { MovieGuessAnswerData } from './movie_guess_models';

beforeEach(() => {
  // The classes pick up `Date.now` when they are constructed, so the fake one must be in place
  // before a test builds its objects.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MovieGuessCountdownClock', () => {
  it('reads 1 with 1 ms left, 0 at the deadline, and keeps the first pause', () => {
    const clock = new MovieGuessCountdownClock();
    clock.start(2);
    // 2000 ms less 1999 leaves 1 ms, which rounds up to 1 second.
    vi.advanceTimersByTime(1999);
    expect(clock.remainingSeconds).toBe(1);
    clock.setPaused(true);
    vi.advanceTimersByTime(500);
    // This second pause must not replace the first. The whole 1000 ms then moves the deadline from
    // 1,002,000 to 1,003,000, and 1 ms is left at 1,002,999. Counting from the second pause would
    // add only 500 ms and the clock would already read 0.
    clock.setPaused(true);
    vi.advanceTimersByTime(500);
    clock.setPaused(false);
    expect(clock.remainingSeconds).toBe(1);
    vi.advanceTimersByTime(1);
    expect(clock.remainingSeconds).toBe(0);
    clock.start(0);
    expect([clock.deadline, clock.remainingSeconds]).toEqual([null, 0]);
  });
});

describe('MovieGuessController', () => {
  it('a 60 s challenge paused for 5 s after 10 s ends at 65 s, timing out once', () => {
    const timeout = vi.fn();
    const controller = new MovieGuessController(timeout);
    controller.setPhase('answering');
    controller.startChallengeCountdown(60);
    vi.advanceTimersByTime(10_000);
    expect(controller.challengeRemainingSeconds).toBe(50);
    controller.setPhase('processing');
    // The interval keeps ticking during the pause, but each tick reads the paused clock and finds
    // 50 again.
    vi.advanceTimersByTime(5_000);
    expect(controller.challengeRemainingSeconds).toBe(50);
    controller.setPhase('answering');
    // The deadline now lies 65 s after the start, so 64,999 ms is the last moment before it. The
    // ticks fall on whole seconds, so the next millisecond brings both the tick and the deadline.
    vi.advanceTimersByTime(49_999);
    expect(controller.challengeRemainingSeconds).toBe(1);
    expect(timeout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(Date.now() - 1_000_000).toBe(65_000);
    expect(timeout).toHaveBeenCalledTimes(1);
    // The timeout cleared the deadline, so the sync behind this phase change finds nothing left to
    // report.
    controller.setPhase('recording');
    vi.advanceTimersByTime(5_000);
    expect(timeout).toHaveBeenCalledTimes(1);
    expect(controller.challengeRemainingSeconds).toBe(0);
  });

  it('start(0) never times out; finishing reads no clock; a resume past the deadline times out on sync', () => {
    const timeout = vi.fn();
    const controller = new MovieGuessController(timeout);
    controller.setPhase('answering');
    controller.startChallengeCountdown(0);
    // A start with 0 sets neither a deadline nor an interval, so no later tick can find a timeout.
    vi.advanceTimersByTime(5_000);
    expect([controller.challengeRemainingSeconds, timeout.mock.calls.length]).toEqual([0, 0]);

    controller.startChallengeCountdown(3);
    // This phase pauses the challenge clock and also makes the sync skip both clocks, so 10 s of
    // ticks on a 3 s challenge change nothing.
    controller.setPhase('finishing');
    vi.advanceTimersByTime(10_000);
    expect(timeout).not.toHaveBeenCalled();

    // The app was in the background with no ticks: the wall clock still counts.
    let now = Date.now();
    const background = new MovieGuessController(timeout, {
      now: () => now,
      timers: { setInterval: () => 1, clearInterval: () => {} },
    });
    background.setPhase('answering');
    background.startChallengeCountdown(10);
    // The time jumps 20 s beyond the deadline while the stubbed interval stays silent, so the
    // explicit sync is what finds the timeout. The mock is shared with the controller above, whose
    // count was still 0.
    now += 30_000;
    background.syncCountdowns();
    expect(timeout).toHaveBeenCalledTimes(1);
  });

  it('a skip wait shows without counting until started, then counts down to 0', () => {
    const controller = new MovieGuessController(() => {});
    controller.prepareSkipCountdown(5);
    // Preparing sets no deadline, so the value stays at 5 however long the wait lasts.
    vi.advanceTimersByTime(3_000);
    expect(controller.skipRemainingSeconds).toBe(5);
    controller.startSkipCountdown(5);
    const seen: number[] = [];
    // Added after the start, so the notification that shows 5 is not recorded. The sixth second
    // adds nothing either, because the timer is cancelled on reaching 0.
    controller.addListener(() => seen.push(controller.skipRemainingSeconds));
    vi.advanceTimersByTime(6_000);
    expect(seen).toEqual([4, 3, 2, 1, 0]);
    controller.dispose();
    // A disposed controller ignores the call, which leaves the phase at its initial value.
    controller.setPhase('answering');
    expect(controller.viewState.phase).toBe('inactive');
  });

  it('view-state getters', () => {
    const controller = new MovieGuessController(() => {});
    controller.setPhase('answering');
    expect(controller.viewState.shouldShowRecordingOverlay(false)).toBe(false);
    expect(controller.viewState.shouldShowRecordingOverlay(true)).toBe(true);
    controller.setPhase('feedback');
    expect(controller.viewState).toMatchObject({
      shouldPauseChallengeCountdown: true,
      hasCompletedAllQuestions: false,
    });
    expect(controller.viewState.shouldShowRecordingOverlay(false)).toBe(true);
    controller.failChallengeStart();
    expect(controller.viewState.phase).toBe('failed');
    // Recognised text made of spaces counts as nothing heard, while a single character is enough
    // to make the answer an ordinary wrong one.
    const heardNothing = new MovieGuessAnswerData('wrong', '  ', '床前明月光', 0, null);
    expect(shouldRetryMovieGuessAnswerWithoutFeedback(heardNothing)).toBe(true);
    expect(
      shouldRetryMovieGuessAnswerWithoutFeedback(new MovieGuessAnswerData('wrong', '床', '床前明月光', 0, null)),
    ).toBe(false);
  });
});

/**
 * Builds an authorisation with a chosen expiry. The tag travels in `dir`, so a test can tell which
 * fetch supplied the result.
 */
const auth = (expire: number, tag = 'a') =>
  SpeechUploadAuthResponse.fromJson({ e: 9999, data: { host: 'h', dir: tag, expire } });

describe('MovieGuessUploadAuthPrefetcher', () => {
  // A present-day time is needed because the prefetcher tells lifetimes from absolute times by
  // their size.
  const start = 1_700_000_000_000;
  // The last column is the lifetime less the 30 s margin: 600 s gives 570,000 ms and 900 s gives
  // 870,000. Without an expiry the 60 s fallback applies in full, with no margin taken off.
  it.each<[string, number, number]>([
    ['a lifetime of 600 s', 600, 570_000],
    ['no expiry', 0, 60_000],
    ['an absolute time in seconds', start / 1000 + 900, 870_000],
    ['an absolute time in milliseconds', start + 900_000, 870_000],
  ])('%s is handed out until its margin', async (_, expire, usableMs) => {
    const fetch = vi.fn(async () => auth(expire));
    // Tries both sides of the limit, the last usable millisecond and the first unusable one. Each
    // gets its own prefetcher because `take` empties the cache.
    for (const [after, cached] of [
      [usableMs - 1, true],
      [usableMs, false],
    ] as const) {
      vi.setSystemTime(start);
      const prefetcher = new MovieGuessUploadAuthPrefetcher(fetch);
      await prefetcher.prefetch();
      vi.setSystemTime(start + after);
      expect((await prefetcher.take()).usedPrefetchedAuth).toBe(cached);
    }
  });

  it('joins prefetches, waits in take, falls back after a failure and ignores a cleared fetch', async () => {
    let release: (value: SpeechUploadAuthResponse) => void = () => {};
    // Each fetch overwrites `release`, so it settles the most recent request only.
    const fetch = vi.fn(() => new Promise<SpeechUploadAuthResponse>((resolve) => (release = resolve)));
    const prefetcher = new MovieGuessUploadAuthPrefetcher(fetch);
    const one = prefetcher.prefetch();
    const two = prefetcher.prefetch();
    // Called while the request is still open, so it has to wait for that one; the single fetch
    // counted below proves that it did.
    const lease = prefetcher.take();
    release(auth(600, 'first'));
    await Promise.all([one, two]);
    expect(await lease).toMatchObject({ usedPrefetchedAuth: true, auth: { data: { dir: 'first' } } });
    expect(fetch).toHaveBeenCalledTimes(1);
    // Handed out once.
    const fresh = prefetcher.take();
    // `take` runs as far as its own fetch before it returns, so `release` already belongs to the
    // new request.
    release(auth(600, 'fresh'));
    expect((await fresh).usedPrefetchedAuth).toBe(false);

    const failing = new MovieGuessUploadAuthPrefetcher(
      vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValue(auth(600, 'again')),
    );
    // The failure reaches whoever called `prefetch`, but the later `take` makes a request of its
    // own and succeeds.
    await expect(failing.prefetch()).rejects.toThrow('down');
    expect(await failing.take()).toMatchObject({ usedPrefetchedAuth: false, auth: { data: { dir: 'again' } } });

    const cleared = new MovieGuessUploadAuthPrefetcher(fetch);
    const late = cleared.prefetch();
    // Clearing does not abort the open request. Its promise still resolves, but the result stays
    // out of the cache, so the next `take` has to fetch.
    cleared.clear();
    release(auth(600, 'late'));
    await late;
    const next = cleared.take();
    release(auth(600, 'after'));
    expect(await next).toMatchObject({ usedPrefetchedAuth: false, auth: { data: { dir: 'after' } } });
  });
});

/**
 * A player that records its calls in order. Once `hold` is called, a play stays pending until
 * `fail` rejects it, and only the latest pending play can be rejected.
 */
function fakePlayer() {
  const calls: string[] = [];
  let pendingReject: ((error: Error) => void) | null = null;
  let hold = false;
  const player: MovieGuessHintPlayer = {
    synthesizeAndPlay: (key) => {
      calls.push(`play ${key}`);
      if (!hold) return Promise.resolve();
      return new Promise((_, reject) => (pendingReject = reject));
    },
    stop: async () => {
      calls.push('stop');
    },
    dispose: async () => {
      calls.push('dispose');
    },
  };
  return { player, calls, hold: () => (hold = true), fail: () => pendingReject?.(new Error('synthesis')) };
}

describe('MovieGuessHintAudioController', () => {
  it('speaks with its cache key, stops when switched off, replays when switched on', async () => {
    const { player, calls } = fakePlayer();
    const hints = new MovieGuessHintAudioController(player);
    expect(await hints.enterQuestion(' 静夜思 ', 'jing4')).toBe(true);
    expect(calls).toEqual(['stop', 'play movie_guess_hint::静夜思::pronunciations::jing4']);
    expect(await hints.setEnabled(false, { playNow: true })).toBe(false);
    // While hints are off the question is still remembered, which is how switching them on plays
    // this title without entering it again.
    expect(await hints.enterQuestion('春晓', '')).toBe(false);
    expect(await hints.setEnabled(true, { playNow: true })).toBe(true);
    expect(calls.at(-1)).toBe('play movie_guess_hint::春晓');
    await hints.dispose();
    // Stopping after disposal is quietly ignored, unlike the replay and the new question below,
    // which reject.
    await hints.stop();
    await expect(hints.replayCurrent()).rejects.toBeInstanceOf(StateError);
    await expect(hints.enterQuestion('a', '')).rejects.toThrow('MovieGuessHintAudioController has been disposed.');
    expect(calls.filter((c) => c === 'dispose')).toHaveLength(1);
  });

  it('a superseded hint ends false and its failure is swallowed; a current failure reaches the caller', async () => {
    const fake = fakePlayer();
    const hints = new MovieGuessHintAudioController(fake.player);
    fake.hold();
    const first = hints.enterQuestion('静夜思', '');
    // These turns let the first hint get past the player's stop and into the held play, so that
    // `fail` has its rejection in hand.
    await Promise.resolve();
    await Promise.resolve();
    const second = hints.enterQuestion('登鹳雀楼', '');
    // The second question has already made the first one stale, so this rejection turns into false
    // instead of an error.
    fake.fail();
    expect(await first).toBe(false);
    await Promise.resolve();
    await Promise.resolve();
    fake.fail();
    await expect(second).rejects.toThrow('synthesis');
  });
});
