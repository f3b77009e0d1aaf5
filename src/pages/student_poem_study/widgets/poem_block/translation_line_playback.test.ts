/*
 * Runs TranslationLinePlayback against an in-memory player to pin down which taps may move the
 * player and the highlight. A test builds a FakeHost, hands it to the class with an audio URL and
 * timed lines, fires taps, and then reads what the host recorded. Vitest's fake clock drives both
 * the segment interval and the held loads, so the test decides the order in which overlapping
 * steps finish. The host feeds its visual state back into the flags that the segment check reads,
 * so playing a line and stopping at its end work as one loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TranslationLinePlayback,
  type TranslationPlaybackHost,
  translationNoAudioMessage,
  translationPlayFailedMessage,
} from './translation_line_playback';

const url = '/content/poem_study/101/media/translation.m4a';
const lines = [
  { beginTime: 0, endTime: 2000, hasTiming: true },
  { beginTime: 2000, endTime: 4000, hasTiming: true },
  { beginTime: 4000, endTime: 6000, hasTiming: true },
];

/** A player whose clock the test moves; loads can be held to finish later. */
class FakeHost implements TranslationPlaybackHost {
  currentAudioUrl = '';
  playbackKind: 'poem' | 'translation' | 'appreciation' | null = null;
  isPlaybackPaused = false;
  isMounted = true;
  position = 0;
  playing = false;
  /**
   * Each load takes the next delay from the front; once the list is empty, loads finish without a
   * timer.
   */
  loadDelays: number[] = [];
  failLoad = false;
  messages: string[] = [];
  clicks: string[] = [];
  continuous: string[] = [];
  /**
   * Stays null until the first update, which lets a test tell a highlight that was left alone from
   * one that was cleared.
   */
  visual: { line: number | null; paused: boolean; kind: string | null } | null = null;
  syncs = 0;

  async loadAudioSource(next: string): Promise<void> {
    const delay = this.loadDelays.shift() ?? 0;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    // Thrown before the URL is stored, so a failed load leaves the previous currentAudioUrl in
    // place for the class to clear.
    if (this.failLoad) throw new Error('load failed');
    this.currentAudioUrl = next;
  }
  async seekTo(positionMs: number): Promise<void> {
    this.position = positionMs;
  }
  async play(): Promise<void> {
    this.playing = true;
  }
  async pause(): Promise<void> {
    this.playing = false;
  }
  async currentPosition(): Promise<number | null> {
    return this.position;
  }
  startProgressSync(): void {
    this.syncs++;
  }
  cancelProgressSync(): void {}
  async playContinuous(next: string): Promise<void> {
    this.continuous.push(next);
  }
  updateVisualState(line: number | null, paused: boolean, kind: 'translation' | null): void {
    this.visual = { line, paused, kind };
    // The segment check reads these two flags. Without the write-back the kind would stay null and
    // the first 80 ms check would drop the segment.
    this.playbackKind = kind;
    this.isPlaybackPaused = paused;
  }
  clearCurrentAudioUrl(): void {
    this.currentAudioUrl = '';
  }
  showMessage(text: string): void {
    this.messages.push(text);
  }
  onContentClick(label: string): void {
    this.clicks.push(label);
  }
}

describe('translation line playback', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('plays one line after a scene was picked and pauses at its end on the 80 ms check', async () => {
    const host = new FakeHost();
    const playback = new TranslationLinePlayback(host, { audioUrl: ` ${url} `, lines });
    await playback.handleSceneSelected(1);
    expect(host.position).toBe(2000);
    expect(host.visual).toEqual({ line: 1, paused: false, kind: 'translation' });
    expect(playback.segmentLine).toBe(1);
    // 10 ms short of the end at 4000, so the first check leaves both the player and the timer
    // running. The second check reads exactly 4000, which counts as the end.
    host.position = 3990;
    // The async form also runs pending promises, which the check needs because it awaits the
    // position before it pauses.
    await vi.advanceTimersByTimeAsync(80);
    expect(host.playing).toBe(true);
    host.position = 4000;
    await vi.advanceTimersByTimeAsync(80);
    expect(host.playing).toBe(false);
    expect(host.visual).toEqual({ line: null, paused: true, kind: 'translation' });
    expect(playback.segmentLine).toBeNull();
  });

  it('after a picked scene a line tap plays that line only and the audio button replays the picked one', async () => {
    const host = new FakeHost();
    const playback = new TranslationLinePlayback(host, { audioUrl: url, lines });
    await playback.handleSceneSelected(1);
    await playback.handleLineTap(2);
    expect([host.position, playback.segmentLine]).toEqual([4000, 2]);
    await playback.handleAudioTap(url);
    expect([host.position, playback.segmentLine]).toEqual([2000, 1]);
    expect(host.clicks).toEqual(['懂诗意']);
    expect(host.continuous).toEqual([]);
  });

  it('without a picked scene a line tap plays on and the audio button narrates the whole translation', async () => {
    const host = new FakeHost();
    const playback = new TranslationLinePlayback(host, { audioUrl: url, lines });
    await playback.handleLineTap(2);
    expect(playback.segmentLine).toBeNull();
    await playback.handleAudioTap(url);
    expect(host.continuous).toEqual([url]);
  });

  it('lets the latest of two quick taps own both the player and the highlight', async () => {
    const host = new FakeHost();
    // The first tap's load ends at 500 ms, the second's at 10 ms. When the first comes back, its
    // step number 1 no longer matches generation 2, so it returns before seeking to 0.
    host.loadDelays = [500, 10];
    const playback = new TranslationLinePlayback(host, { audioUrl: url, lines });
    const first = playback.handleSceneSelected(0);
    const second = playback.handleSceneSelected(2);
    await vi.advanceTimersByTimeAsync(600);
    await Promise.all([first, second]);
    expect(host.position).toBe(4000);
    expect(host.visual?.line).toBe(2);
    expect(playback.segmentLine).toBe(2);
  });

  it('a stop while a step loads keeps that step away from the player', async () => {
    const host = new FakeHost();
    host.loadDelays = [300];
    const playback = new TranslationLinePlayback(host, { audioUrl: url, lines });
    const step = playback.handleSceneSelected(1);
    // Raises the generation while the load is pending. The load itself still completes, but the
    // step then returns before seek, play or highlight, so visual stays null.
    playback.stop();
    await vi.advanceTimersByTimeAsync(300);
    await step;
    expect([host.playing, host.visual, playback.segmentLine]).toEqual([false, null, null]);
  });

  // Each row ends in an early return before the player is reached. A URL of blanks trims to empty
  // and is the one case that shows a message.
  it.each([
    ['no audio URL', '  ', 0, [translationNoAudioMessage]],
    ['an index past the lines', url, 3, []],
    ['a negative index', url, -1, []],
  ])('%s leaves the player alone', async (_name, audioUrl, index, messages) => {
    const host = new FakeHost();
    const playback = new TranslationLinePlayback(host, { audioUrl, lines });
    await playback.handleLineTap(index);
    expect([host.playing, host.messages]).toEqual([false, messages]);
  });

  it('a failed load clears the loaded URL and the highlight and says so', async () => {
    const host = new FakeHost();
    host.currentAudioUrl = '/other.m4a';
    host.failLoad = true;
    const playback = new TranslationLinePlayback(host, { audioUrl: url, lines });
    await playback.handleSceneSelected(0);
    expect(host.currentAudioUrl).toBe('');
    expect(host.visual).toEqual({ line: null, paused: false, kind: null });
    expect(host.messages).toEqual([translationPlayFailedMessage]);
  });

  it.each([
    ['the poem narration took over', 'poem' as const, false, url],
    ['the player was paused', 'translation' as const, true, url],
    ['another URL is loaded', 'translation' as const, false, '/other.m4a'],
  ])('the segment check stops its timer when %s', async (_name, kind, paused, loaded) => {
    const host = new FakeHost();
    const playback = new TranslationLinePlayback(host, { audioUrl: url, lines });
    await playback.handleSceneSelected(0);
    host.playbackKind = kind;
    host.isPlaybackPaused = paused;
    host.currentAudioUrl = loaded;
    // Far past the segment's end at 2000: a check that got as far as comparing positions would
    // pause, so playing still being true shows that the timer was dropped first.
    host.position = 9000;
    await vi.advanceTimersByTimeAsync(80);
    expect(playback.segmentLine).toBeNull();
    expect(host.playing).toBe(true);
  });

  it('keeps checking while the player gives no position', async () => {
    const host = new FakeHost();
    const playback = new TranslationLinePlayback(host, { audioUrl: url, lines });
    await playback.handleSceneSelected(0);
    host.currentPosition = async () => null;
    // Time for three checks at 80 ms each; a null position ends a check early but leaves the
    // interval running.
    await vi.advanceTimersByTimeAsync(240);
    expect(playback.segmentLine).toBe(0);
  });

  it('new poem data forgets the picked scene', async () => {
    const host = new FakeHost();
    const playback = new TranslationLinePlayback(host, { audioUrl: url, lines });
    await playback.handleSceneSelected(1);
    playback.resetSection({ audioUrl: url, lines });
    expect([playback.selectedLine, playback.segmentLine]).toEqual([null, null]);
  });

  it.each([
    [url, 2500, 1],
    [` ${url}`, 6000, 2],
    ['/content/poem_study/101/media/poem.m4a', 2500, null],
    ['', 2500, null],
  ])('narrated line of %s at %d is %s', (audioUrl, position, expected) => {
    const playback = new TranslationLinePlayback(new FakeHost(), { audioUrl: url, lines });
    expect(playback.resolveActiveLineIndex(position, audioUrl)).toBe(expected);
  });
});
