/*
 * Checks the rules that decide which translation scene is shown, how the stage is laid out, how
 * drags become page turns and how scene text is cleaned. The state tests feed a series of inputs
 * into one object, since a hand-picked scene has to hold across several updates before the
 * narration takes over again. The layout, swipe, reveal and text tests mostly compare single calls
 * with tables of numbers or strings. Generated step sequences, JSON trees and strings then look
 * for cases that the tables miss.
 */
import { describe, expect, it } from 'vitest';
import { elapsedMs, jsonTree, parsedJson } from '../../../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../../../testing/property_testing';
import { StudentPoemStudyTranslationData } from '../../student_poem_study_poem_parts';
import { PoemStudyTranslationSceneFollowState } from './translation_follow_state';
import {
  _normalizeTranslationSegment,
  estimateDragVelocity,
  resolveTranslationSceneLayout,
  resolveTranslationStageContent,
  resolveTranslationSwipe,
  type TranslationSceneInputs,
  type TranslationSceneLine,
  TranslationSceneState,
  translationSceneRevealFrame,
} from './translation_scene_model';

/**
 * The texts default to something non-empty, so a test that cares about pictures needs to give the
 * image alone.
 */
const line = (image: string, sentence = '句', explanation = '译', isBold = false): TranslationSceneLine => ({
  sentence,
  explanation,
  image,
  isBold,
});
const five = ['a.png', 'b.png', 'c.png', 'd.png', 'e.png'].map((image) => line(image));
/**
 * One shared object, so repeated calls of inputs stand for the same poem data. A test that wants
 * new data passes a fresh object as section instead.
 */
const section = {};

/**
 * Defaults to five scenes, no narrated line and a null translation; a test names just the values
 * it changes.
 */
function inputs(changes: Partial<TranslationSceneInputs> = {}): TranslationSceneInputs {
  return { section, translation: null, lines: five, activeLineIndex: null, initialIndex: 0, ...changes };
}

describe('follow state', () => {
  it.each([
    ['a target past the end is clamped', 9, 3, 2],
    ['a negative target is clamped to 0', -4, 3, 0],
    ['no scenes gives 0', 5, 0, 0],
    ['a negative count is no scenes', 2, -3, 0],
  ])('reset: %s', (_name, target, count, index) => {
    // The constructor passes both values to reset, so these rows cover reset as well. A count of
    // -3 is stored as 0, which the expected value mirrors with Math.max.
    const state = new PoemStudyTranslationSceneFollowState(target, count);
    expect([state.index, state.isManual, state.sceneCount]).toEqual([index, false, Math.max(count, 0)]);
  });

  it('holds a manual pick until the narration reaches it, then follows from the next narrated line', () => {
    const state = new PoemStudyTranslationSceneFollowState(0, 5);
    state.handleAutoTarget(1);
    expect(state.index).toBe(1);
    state.handleManualTarget(4);
    expect([state.index, state.isManual]).toEqual([4, true]);
    state.handleAutoTarget(2);
    state.handleAutoTarget(3);
    expect([state.index, state.isManual]).toEqual([4, true]);
    // The narration reaches the pick: the flag clears while the index stays at 4. Following
    // resumes with the next call, which moves to 2.
    state.handleAutoTarget(4);
    expect([state.index, state.isManual]).toEqual([4, false]);
    state.handleAutoTarget(2);
    expect(state.index).toBe(2);
  });

  it('a narrated line past the last scene reaches the last scene', () => {
    const state = new PoemStudyTranslationSceneFollowState(0, 3);
    state.handleManualTarget(7);
    expect(state.index).toBe(2);
    state.handleAutoTarget(11);
    expect(state.isManual).toBe(false);
  });

  it('ignores picks and narration without scenes', () => {
    const state = new PoemStudyTranslationSceneFollowState(0, 0);
    state.handleManualTarget(2);
    state.handleAutoTarget(1);
    expect([state.index, state.isManual]).toEqual([0, false]);
  });
});

describe('scene shown', () => {
  it('stays on a scene picked by hand while the narration moves on elsewhere, and reports each pick', () => {
    const picks: number[] = [];
    const scene = new TranslationSceneState(inputs({ activeLineIndex: 1 }));
    expect(scene.currentIndex).toBe(1);
    scene.handleManualSceneSelected(4, (index) => picks.push(index));
    scene.update(inputs({ activeLineIndex: 2 }));
    expect(scene.currentIndex).toBe(4);
    expect(scene.isNarrated).toBe(false);
    scene.update(inputs({ activeLineIndex: 4 }));
    expect([scene.currentIndex, scene.isNarrated, scene.followState.isManual]).toEqual([4, true, false]);
    scene.update(inputs({ activeLineIndex: 0 }));
    expect(scene.currentIndex).toBe(0);
    // A pick of the scene already shown is still reported.
    scene.handleManualSceneSelected(0, (index) => picks.push(index));
    expect(picks).toEqual([4, 0]);
  });

  it.each([
    ['absent', null, 0, false],
    ['−1', -1, 0, false],
    ['beyond the last scene', 9, 4, false],
    ['the shown scene', 0, 0, true],
  ])('a narrated line %s moves to %d, narrated %s', (_name, active, index, narrated) => {
    const scene = new TranslationSceneState(inputs());
    scene.update(inputs({ activeLineIndex: active }));
    expect([scene.currentIndex, scene.isNarrated]).toEqual([index, narrated]);
  });

  // The narrated line wins over the initial index when both are given, and either way the start
  // lies inside the list: 8 with five scenes starts on 4.
  it.each([
    ['the initial index clamped', inputs({ initialIndex: 8 }), 4],
    ['the narrated line first', inputs({ initialIndex: 3, activeLineIndex: 1 }), 1],
    ['0 without lines', inputs({ lines: [], initialIndex: 3 }), 0],
  ])('starts on %s', (_name, first, index) => {
    expect(new TranslationSceneState(first).currentIndex).toBe(index);
  });

  it('arrows move one scene, stop at the ends and report the pick', () => {
    const picks: number[] = [];
    const scene = new TranslationSceneState(inputs());
    scene.goToPrevious((index) => picks.push(index));
    expect([scene.currentIndex, scene.canGoPrevious]).toEqual([0, false]);
    // Six calls for four possible moves: the last two find the end of the list and report nothing,
    // so the picks stop at 4.
    for (let i = 0; i < 6; i++) scene.goToNext((index) => picks.push(index));
    expect([scene.currentIndex, scene.canGoNext]).toEqual([4, false]);
    expect(picks).toEqual([1, 2, 3, 4]);
  });

  it('new lines clamp the scene and end a manual hold, without moving to the narrated line', () => {
    const scene = new TranslationSceneState(inputs());
    scene.handleManualSceneSelected(4, () => undefined);
    const shorter = five.slice(0, 2);
    // The fresh section object marks new data. Scene 4 does not exist among two lines and becomes
    // 1, and the hold ends although no narration reached the pick.
    scene.update({ ...inputs({ lines: shorter }), section: {} });
    expect([scene.currentIndex, scene.followState.isManual]).toEqual([1, false]);
    scene.update({ ...inputs({ lines: [] }), section: {} });
    expect(scene.currentIndex).toBe(0);
    // The callback throws, so the test fails if a pick is reported while the list is empty.
    scene.handleManualSceneSelected(1, () => {
      throw new Error('no scenes, no pick');
    });
  });

  it('in the second layout pictures show only on lines that have one', () => {
    // The middle image is blanks, which count as no picture.
    const lines = [line('a.png'), line('  '), line('c.png')];
    // Any non-null translation object selects the second layout here; its content is left empty.
    const translation = {};
    const scene = new TranslationSceneState(inputs({ lines, translation }));
    expect(scene.hasImages).toBe(true);
    scene.goToNext(() => undefined);
    expect(scene.hasImages).toBe(false);
    expect(new TranslationSceneState(inputs({ lines })).hasImages).toBe(true);
    expect(new TranslationSceneState(inputs({ lines: [] })).hasImages).toBe(false);
  });

  it('never leaves the line list for any host values', () => {
    // The ranges reach past both ends of the list on purpose, and a count of 0 is included, so
    // clamping is exercised in each direction.
    const values = fc.record({
      count: fc.nat({ max: 8 }),
      initialIndex: fc.integer({ min: -20, max: 20 }),
      steps: fc.array(
        fc.oneof(
          fc.record({ active: fc.option(fc.integer({ min: -3, max: 12 })) }),
          fc.record({ pick: fc.integer({ min: -3, max: 12 }) }),
          fc.constant({ next: true }),
          fc.constant({ previous: true }),
        ),
        { maxLength: 20 },
      ),
    });
    fc.assert(
      fc.property(values, ({ count, initialIndex, steps }) => {
        // Ten lines cut to the drawn count, which is at most 8.
        const lines = five.concat(five).slice(0, count);
        const scene = new TranslationSceneState(inputs({ lines, initialIndex }));
        for (const step of steps) {
          // Steps are told apart by the presence of a key, not by its value, because active may be
          // null when no line is narrated.
          if ('active' in step) scene.update(inputs({ lines, initialIndex, activeLineIndex: step.active }));
          else if ('pick' in step) scene.handleManualSceneSelected(step.pick, () => undefined);
          else if ('next' in step) scene.goToNext(() => undefined);
          else scene.goToPrevious(() => undefined);
          expect(scene.currentIndex).toBeGreaterThanOrEqual(0);
          // With no lines the upper bound is 0, not -1, which matches the index 0 used for an
          // empty list.
          expect(scene.currentIndex).toBeLessThanOrEqual(Math.max(count - 1, 0));
        }
      }),
      { numRuns: propertyRuns },
    );
  });
});

describe('stage layout', () => {
  // The text column is 33% of the width up to a cap of 668: 1400 gives 462, 1320 gives 435.6, and
  // 2400 would give 792 but is capped. Side by side needs both pictures and a width of at least
  // 1320, so 1800 without pictures is still stacked.
  it.each([
    ['primary, three scenes, 1400 wide: side by side with a 462 column', 1400, 800, true, 'primary', false, 462],
    ['primary, 1200 wide: stacked though every scene has a picture', 1200, 800, true, 'primary', true, 396],
    ['no pictures: stacked at any width', 1800, 800, false, 'primary', true, 594],
    ['just at 1320: side by side', 1320, 800, true, 'primary', false, 435.6],
    ['a wide stage caps the column at 668', 2400, 900, true, 'primary', false, 668],
  ] as const)('%s', (_name, maxWidth, maxHeight, hasImages, layout, stacked, column) => {
    const geometry = resolveTranslationSceneLayout({ maxWidth, maxHeight, hasImages, layout });
    expect(geometry.stacked).toBe(stacked);
    expect(geometry.textColumnWidth).toBeCloseTo(column, 6);
  });

  it('side by side the carousel keeps 183 : 103 inside what is left beside the column', () => {
    const tall = resolveTranslationSceneLayout({ maxWidth: 1400, maxHeight: 800, hasImages: true, layout: 'primary' });
    // 1400 − 44 − 34 − 462 = 860 wide, 762 high: the width decides.
    expect(tall.carouselWidth).toBeCloseTo(860, 6);
    expect(tall.carouselHeight).toBeCloseTo((860 * 103) / 183, 6);
    // Here the height decides. 500 less 38 leaves 462, and a picture that high is about 821 wide,
    // well inside the roughly 1137 left beside the column.
    const low = resolveTranslationSceneLayout({ maxWidth: 1814, maxHeight: 500, hasImages: true, layout: 'primary' });
    expect(low.carouselHeight).toBeCloseTo(462, 6);
    expect(low.carouselWidth / low.carouselHeight).toBeCloseTo(183 / 103, 9);
    expect(low.textTopOffset).toBe(0);
  });

  it('lines a custom column up with the picture in the second layout only', () => {
    const secondary = resolveTranslationSceneLayout({
      maxWidth: 1400,
      maxHeight: 800,
      hasImages: true,
      layout: 'secondary',
    });
    // The picture is about 484 high in a space of 762, so centring it leaves about 139 above, and
    // the text starts at the same height. The primary layout keeps this offset at 0.
    expect(secondary.textTopOffset).toBeCloseTo((762 - 860 / (183 / 103)) / 2, 6);
  });

  // Infinity and NaN both fall back to the default size, whose width of 1600 is past 1320 and
  // therefore gives the side-by-side form.
  it('takes an unbounded stage as 1600 by 820', () => {
    const geometry = resolveTranslationSceneLayout({
      maxWidth: Number.POSITIVE_INFINITY,
      maxHeight: Number.NaN,
      hasImages: true,
      layout: 'primary',
    });
    expect([geometry.width, geometry.height, geometry.stacked]).toEqual([1600, 820, false]);
  });
});

describe('swipes and the scene wipe', () => {
  // A positive speed is a drag to the right and goes back. The limit is exclusive, so exactly 120
  // does nothing, and a fast drag towards a side that cannot be paged gives null.
  it.each([
    [100, true, true, null],
    [-100, true, true, null],
    [130, true, true, 'previous'],
    [130, false, true, null],
    [-130, true, true, 'next'],
    [-130, true, false, null],
    [120, true, true, null],
  ] as const)('a drag ending at %d units/s (previous %s, next %s) gives %s', (velocity, previous, next, action) => {
    expect(resolveTranslationSwipe(velocity, previous, next)).toBe(action);
  });

  it.each([
    [[], 0],
    [[{ timeMs: 0, x: 10 }], 0],
    [
      [
        { timeMs: 0, x: 0 },
        { timeMs: 50, x: -100 },
      ],
      -2000,
    ],
    // Only the last 100 ms count: a slow start and a quick flick.
    [
      [
        { timeMs: 0, x: 0 },
        { timeMs: 500, x: 10 },
        { timeMs: 560, x: 70 },
        { timeMs: 600, x: 110 },
      ],
      1000,
    ],
    [
      [
        { timeMs: 5, x: 0 },
        { timeMs: 5, x: 40 },
      ],
      0,
    ],
  ])('drag samples %j move at %d units/s', (samples, velocity) => {
    // Fewer than two samples, or two with the same time stamp, must give 0 instead of dividing by
    // zero.
    expect(estimateDragVelocity(samples)).toBeCloseTo(velocity, 6);
  });

  // An incoming card opens from the side it comes from: forward shows the part from 1 - t to 1,
  // back the part from 0 to t. At t = 0.5 the scale is 1 + 0.018 × 0.5 = 1.009 and the shift 0.045
  // × 0.5 = 0.0225, with its sign set by the direction. A leaving card has no clip and fades no
  // lower than 0.32.
  it.each([
    ['forward, start', 0, 1, true, { opacity: 0, scale: 1.018, shift: 0.045, clip: { from: 1, to: 1 } }],
    ['forward, halfway', 0.5, 1, true, { opacity: 0.5, scale: 1.009, shift: 0.0225, clip: { from: 0.5, to: 1 } }],
    ['back, halfway', 0.5, -1, true, { opacity: 0.5, scale: 1.009, shift: -0.0225, clip: { from: 0, to: 0.5 } }],
    ['forward, done', 1, 1, true, { opacity: 1, scale: 1, shift: 0, clip: { from: 0, to: 1 } }],
    ['leaving forward, at the end', 0, 1, false, { opacity: 0.32, scale: 1, shift: -0.018, clip: null }],
    ['leaving back, at the end', 0, -1, false, { opacity: 0.32, scale: 1, shift: 0.018, clip: null }],
    ['a value past 1 is clamped', 3, 1, false, { opacity: 1, scale: 1, shift: -0, clip: null }],
  ])('%s', (_name, t, direction, incoming, expected) => {
    const frame = translationSceneRevealFrame(t, direction, incoming);
    expect(frame.opacity).toBeCloseTo(expected.opacity, 9);
    expect(frame.scale).toBeCloseTo(expected.scale, 9);
    // A closeness check also accepts 0 for -0, which a strict toBe would reject; a shift
    // multiplied by a negative direction can end as either.
    expect(frame.shift).toBeCloseTo(expected.shift, 9);
    if (expected.clip === null) expect(frame.clip).toBeNull();
    else {
      expect(frame.clip?.from).toBeCloseTo(expected.clip.from, 9);
      expect(frame.clip?.to).toBeCloseTo(expected.clip.to, 9);
    }
  });
});

describe('scene text', () => {
  // Marks are removed at the start of a text and kept inside it. Blank runs are limited to two
  // line feeds, so a paragraph break survives, and a text of marks alone becomes empty.
  it.each([
    ['spaces and leading marks', '   ：；床前明月光', '床前明月光'],
    ['ideographic spaces', '\u3000\u3000床前\u3000', '床前'],
    ['commas and line feeds at the start', '，,\n、疑是', '疑是'],
    ['four line feeds become two', '甲\n\n\n\n乙', '甲\n\n乙'],
    ['two line feeds stay', '甲\n\n乙', '甲\n\n乙'],
    ['marks inside stay', '甲：乙', '甲：乙'],
    ['only marks', '：；、', ''],
  ])('%s', (_name, text, shown) => {
    expect(_normalizeTranslationSegment(text)).toBe(shown);
  });

  it('gives the current line its texts, index and bold flag, and a key that changes with them', () => {
    const lines = [line('', ' ：甲句', '甲译'), line('', '乙句', '乙译', true)];
    const first = resolveTranslationStageContent(lines, 0);
    expect(first).toMatchObject({ sentence: '甲句', explanation: '甲译', index: 0, isBold: false });
    // Index 5 with two lines is clamped to 1, so the second line is shown.
    const second = resolveTranslationStageContent(lines, 5);
    expect(second).toMatchObject({ sentence: '乙句', index: 1, isBold: true });
    expect(second.identityKey).not.toBe(first.identityKey);
    // The key depends on the content, not on the call: the same line resolved again must give the
    // same key.
    expect(resolveTranslationStageContent(lines, 0).identityKey).toBe(first.identityKey);
    // With no lines the index is null rather than 0, so an empty stage differs from one showing
    // its first line.
    expect(resolveTranslationStageContent([], 0)).toMatchObject({ sentence: '', explanation: '', index: null });
  });

  it('reads any server translation without throwing and shows trimmed texts without leading marks', () => {
    fc.assert(
      fc.property(jsonTree, (tree) => {
        // The generated tree takes the place of one entry in the server's line list, so it may
        // have any JSON shape. The checks below hold for an empty text too.
        const translation = StudentPoemStudyTranslationData.fromJson({ line_list: [parsedJson(tree)] });
        const content = resolveTranslationStageContent(translation.lines, 0);
        for (const text of [content.sentence, content.explanation]) {
          expect(text).toBe(text.trim());
          expect(text).not.toMatch(/^[：:；;、，,\n]/);
          expect(text).not.toMatch(/\n{3}/);
        }
      }),
      { numRuns: propertyRuns },
    );
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), (text) => {
        // Cleaning twice must equal cleaning once. This catches a result that still starts with a
        // mark or space uncovered by removing the one before it.
        const shown = _normalizeTranslationSegment(text);
        expect(_normalizeTranslationSegment(shown)).toBe(shown);
      }),
      { numRuns: propertyRuns },
    );
  });

  it('cleans very long texts in linear time', () => {
    // Long runs of one character are where a backtracking pattern rescans from each position:
    // 200,000 characters would cost about 20 billion steps. The last text alternates characters
    // and spaces, so trimming meets many short gaps that do not reach the end.
    const runs = [' '.repeat(200_000), '：'.repeat(200_000), '\n'.repeat(200_000), ` \n${'甲 '.repeat(100_000)}`];
    for (const text of runs) expect(elapsedMs(() => _normalizeTranslationSegment(text))).toBeLessThan(1000);
  });
});
