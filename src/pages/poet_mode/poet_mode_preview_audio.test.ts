/*
 * Runs the poem preview and the countdown cue through a real PoetModePageState on top of the
 * in-memory services. The page creates the cue's controller first, so log.audios[0] is the cue and
 * log.audios[1] the preview player. Tests move the fake clock with advance(), set the player's
 * position or status by hand, and then check the visible audio state against the player's call
 * log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppAudioStatus } from '../../core/audio/playback/app_audio_state';
import { PoetModeStage } from './poet_mode_controller';
import { PoetModePageState } from './poet_mode_page_state';
import { advance, entryReply, type FakeAudio, fakeServices, routeOf, sampleEntry } from './poet_mode_page_testing';

beforeEach(() => {
  // Must come before the page is built, so that its polls and stop timers are set on the fake
  // clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A page in the poem preview; its whole-poem auto-play has started. */
async function preview(entry: Record<string, unknown> = { ...sampleEntry, default_tab: 'recite' }) {
  const made = fakeServices({ api: { fetchEntry: async () => entryReply(entry) } });
  const page = new PoetModePageState(routeOf(), made.services);
  await advance(1);
  expect(page.flow.state.stage).toBe(PoetModeStage.poemPreview);
  // `audio` is a function because the player is created lazily: it looks in the log when called
  // and gives undefined if no reading has been started.
  return { page, log: made.log, audio: () => made.log.audios[1] as FakeAudio | undefined };
}

describe('the poem preview', () => {
  it('reads the whole poem once with the line under the position highlighted, then clears it and scrolls to the top', async () => {
    const { page, audio } = await preview();
    const player = audio()!;
    expect(player.calls).toEqual(['load', 'seek 0', 'play']);
    expect(page.audio.isPlaying).toBe(true);
    player.position = 1300;
    // One poll interval, enough for a single tick to read position 1300 and pick index 2 (1200 to
    // 2600).
    await advance(120);
    expect(page.audio.activeSegmentIndex).toBe(2);
    const token = page.audio.scrollResetToken;
    player.setStatus(AppAudioStatus.completed);
    // No advance is needed, because the fake notifies its listeners inside setStatus().
    expect(page.audio.activeSegmentIndex).toBeNull();
    expect(page.audio.isPlaying).toBe(false);
    expect(page.audio.scrollResetToken).toBe(token + 1);
    page.dispose();
  });

  it('plays a tapped line 2 from 1.2 s to 2.6 s, the highlight on line 2 only, without scrolling back', async () => {
    const { page, audio } = await preview();
    const player = audio()!;
    await page.audio.play(2);
    // No second 'load' appears: the whole-poem reading already loaded this URL, so the tap just
    // seeks.
    expect(player.calls.slice(-2)).toEqual(['seek 1200', 'play']);
    expect(page.audio.activeSegmentIndex).toBe(2);
    const token = page.audio.scrollResetToken;
    player.position = 2000;
    // The line lasts 2600 - 1200 = 1400 ms. At 1300 ms the stop timer is still pending, and
    // position 2000 keeps the polls from ending it; the further 150 ms cross the limit.
    await advance(1_300);
    expect(player.calls.at(-1)).toBe('play');
    expect(page.audio.activeSegmentIndex).toBe(2);
    await advance(150);
    expect(player.calls.at(-1)).toBe('stop');
    expect(page.audio.activeSegmentIndex).toBeNull();
    expect(page.audio.scrollResetToken).toBe(token);
    page.dispose();
  });

  it.each([
    ['an index beyond the points', 9],
    ['a point that begins at its end', 1],
  ])('ignores a tap on %s', async (_name, index) => {
    const entry = {
      ...sampleEntry,
      default_tab: 'recite',
      point_list: [...sampleEntry.point_list.slice(0, 1), { begin_time: 1200, end_time: 1200 }],
    };
    const { page, audio } = await preview(entry);
    const calls = audio()!.calls.length;
    await page.audio.play(index);
    // The tap is refused before the running reading is touched, so the auto-play's calls stay as
    // they were.
    expect(audio()!.calls).toHaveLength(calls);
    page.dispose();
  });

  it('the play button stops a reading that is still preparing', async () => {
    const { page, audio } = await preview();
    const player = audio()!;
    // Clears isPlaying, so the toggle below has to decide by the preparing status alone. A toggle
    // that started a reading would leave 'play' as the last call.
    await page.audio.stop();
    player.setStatus(AppAudioStatus.preparing);
    await page.audio.toggle();
    expect(player.calls.at(-1)).toBe('stop');
    page.dispose();
  });

  it('reads nothing without a poem audio URL and auto-plays again after try-again', async () => {
    const none = await preview({ ...sampleEntry, default_tab: 'recite', audio_url: '' });
    // The blank URL is refused before a player is created.
    expect(none.audio()).toBeUndefined();
    none.page.dispose();
    const { page, log } = await preview();
    await page.handleRetry();
    await advance(1);
    // The first controller was released on leaving; the preview of the retry plays a new one.
    const players = log.audios.slice(1);
    expect(players.at(-1)!.calls).toEqual(['load', 'seek 0', 'play']);
    page.dispose();
  });

  it('a failing reading toasts once and clears the highlight', async () => {
    const { page, audio, log } = await preview();
    // Sets the status without an error message, so the toast comes from the status listener and
    // not from the failure path of play().
    audio()!.setStatus(AppAudioStatus.error);
    expect(log.errors).toEqual(['音频播放失败，请重试']);
    expect(page.audio.isPlaying).toBe(false);
    page.dispose();
  });
});

describe('the countdown cue', () => {
  it('plays from its start while the countdown runs and the flow waits for its end', async () => {
    const made = fakeServices({
      api: { fetchEntry: async () => entryReply({ ...sampleEntry, default_tab: 'recite' }) },
    });
    const page = new PoetModePageState(routeOf(), made.services);
    await advance(1);
    const cue = made.log.audios[0]!;
    expect(cue.requests[0]!.normalizedAssetPath).toBe('assets/audio/audio_countdown.mp3');
    await page.handleStartPlayback();
    await advance(1);
    expect(cue.calls.slice(-2)).toEqual(['seek 0', 'play']);
    await advance(4_400);
    expect(page.flow.state.stage).toBe(PoetModeStage.reciting);
    // Leaving the scene stage ends the countdown condition, which stops the cue even though the
    // fake never reports completion.
    expect(cue.calls.at(-1)).toBe('stop');
    page.dispose();
  });
});
