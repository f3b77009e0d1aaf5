/*
 * Checks the data side of poem mode without any page or media: route arguments, the entry reply,
 * the session built from it, small text and volume helpers, and the reward card. Tables pin exact
 * values for aliases, defaults and limits, while property tests feed generated JSON to show that
 * bad input ends in null or a FormatException and nothing else. The pinyin table is loaded once
 * and then only read by the tests that build sessions or tone-marked lines.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PoetEvaluateRewardInfo } from '../../core/audio/poet_evaluate_records';
import { loadPinyinLookup, type PinyinLookup } from '../../platform/pinyin_lookup';
import { FormatException } from '../../platform/runtime/errors';
import { jsonTree, narratorSegmentJson, parsedJson } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import { PoetModeEntryData, PoetModeEntryResponse, PoetModeKind, PoetModeSceneCountdownPhase } from './poet_mode_entry';
import { readPoetModeForceSelection, resolvePoetModeRouteParams } from './poet_mode_page_args';
import { buildRewardCardData, PoetModeRewardSettlementData } from './poet_mode_result';
import {
  buildPoetModeSessionFromEntry,
  poetModeKindFromDefaultTab,
  resolvePoetModeCountdownText,
  resolvePoetModeEntryPlaybackGuard,
  resolvePoetModePoemAudioSegmentIndex,
  resolvePoetModeReciteCountdownVideoVolume,
  resolvePoetModeRecordingMaxDuration,
  toToneMarkedLine,
} from './poet_mode_session';

let lookup: PinyinLookup;
// Loading is asynchronous, so it must finish before any test passes lookup on; the variable has no
// value until then.
beforeAll(async () => {
  lookup = await loadPinyinLookup();
});

describe('route parameters', () => {
  // The id may come from the arguments or from the URL's query, even one behind a hash. Text is
  // trimmed and 3.9 becomes 3. An id of 0 does not count, so the URL's 4 is taken. A blank URL
  // gives null although id 9 is valid, and so does an argument that is not a map.
  it.each([
    [{ modeUrl: ' /ApiPoetry/poetMode?id=7 ' }, { poemId: 7, modeUrl: '/ApiPoetry/poetMode?id=7' }],
    [{ url: '/h5/poet#/mode?x=1&id=12' }, { poemId: 12, modeUrl: '/h5/poet#/mode?x=1&id=12' }],
    [{ poem_id: 'abc', url: '/ApiPoetry/poetMode' }, null],
    [
      { poem_id: ' 5 ', mode_url: '/m' },
      { poemId: 5, modeUrl: '/m' },
    ],
    [
      { poemId: 3.9, modeUrl: '/m' },
      { poemId: 3, modeUrl: '/m' },
    ],
    [
      { id: 0, url: '/m?id=4' },
      { poemId: 4, modeUrl: '/m?id=4' },
    ],
    [{ id: 9, url: '   ' }, null],
    ['/m?id=3', null],
    [null, null],
  ])('%j gives %j', (args, expected) => {
    const params = resolvePoetModeRouteParams(args);
    // Only these two fields are compared, and null is passed through so that a refused route
    // differs from an empty result.
    expect(params === null ? null : { poemId: params.poemId, modeUrl: params.modeUrl }).toEqual(expected);
  });

  // Nonzero numbers count as yes, and words are matched without regard to case or outer spaces. An
  // array is not a map, so [true] gives false.
  it.each([
    [{ force_mode_selection: true }, true],
    [{ force_mode_selection: 2 }, true],
    [{ force_mode_selection: 0 }, false],
    [{ force_mode_selection: ' Yes ' }, true],
    [{ force_mode_selection: 'TRUE' }, true],
    [{ force_mode_selection: '0' }, false],
    [{}, false],
    [[true], false],
  ])('forced selection of %j is %s', (args, expected) => {
    expect(readPoetModeForceSelection(args)).toBe(expected);
  });

  it('never throws and never reads inherited keys', () => {
    // The first part has no expectation because a throw alone fails the property.
    fc.assert(
      fc.property(jsonTree.map(parsedJson), (value) => {
        resolvePoetModeRouteParams(value);
        readPoetModeForceSelection(value);
      }),
      { numRuns: propertyRuns },
    );
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype.
    // The id and URL inside it must not be found as if they belonged to the arguments.
    expect(resolvePoetModeRouteParams(JSON.parse('{"__proto__": {"id": 5, "url": "/m"}}'))).toBeNull();
  });
});

describe('entry readers', () => {
  it('reads aliases, trims texts and falls back to defaults', () => {
    // The reply mixes snake case with camel case and numbers with numeric text on purpose, so each
    // field shows which spellings and types its reader accepts.
    const reply = PoetModeEntryResponse.fromRaw({
      e: '9999',
      m: ' ok ',
      data: {
        id: '101',
        title: ' 静夜思 ',
        authorText: '[唐] 李白',
        video_url: 'https://x/v.mp4',
        pointList: [{ beginTime: '10', end_time: 900.7 }, 'skip'],
        content: ['床前明月光，', 7],
        narrator: {
          audio_url: '/n.m4a',
          background_volume: '1.5',
          duckingVolume: -0.2,
          audio_segment_list: [{ begin_time: 1000, end_time: 3000, caption_begin_time: '20', desc: ' 一 ' }],
        },
        default_tab: 'recite',
        recording_duration_multiplier: 1.5,
      },
    });
    expect([reply.code, reply.message, reply.statusCode]).toEqual([9999, 'ok', null]);
    const data = reply.data!;
    expect([data.id, data.title, data.authorText, data.videoUrl, data.defaultTab]).toEqual([
      101,
      '静夜思',
      '[唐] 李白',
      'https://x/v.mp4',
      'recite',
    ]);
    // The text entry 'skip' is left out without an error, and 900.7 loses its fraction.
    expect(data.pointList.map((p) => [p.beginTime, p.endTime])).toEqual([[10, 900]]);
    expect(data.content).toEqual(['床前明月光，', '7']);
    expect(data.narrator.audioUrl).toBe('/n.m4a');
    // Volumes are held between 0 and 1: the text '1.5' becomes 1 and -0.2 becomes 0.
    expect([data.narrator.backgroundVolume, data.narrator.duckingVolume]).toEqual([1, 0]);
    const point = data.narrator.pointList[0]!;
    // The point has no separate video or audio start, so begin_time 1000 fills both, while the
    // caption keeps its own start of 20.
    expect([
      point.videoBeginTime,
      point.audioBeginTime,
      point.audioEndTime,
      point.captionBeginTime,
      point.text,
    ]).toEqual([1000, 1000, 3000, 20, '一']);
    expect(data.recordingDurationMultiplier).toBe(1.5);
  });

  // A wrong container type breaks the whole reply. Narrator points are stricter than pointList,
  // where a bad item is skipped. The index counts from 0, so the number 3 after an empty map is
  // point 1.
  it.each([
    [{ m: 5 }, '"m" is not text'],
    [{ data: [] }, '"data" is not a map'],
    [{ data: { narrator: 'x' } }, '"narrator" is not a map'],
    [{ data: { narrator: { point_list: [{}, 3] } } }, 'narrator point 1 is not a map'],
  ])('%j breaks the reply', (raw, message) => {
    // The error is caught and returned so that both its class and its exact text can be checked.
    // If nothing is thrown the value is undefined and the class check fails.
    const thrown = (() => {
      try {
        PoetModeEntryResponse.fromRaw(raw);
      } catch (error) {
        return error;
      }
    })();
    expect(thrown).toBeInstanceOf(FormatException);
    expect((thrown as Error).message).toBe(message);
  });

  it('a body that is not a map keeps only raw; absent e, m and data are defaults', () => {
    const reply = PoetModeEntryResponse.fromRaw('oops');
    expect([reply.raw, reply.code, reply.message, reply.data]).toEqual(['oops', null, null, null]);
    // A map without data still yields a data object filled with defaults, whereas the body 'oops'
    // above leaves data null.
    const empty = PoetModeEntryResponse.fromRaw({ e: 9999 });
    expect(empty.data!.narrator.pointList).toEqual([]);
    expect(empty.data!.recordingDurationMultiplier).toBe(1);
  });

  it('any readable entry builds a session with lines, ordered segments and a whole-second limit', () => {
    fc.assert(
      fc.property(jsonTree.map(parsedJson), fc.array(narratorSegmentJson(), { maxLength: 6 }), (data, points) => {
        // The narrator is replaced by generated segments, since random JSON would seldom contain a
        // usable list. An entry that cannot be read must fail with the format error, and the run
        // ends there.
        let read: PoetModeEntryData;
        try {
          read = PoetModeEntryData.fromJson(
            typeof data === 'object' && data !== null && !Array.isArray(data)
              ? { ...data, narrator: { point_list: points } }
              : { narrator: { point_list: points } },
          );
        } catch (error) {
          expect(error).toBeInstanceOf(FormatException);
          return;
        }
        const session = buildPoetModeSessionFromEntry(read, lookup);
        expect(session.scriptLines.length).toBeGreaterThan(0);
        // Strictly less: a segment of zero length would never match a position, so the builder
        // must not emit one.
        for (const segment of session.narratorSegments)
          expect(segment.videoBeginTime).toBeLessThan(segment.videoEndTime);
        expect(session.recordingMaxDuration % 1000).toBe(0);
        expect(session.scenePlaybackDuration).toBeGreaterThan(0);
      }),
      { numRuns: propertyRuns },
    );
  });

  it('throws only the format error for any reply', () => {
    fc.assert(
      fc.property(jsonTree.map(parsedJson), (value) => {
        try {
          PoetModeEntryResponse.fromRaw(value);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatException);
        }
      }),
      { numRuns: propertyRuns },
    );
  });
});

/**
 * Goes through the same reader as a real reply, so aliases, defaults and clamping apply to the
 * session tests too.
 */
function entry(data: Record<string, unknown>): PoetModeEntryData {
  return PoetModeEntryData.fromJson(data);
}

describe('session from an entry', () => {
  // Point one has video start 0 and takes its audio start 1000; its 2500 ms of audio would reach
  // 3500 but stop at the next start, 2000. Point two has no audio length and spans to 5000. Point
  // three runs its 1000 ms to 6000. The last has audio ending before it begins and no next point
  // to span to, so it is dropped.
  it('segments: fallback begin, capped end, dropped last point, spanning middle', () => {
    const session = buildPoetModeSessionFromEntry(
      entry({
        narrator: {
          point_list: [
            { video_begin_time: 0, audio_begin_time: 1000, audio_end_time: 3500 },
            { video_begin_time: 2000, audio_begin_time: 4000, audio_end_time: 4000 },
            { video_begin_time: 5000, audio_begin_time: 5000, audio_end_time: 6000 },
            { video_begin_time: 9000, audio_begin_time: 7000, audio_end_time: 6000 },
          ],
        },
      }),
      lookup,
    );
    expect(
      session.narratorSegments.map((s) => [s.videoBeginTime, s.videoEndTime, s.audioBeginTime, s.audioEndTime]),
    ).toEqual([
      [1000, 2000, 1000, 3500],
      [2000, 5000, 4000, 4000],
      [5000, 6000, 5000, 6000],
    ]);
    // The scene lasts until the end of the last kept segment, 6000, and the default multiplier of
    // 1 leaves the recording limit equal to it.
    expect(session.scenePlaybackDuration).toBe(6000);
    expect(session.recordingMaxDuration).toBe(6000);
  });

  it('six lines over two segments take their starts and cycle the backgrounds', () => {
    const session = buildPoetModeSessionFromEntry(
      entry({
        content: ['一', '二', '三', '四', '五', '六'],
        background_image: 'https://x/bg.jpg',
        narrator: {
          point_list: [
            { begin_time: 500, end_time: 1500 },
            { begin_time: 1700, end_time: 3000 },
          ],
        },
      }),
      lookup,
    );
    // The first two lines take the segment starts. Lines without a segment start at their index
    // times 2000, so index 2 gives 4000 and index 5 gives 10000.
    expect(session.scriptLines.map((l) => l.startTime)).toEqual([500, 1700, 4000, 6000, 8000, 10000]);
    // Backgrounds change every two lines and start over after four. Only the file name is
    // compared, so the folder of the bundled image does not matter here.
    expect(session.scriptLines.map((l) => l.backgroundAsset.split('/').at(-1))).toEqual([
      'bg.jpg',
      'bg.jpg',
      'mode_background.jpg',
      'mode_background.jpg',
      'bg.jpg',
      'bg.jpg',
    ]);
    expect(session.scriptLines.every((l) => l.backgroundImageUrl === 'https://x/bg.jpg')).toBe(true);
    expect(session.scriptLines[5]!.pinyin).toBe('liù');
  });

  // The sample poem replaces only what is absent: id 0 and the title stay, while lines and author
  // come from the sample. Four lines at 2000 ms each give the 8000 ms scene.
  it('empty content gives the sample lines even with a title and video of its own', () => {
    const session = buildPoetModeSessionFromEntry(entry({ id: 0, title: '静夜思', video_url: '/v.mp4' }), lookup);
    expect(session.scriptLines.map((l) => l.text)).toEqual([
      '两个黄鹂鸣翠柳，',
      '一行白鹭上青天。',
      '窗含西岭千秋雪，',
      '门泊东吴万里船。',
    ]);
    expect([session.poemId, session.title, session.author, session.scenePlaybackDuration]).toEqual([
      0,
      '静夜思',
      '[唐] 杜甫',
      8000,
    ]);
    expect(session.sceneBackgroundImageUrl).toBeNull();
  });

  // The sample scene of 8000 ms times 1.25 gives 10 000. Zero, negative and text multipliers fall
  // back to 1; '2' is not parsed here, unlike the numeric text accepted for ids and times.
  it.each([
    [1.25, 10_000],
    [0, 8_000],
    [-1, 8_000],
    ['2', 8_000],
  ])('no segments with multiplier %j gives a %i ms limit', (multiplier, limit) => {
    const session = buildPoetModeSessionFromEntry(entry({ recording_duration_multiplier: multiplier }), lookup);
    expect(session.recordingMaxDuration).toBe(limit);
  });

  // The product is rounded up to a full second: 9400 × 1.5 is 14 100 and becomes 15 000, while an
  // exact 11 000 stays. A scene of zero or less gives 0. With NaN the multiplier counts as 1, and
  // 1000.9 loses its fraction first, otherwise it would round up to 2000.
  it.each([
    [9_400, 1.5, 15_000],
    [10_000, 1.1, 11_000],
    [0, 2, 0],
    [-5, 2, 0],
    [1_000.9, Number.NaN, 1_000],
    [30_000, 1.2, 36_000],
  ])('recording limit of %i ms × %d is %i ms', (scene, multiplier, limit) => {
    expect(resolvePoetModeRecordingMaxDuration(scene, multiplier)).toBe(limit);
  });

  it('tone-marked lines go by code point and skip punctuation', () => {
    expect(toToneMarkedLine('两个黄鹂鸣翠柳，', lookup)).toBe('liǎng gè huáng lí míng cuì liǔ');
    expect(toToneMarkedLine('《月》 A！', lookup)).toBe('yuè A');
    // A character beyond the basic plane is looked up whole, never as two halves.
    const asked: string[] = [];
    // This stub has no readings in context, so each character has to be asked for through
    // readingOf, which records it.
    const recording: PinyinLookup = {
      readingOf: (ch) => {
        asked.push(ch);
        return ch === '𠀀' ? 'x' : '';
      },
      readingsInContext: () => [],
    };
    // The empty reading of the second character is left out, along with the space that would have
    // joined it.
    expect(toToneMarkedLine('𠀀月', recording)).toBe('x');
    expect(asked).toEqual(['𠀀', '月']);
  });
});

describe('small helpers', () => {
  // Tabs are matched after trimming and without regard to case. The accepted word for follow-read
  // is 'read'; 'follow' is unknown and gives null.
  it.each([
    [' Recite ', PoetModeKind.recite],
    ['READ', PoetModeKind.followRead],
    ['follow', null],
    ['', null],
  ])('default tab %j', (tab, mode) => {
    expect(poetModeKindFromDefaultTab(tab)).toBe(mode);
  });

  it('poem audio segments, countdown volume, countdown texts and the guard', () => {
    const points = entry({
      point_list: [
        { begin_time: 0, end_time: 1000 },
        { begin_time: 1000, end_time: 2000 },
      ],
    }).pointList;
    // A segment includes its start and excludes its end: 999.9 is still in the first, 1000 is
    // already in the second, and 2000 is in neither.
    expect([999.9, 1000, 2000].map((p) => resolvePoetModePoemAudioSegmentIndex(points, p))).toEqual([0, 1, null]);
    // The volume falls in a straight line from 1 to 0.01, so halfway is 1 - 0.99 × 0.5 = 0.505.
    // Progress outside 0 to 1 is clamped, and rounding to six decimals removes floating-point
    // noise.
    expect([-1, 0, 0.5, 1, 2].map((p) => Math.round(resolvePoetModeReciteCountdownVideoVolume(p) * 1e6) / 1e6)).toEqual(
      [1, 1, 0.505, 0.01, 0.01],
    );
    const { preparing, counting, finishing } = PoetModeSceneCountdownPhase;
    // A number appears only while counting and above 0. The finishing phase shows the start prompt
    // instead, and an unknown mode gets the follow-read wording.
    expect([
      resolvePoetModeCountdownText(PoetModeKind.recite, null, 3),
      resolvePoetModeCountdownText(PoetModeKind.recite, preparing, 4),
      resolvePoetModeCountdownText(PoetModeKind.recite, counting, 3),
      resolvePoetModeCountdownText(PoetModeKind.recite, counting, 0),
      resolvePoetModeCountdownText(PoetModeKind.recite, finishing, 0),
      resolvePoetModeCountdownText(PoetModeKind.followRead, finishing, 0),
      resolvePoetModeCountdownText(null, finishing, 0),
    ]).toEqual(['', '', '3', '', '开始背诵', '开始跟读', '开始跟读']);
    // Loading is tested before failure, so a retry in progress shows the wait message even if the
    // last attempt failed. A blank URL blocks the start only after both.
    expect(
      [
        [true, true, 'v'],
        [true, false, 'v'],
        [false, false, ' v '],
        [false, false, '  '],
      ].map(([failed, loading, url]) => {
        const guard = resolvePoetModeEntryPlaybackGuard(failed as boolean, loading as boolean, url as string);
        return [guard.canStart, guard.message];
      }),
    ).toEqual([
      [false, '资源加载中，请稍候'],
      [false, '资源加载失败，请稍后重试'],
      [true, ''],
      [false, '接口未返回视频地址，请重试'],
    ]);
  });
});

describe('reward settlement and card', () => {
  // The negative coin balance of -4 is raised to 0. The card builds its level text from the
  // number, giving 'Lv3', and does not use the supplied level_text.
  it('copies the info, raises balances and names the level as "Lv"', () => {
    const info = PoetEvaluateRewardInfo.fromJson({
      level: 3,
      talent_gain: 5,
      coin_gain: 10,
      coin_balance: -4,
      target_value: 0,
      next_target_value: 0,
      is_level_up: 1,
      latest_star: 2,
      level_text: '诗童',
    });
    const settlement = PoetModeRewardSettlementData.fromRewardInfo(info);
    expect([settlement.level, settlement.coinBalance, settlement.targetValue, settlement.nextTargetValue]).toEqual([
      3, 0, 0, 0,
    ]);
    const card = buildRewardCardData(settlement)!;
    expect([card.levelText, card.isLevelUp, card.talentGain, card.latestStar]).toEqual(['Lv3', 1, 5, 2]);
    expect(buildRewardCardData(null)).toBeNull();
  });

  it('an info without any level shows no level text instead of an invented Lv1', () => {
    const settlement = PoetModeRewardSettlementData.fromRewardInfo(
      PoetEvaluateRewardInfo.fromJson({ talent_gain: 5, target_value: 20, next_target_value: 0 }),
    );
    // The next target may not lie below the current one, so the missing 0 is raised to 20.
    expect(settlement.nextTargetValue).toBe(20);
    // Level 1 is only a filled-in default here. The card must be able to tell it from a level that
    // was sent, hence the empty text.
    const levelled = PoetModeRewardSettlementData.fromRewardInfo(PoetEvaluateRewardInfo.fromJson({ talent_gain: 5 }));
    expect([levelled.level, buildRewardCardData(levelled)!.levelText]).toEqual([1, '']);
  });
});
