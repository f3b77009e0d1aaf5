/*
 * Checks the dialog's pure sizing and text helpers, the clean-up of its arguments, and the
 * controller that joins stroke loading with character audio. The controller runs against a fake
 * loader whose promises each test completes by hand, and a real audio controller on an in-memory
 * player. A test can therefore hold a load open, act on the dialog, then let the result arrive
 * late. `beforeEach` replaces the recorded loads, player and messages, so counts start at zero in
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { strokeOrderJson } from '../../../../../scripts/build_stroke_orders';
import { strokeOrderSources } from '../../../../../scripts/stroke_order_sources';
import { AppAudioController } from '../../../../core/audio/playback/app_audio_controller';
import { PlayerAudioEngine } from '../../../../core/audio/playback/player_audio_engine';
import { type StrokeOrderApi, StrokeOrderLoadException } from '../../../../core/stroke_order/stroke_order_api';
import { AudioPlayerSources } from '../../../../platform/audio_player';
import { MemoryAudioPlayer } from '../../../../platform/memory/memory_audio_player';
import { Completer } from '../../../../platform/runtime/completer';
import { StrokeOrderData } from '../../../../platform/toolkit/stroke_order/stroke_order_data';
import type { StrokeOrderCharacterItem } from '../../student_poem_study_view_types';
import {
  _buildRelatedSentenceSource,
  _chipSize,
  _DialogLayoutMetrics,
  _detailValue,
  _highlightRuns,
} from './stroke_order_dialog_metrics';
import { StrokeOrderMistakeDialogController } from './stroke_order_mistake_dialog_controller';
import { StrokeOrderPageArgs } from './stroke_order_page_args';

/**
 * Builds an item with short filler details. `extra` is spread last, so it can override any
 * default, `audioUrl` included.
 */
const item = (
  character: string,
  audioUrl = '',
  extra: Partial<StrokeOrderCharacterItem> = {},
): StrokeOrderCharacterItem => ({
  character,
  pinyin: 'p',
  meaning: 'm',
  structure: 's',
  memoryTip: '',
  audioUrl,
  relatedSentences: [],
  ...extra,
});

describe('dialog sizes', () => {
  // The pairs sit on both sides of the two limits, which belong to the larger tier: 600 is already
  // tablet and 1024 already desktop.
  it.each([
    [599, 'mobile'],
    [600, 'tablet'],
    [1023, 'tablet'],
    [1024, 'desktop'],
  ])('%i wide is %s', (width, tier) => expect(_DialogLayoutMetrics.forWidth(width).tier).toBe(tier));

  it('splits the height between strip and card, taking overflow from the strip, then the card', () => {
    // 1000 × 800 on a screen 800 high: close 80, available 800 − 16 − 40.
    expect(_DialogLayoutMetrics.tablet.resolveContentHeights(744)).toEqual({ stripHeight: 133.92, cardHeight: 558 });
    // Desktop at 500: 160 + 24 + 375 overflows by 59; the strip is at its minimum, the card gives 15.
    const desktop = _DialogLayoutMetrics.desktop.resolveContentHeights(500);
    // The strip's 18% would be 90, so its minimum lifts it to 160. The card's 75% is 375 and can
    // shrink no further than 360.
    expect(desktop).toEqual({ stripHeight: 160, cardHeight: 360 });
    // With both parts at their minimum, 160 + 24 + 360 = 544 still exceeds 500. The remaining 44
    // is left to the caller and not forced out of either part.
    expect(desktop.stripHeight + 24 + desktop.cardHeight - 500).toBe(44);
    // The small tiers have minimums of 0, so no height at all yields two empty parts and no
    // negative numbers.
    expect(_DialogLayoutMetrics.mobile.resolveContentHeights(0)).toEqual({ stripHeight: 0, cardHeight: 0 });
  });

  it('sizes the retry button by the card on small tiers only, and keeps the board within its tier', () => {
    // A fifth of the card is 80, and 80 / 62 scales the width from 180 to about 232.26.
    const mobile = _DialogLayoutMetrics.mobile.resolveActionButtonMetrics(400);
    expect(mobile.height).toBe(80);
    expect(mobile.width).toBeCloseTo(232.26, 2);
    expect(_DialogLayoutMetrics.desktop.resolveActionButtonMetrics(400)).toMatchObject({ width: 240, height: 82 });
    // A card height of 0 counts as unknown, so the tier's fixed button size is used in place of an
    // empty button.
    expect(_DialogLayoutMetrics.tablet.resolveActionButtonMetrics(0)).toMatchObject({ width: 204, height: 70 });
    // 100 × 0.245 is 24.5, which the desktop minimum raises to 220.
    expect(_DialogLayoutMetrics.desktop.boardSize(100, 1000)).toBe(220);
    // 5000 × 0.245 is 1225 and the height would allow about 885, so the maximum of 354 decides.
    expect(_DialogLayoutMetrics.desktop.boardSize(5000, 1000)).toBe(354);
    // Here the height decides: the width allows 215, but 226.04 / 1.1302 is 200, inside the tablet
    // range of 150 to 220.
    expect(_DialogLayoutMetrics.tablet.boardSize(1000, 226.04)).toBeCloseTo(200, 5);
    // 80 gives 0.9 × 80 = 72, while 200 would give 180 and stops at the cap of 104.
    expect([_chipSize(80), _chipSize(200)]).toEqual([72, 104]);
  });

  it('reads details, sources and marked characters', () => {
    expect([_detailValue('  '), _detailValue(' 霜 ')]).toEqual(['待补充', '霜']);
    const s = (author: string, title: string, grade: string) => ({ text: 'x', author, title, grade, poemId: '' });
    expect(_buildRelatedSentenceSource(s('', '', ''))).toBe('');
    expect(_buildRelatedSentenceSource(s('', '', '二年级'))).toBe('二年级');
    expect(_buildRelatedSentenceSource(s('杜甫', '《绝句》', '二年级'))).toBe('杜甫 《绝句》 · 二年级');
    // Splitting at the mark gives an empty piece at both ends, and these must not turn into empty
    // runs.
    expect(_highlightRuns('鸣鸟鸣', '鸣')).toEqual([
      { text: '鸣', marked: true },
      { text: '鸟', marked: false },
      { text: '鸣', marked: true },
    ]);
    expect(_highlightRuns('', '鸣')).toEqual([{ text: '', marked: false }]);
  });
});

describe('StrokeOrderPageArgs', () => {
  it('keeps the first of each valid character, falls back to 鸣, finds the initial one', () => {
    // The second 鸣 equals the first once its spaces are trimmed, so the item with pinyin "second"
    // is dropped.
    const args = new StrokeOrderPageArgs([item('鸣'), item(' 鸣 ', '', { pinyin: 'second' }), item('花')], '花');
    expect(args.normalizedItems.map((i) => [i.character, i.pinyin])).toEqual([
      ['鸣', 'p'],
      ['花', 'p'],
    ]);
    // The index refers to the normalized list: 花 was third in the input but stands at 1 after the
    // duplicate is gone.
    expect(args.resolveInitialIndex(args.normalizedItems)).toBe(1);
    // Neither "ab" nor an empty string is a single character, so nothing valid remains and the
    // built-in 鸣 with its three sentences steps in.
    const none = new StrokeOrderPageArgs([item('ab'), item('')], 'x');
    expect(none.normalizedItems.map((i) => [i.character, i.relatedSentences.length])).toEqual([['鸣', 3]]);
    expect(none.resolveInitialIndex(none.normalizedItems)).toBe(0);
    const sentences = new StrokeOrderPageArgs(
      [
        item('花', '', {
          relatedSentences: [
            { text: ' ', author: '', title: '', grade: '', poemId: '' },
            { text: ' 花开 ', author: ' a ', title: '', grade: '', poemId: '' },
          ],
        }),
      ],
      null,
    ).normalizedItems[0]!.relatedSentences;
    // The blank sentence is gone, and the other has its text and author trimmed.
    expect(sentences).toEqual([{ text: '花开', author: 'a', title: '', grade: '', poemId: '' }]);
  });
});

/**
 * Lets chains of resolved promises run by yielding to the microtask queue 20 times. It does not
 * wait for timers.
 */
const settle = async (rounds = 20) => {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
};

describe('StrokeOrderMistakeDialogController', () => {
  // Parses real stroke data made from the source list, so a character used here must be present in
  // that list.
  const record = (character: string) =>
    StrokeOrderData.parse(strokeOrderJson(strokeOrderSources.find((s) => s.character === character)!));
  // Holds the pending loads of each character in call order, so index 0 is the first request and
  // index 1 the retry.
  let loads: Map<string, Completer<StrokeOrderData>[]>;
  let player: MemoryAudioPlayer;
  let messages: string[];
  const api = {
    load: (character: string) => {
      const completer = new Completer<StrokeOrderData>();
      loads.set(character, [...(loads.get(character) ?? []), completer]);
      return completer.promise;
    },
  } as unknown as StrokeOrderApi;

  // Wires a controller as the dialog does, but with the fake loader, the in-memory player and a
  // list that collects messages.
  const open = (items: StrokeOrderCharacterItem[], initial: string | null = null) =>
    new StrokeOrderMistakeDialogController(new StrokeOrderPageArgs(items, initial), {
      api,
      createAudioController: () =>
        AppAudioController.create({
          engine: new PlayerAudioEngine({ player }),
          sourceResolver: async (request) => AudioPlayerSources.url(request.normalizedUrl),
        }),
      showMessage: (message) => messages.push(message),
    });

  beforeEach(() => {
    loads = new Map();
    player = new MemoryAudioPlayer();
    messages = [];
  });

  it('loads the initial character, plays its sound once, and draws after the data comes', async () => {
    const dialog = open([item('鸣', 'https://a.test/m.mp3'), item('霜', 'https://a.test/s.mp3')], '霜');
    // Selection and the loading state are already in place when the constructor returns, before
    // anything is awaited.
    expect([dialog.selectedItem.character, dialog.viewState]).toEqual(['霜', 'loading']);
    await settle();
    // The sound is playing although the stroke load is still pending: neither waits for the other.
    expect(dialog.audioState).toBe('playing');
    expect(player.calls.filter((c) => c.startsWith('setSource'))).toHaveLength(1);
    loads.get('霜')![0]!.complete(record('霜'));
    await settle();
    expect(dialog.viewState).toBe('ready');
    // The outline stands complete from the start, while the stroke layer is the one that animates
    // over it.
    expect(dialog.outlineController!.isComplete).toBe(true);
    expect(dialog.strokeController!.isAnimating).toBe(true);
    dialog.dispose();
  });

  it('ends two quick taps on the second character, dropping the first load', async () => {
    const dialog = open([item('鸣'), item('霜'), item('穷')]);
    await settle();
    // The three calls follow each other without an await, so the later ones arrive while the first
    // is still under way.
    void dialog.selectCharacter(1);
    void dialog.selectCharacter(2);
    void dialog.selectCharacter(2);
    await settle();
    expect(dialog.selectedItem.character).toBe('穷');
    // The character passed over is never requested at all, not merely ignored when its data comes.
    expect(loads.has('霜')).toBe(false);
    // The load of the character left behind finishes first. Its data must not appear: the 7
    // strokes below belong to 穷.
    loads.get('鸣')![0]!.complete(record('鸣'));
    loads.get('穷')![0]!.complete(record('穷'));
    await settle();
    expect([dialog.viewState, dialog.strokeController!.data.strokeCount]).toEqual(['ready', 7]);
    dialog.dispose();
  });

  // The loader's own exception keeps its message, while any other error is replaced by a general
  // text.
  it.each([
    ['its own message', new StrokeOrderLoadException('缓存的笔顺数据格式不正确'), '缓存的笔顺数据格式不正确'],
    ['an unexpected failure', new TypeError('boom'), '暂时无法获取该字笔顺'],
  ])('shows the error state for %s and loads again on retry', async (_name, error, message) => {
    const dialog = open([item('霜')]);
    // There is no `settle` before this line, so the load has to start synchronously within the
    // constructor.
    loads.get('霜')![0]!.completeError(error);
    await settle();
    expect([dialog.viewState, dialog.errorMessage]).toEqual(['error', message]);
    void dialog.reload();
    expect(dialog.viewState).toBe('loading');
    // Index 1 exists only because `reload` made a second request, again without waiting.
    loads.get('霜')![1]!.complete(record('霜'));
    await settle();
    expect(dialog.viewState).toBe('ready');
    dialog.dispose();
  });

  it('tells of a missing sound only when the button asks, and ignores taps while loading', async () => {
    const dialog = open([item('霜')]);
    await settle();
    // Opening a character without a sound stays silent. The message appears once the button asks
    // for it.
    expect(messages).toEqual([]);
    await dialog.restartCharacterAudio();
    expect(messages).toEqual(['字音播放失败，请重试']);

    const withSound = open([item('鸣', 'https://a.test/m.mp3')]);
    expect(withSound.audioState).toBe('loading');
    // The tap comes while the sound is still loading, so it must not set the source a second time.
    await withSound.restartCharacterAudio();
    await settle();
    expect(player.calls.filter((c) => c.startsWith('setSource'))).toHaveLength(1);
    dialog.dispose();
    withSound.dispose();
  });

  it('stops the sound before closing and ignores a late result afterwards', async () => {
    const dialog = open([item('鸣', 'https://a.test/m.mp3')]);
    await settle();
    expect(dialog.audioState).toBe('playing');
    const pop = vi.fn();
    await dialog.close(pop, 'button');
    expect(pop).toHaveBeenCalledOnce();
    // Stopping is the last thing the player was told to do.
    expect(player.calls.at(-1)).toMatch(/stop/);
    dialog.dispose();
    loads.get('鸣')![0]!.complete(record('鸣'));
    await settle();
    // The data arrives after `dispose`, so the state stays as it was when the dialog closed.
    expect(dialog.viewState).toBe('loading');
  });
});
