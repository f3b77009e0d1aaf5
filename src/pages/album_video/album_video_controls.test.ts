/*
 * Checks the label rule and the show and hide timing of the album controls. Fake timers move the
 * clock, and a shared playback variable stands for the player: a test changes it and then calls
 * playbackChanged, as the real owner would on a notification.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resolveAlbumVideoTitle, AlbumVideoControls, type AlbumVideoPlayback } from './album_video_controls';

describe('_resolveAlbumVideoTitle', () => {
  // The last row shows that with both titles blank the album title comes back untrimmed.
  it.each<[string | null, string, string]>([
    [' V ', ' A ', 'A：V'],
    [null, ' A ', 'A'],
    ['  ', 'A', 'A'],
    ['V', '  ', 'V'],
    [null, '  ', '  '],
  ])('reads %j in %j as %j', (video, album, label) => {
    expect(_resolveAlbumVideoTitle(video, album)).toBe(label);
  });
});

describe('AlbumVideoControls', () => {
  let playback: AlbumVideoPlayback;
  // Fake timers must be in place before the controls are built, because the constructor may
  // already start the hide timer.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());
  const playing = { paused: false, playing: true };
  const paused = { paused: true, playing: false };
  // Neither flag is set while loading, which is how the controls tell it from a pause.
  const loading = { paused: false, playing: false };
  // The controls read the variable through a closure, so reassigning it later changes what they
  // see.
  const make = (state: AlbumVideoPlayback) => {
    playback = state;
    return new AlbumVideoControls(() => playback);
  };

  it('shows on a playing video and hides 3 s later; a tap while playing hides at once', () => {
    const controls = make(playing);
    vi.advanceTimersByTime(2999);
    expect(controls.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controls.visible).toBe(false);
    // The first tap brings hidden controls up, the second finds them visible on an unpaused video
    // and hides them.
    controls.contentTap();
    expect(controls.visible).toBe(true);
    controls.contentTap();
    expect(controls.visible).toBe(false);
  });

  it('stays up while paused or loading; a tap while paused keeps it', () => {
    const waiting = make(loading);
    vi.advanceTimersByTime(10_000);
    expect(waiting.visible).toBe(true);
    // This also switches the shared playback for the first controls, which are no longer checked.
    const controls = make(paused);
    vi.advanceTimersByTime(10_000);
    controls.contentTap();
    vi.advanceTimersByTime(10_000);
    expect(controls.visible).toBe(true);
  });

  it('ignores a tap on the content while the child seeks or drags the bar', () => {
    const controls = make(playing);
    controls.setSeekPreview(500);
    controls.contentTap();
    expect(controls.visible).toBe(true);
    // The preview is cleared first, so the drag alone has to block the second tap.
    controls.setSeekPreview(null);
    controls.setProgressDragging(true);
    controls.contentTap();
    expect(controls.visible).toBe(true);
  });

  it('comes up to stay on a pause and hides 3 s after the resume', () => {
    const controls = make(playing);
    vi.advanceTimersByTime(3000);
    playback = paused;
    controls.playbackChanged();
    vi.advanceTimersByTime(10_000);
    expect(controls.visible).toBe(true);
    // The resume starts a fresh timer: still visible at 2999 ms, hidden at 3000.
    playback = playing;
    controls.playbackChanged();
    vi.advanceTimersByTime(2999);
    expect(controls.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controls.visible).toBe(false);
  });

  it('leaves hidden controls hidden when the next video starts playing', () => {
    const controls = make(playing);
    vi.advanceTimersByTime(3000);
    // Loading lies between two videos without a pause, so the next start has no reason to raise
    // the controls.
    playback = loading;
    controls.playbackChanged();
    playback = playing;
    controls.playbackChanged();
    expect(controls.visible).toBe(false);
  });

  // Ten seconds is far past the 3 s limit, so only the hold can keep them visible.
  it.each<[string, (controls: AlbumVideoControls) => void, (controls: AlbumVideoControls) => void]>([
    ['a progress drag', (c) => c.setProgressDragging(true), (c) => c.setProgressDragging(false)],
    ['a seek preview', (c) => c.setSeekPreview(1200), (c) => c.setSeekPreview(null)],
    ['the playlist', (c) => c.setPlaylistOpen(true), (c) => c.setPlaylistOpen(false)],
  ])('holds the controls during %s and re-arms the timer after it', (_name, begin, end) => {
    const controls = make(playing);
    begin(controls);
    vi.advanceTimersByTime(10_000);
    expect(controls.visible).toBe(true);
    end(controls);
    vi.advanceTimersByTime(3000);
    expect(controls.visible).toBe(false);
  });
});
