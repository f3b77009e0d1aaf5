/*
 * Pins how loosely typed JSON becomes the study-mode models, and what the card, size and network
 * helpers make of their input. Nearly every case feeds a plain object through a `fromJson` reader
 * and compares the fields, so the tables double as the coercion rules: text is trimmed, numeric
 * text becomes a number, and bad list items are dropped. Wrongly typed keys that the flow reads
 * throw a `TypeError` instead. No state is shared between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { PoemMediaResourceType } from '../../core/media/cache/poem_media_manifest';
import { jsonTree, parsedJson } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import { buildStudyModeCards, formatStudyModeResourceByteSize, isStudyModeMobileDataOnly } from './study_mode_data';
import {
  StudyModeCardTheme,
  StudyModeColorStarSlot,
  StudyModeEntryData,
  StudyModeEntryResponse,
  StudyModeSceneNarrator,
} from './study_mode_models';

const entry = (data: Record<string, unknown>) => StudyModeEntryData.fromJson(data);

describe('StudyModeEntryData', () => {
  // Callers can read the three links without null checks, because an absent mode still yields a
  // link object. Only `sceneNarrator` stays null when absent.
  it('gives three empty links when the modes are absent; their payloads are empty', () => {
    const read = entry({});
    for (const link of [read.studyMode, read.poetMode, read.friendMode]) {
      expect([link.productType, link.url, link.colorStarSlots.length]).toEqual([0, '', 0]);
      expect(link.routePayload).toEqual({});
    }
    expect([read.poemId, read.canPlay, read.needBack, read.sceneNarrator]).toEqual([0, false, false, null]);
  });

  // Text is trimmed and lower-cased before it is matched, so 'YES ' and ' 1' pass, while 'y' is
  // not an accepted word. Any non-zero number counts, hence 2 is true.
  it.each([
    ['YES ', true],
    [2, true],
    ['y', false],
    [undefined, false],
    [' 1', true],
    ['no', false],
    [0, false],
  ])('can_play %j reads %s', (value, flag) => {
    // The undefined row drops the key altogether, so it tests a missing key rather than one
    // holding undefined.
    expect(entry(value === undefined ? {} : { can_play: value }).canPlay).toBe(flag);
  });

  it('reads an alias only when the first key is absent or null', () => {
    expect(entry({ can_play: null, canPlay: true }).canPlay).toBe(true);
    // An explicit false is a real value and must win; a fallback on falsy values would wrongly
    // pick up the alias here.
    expect(entry({ can_play: false, canPlay: true }).canPlay).toBe(false);
    expect(entry({ need_back: null, needBack: 'true' }).needBack).toBe(true);
    expect(entry({ spm_ext: 12, spmExt: 'x' }).spmExt).toBe('12');
    expect(entry({ spmExt: ' a ' }).spmExt).toBe('a');
  });

  it('keeps valid resources only, in order', () => {
    const read = entry({
      resource_list: [
        { type: 'VIDEO_MP4', url: 'https://a.test/1.mp4', size: '1024' },
        { type: 'image', url: 'https://a.test/p.png' },
        { type: 'audio', url: '' },
        'not a map',
        { type: ' audio ', url: 'https://a.test/2.m4a', size: '1 KB', version: 3 },
      ],
    });
    // Two of five items survive: the image has an unaccepted type, the third has an empty URL and
    // the fourth is no map. An unreadable size does not reject an item: '1 KB' becomes 0, while
    // '1024' becomes 1024.
    expect(read.resources.map((r) => [r.type, r.url, r.size, r.version])).toEqual([
      [PoemMediaResourceType.videoMp4, 'https://a.test/1.mp4', 1024, ''],
      [PoemMediaResourceType.audio, 'https://a.test/2.m4a', 0, '3'],
    ]);
    expect(read.resources[0]!.toJson()).toEqual({
      type: 'video_mp4',
      url: 'https://a.test/1.mp4',
      version: '',
      size: 1024,
    });
    // `toEqual` ignores key order, so the order of the serialized keys needs its own check.
    expect(Object.keys(read.resources[0]!.toJson())).toEqual(['type', 'url', 'version', 'size']);
  });

  it('keeps video URLs untrimmed and as text forms', () => {
    // Empty text is kept too, so list positions match the input; a bare string is not treated as a
    // one-item list.
    expect(entry({ video: [' a.mp4 ', 3, ''] }).videoUrls).toEqual([' a.mp4 ', '3', '']);
    expect(entry({ video: 'a.mp4' }).videoUrls).toEqual([]);
  });

  it('fails on a wrongly typed key the flow reads, but not on one nothing reads (mended)', () => {
    for (const data of [{ title: 3 }, { author_text: [] }, { study_mode: [] }, { poet_mode: 'x' }]) {
      expect(() => entry(data)).toThrow(TypeError);
    }
    expect(() => StudyModeEntryResponse.fromJson({ e: 9999, data: [] })).toThrow(TypeError);
    expect(() => StudyModeEntryResponse.fromJson({ e: 9999, m: 5 })).toThrow(TypeError);
    const unread = {
      grade_text: 2,
      region_text: {},
      intro: [],
      translation: 1,
      appreciation: true,
      poem_text: 7,
      content: 'x',
      title: ' 登鹳雀楼 ',
    };
    // All the other keys here hold odd types, yet the entry is still read and its title trimmed.
    expect(entry(unread).title).toBe('登鹳雀楼');
  });

  it('reads the envelope with code fallback −1', () => {
    const read = StudyModeEntryResponse.fromJson({ e: '9999', m: ' ok ', data: { id: '102' } });
    expect([read.code, read.message, read.data.poemId]).toEqual([9999, 'ok', 102]);
    expect(StudyModeEntryResponse.fromJson({ e: 'x' }).code).toBe(-1);
  });

  // A `TypeError` is the one failure accepted for arbitrary JSON; a `RangeError` from deep
  // recursion, for example, would fail the property.
  it('reads any outside data without other errors than type errors, and no prototype key steers it', () => {
    fc.assert(
      fc.property(jsonTree, (tree) => {
        const body = parsedJson(tree);
        try {
          const read = StudyModeEntryResponse.fromJson({ e: 9999, data: body });
          expect(Object.isFrozen(read.data.studyMode.raw)).toBe(true);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
        }
      }),
      { numRuns: propertyRuns },
    );
    // The text must go through `JSON.parse`, which makes `__proto__` an own key. In an object
    // literal the same key would set the prototype and test something else.
    const steered = JSON.parse(
      '{"__proto__":{"can_play":true},"study_mode":{"__proto__":{"url":"x"},"constructor":{"a":1},"prompt":"p"}}',
    );
    const read = entry(steered);
    expect(read.canPlay).toBe(false);
    expect(read.studyMode.url).toBe('');
    // Both `__proto__` and `constructor` are dropped from the copied map, leaving only the
    // ordinary key.
    expect(Object.keys(read.studyMode.raw)).toEqual(['prompt']);
  });

  it('keeps nesting of a link map only down to the outside depth limit', () => {
    let deep: Record<string, unknown> = { leaf: 1 };
    for (let i = 0; i < 200; i++) deep = { next: deep };
    const raw = entry({ study_mode: { deep } }).studyMode.raw;
    let depth = 0;
    let at: unknown = raw;
    // The first step follows `deep` and later ones `next`. The count includes `raw` itself, so an
    // uncut copy would reach 202: `raw`, 200 wrappers and the leaf map.
    while (typeof at === 'object' && at !== null) {
      at = (at as Record<string, unknown>).deep ?? (at as Record<string, unknown>).next;
      depth++;
    }
    expect(depth).toBeLessThanOrEqual(65);
  });
});

describe('StudyModeModeLink', () => {
  it('builds the route payload in its key order from non-empty values only', () => {
    const link = entry({
      study_mode: {
        fallbackImageUrl: ' https://a.test/f.png ',
        copy: 'c',
        prompt: 12,
        product_type: '7104',
        url: ' /ApiPoetry/student?id=102 ',
        extra: 'dropped',
      },
    }).studyMode;
    expect(link.routePayload).toEqual({
      fallback_image_url: 'https://a.test/f.png',
      prompt: '12',
      copy: 'c',
      product_type: 7104,
      url: '/ApiPoetry/student?id=102',
    });
    // The order is fixed by the payload, not by the input, which lists `copy` before `prompt` and
    // the image first under its camel-case alias.
    expect(Object.keys(link.routePayload)).toEqual(['fallback_image_url', 'prompt', 'copy', 'product_type', 'url']);
    // A negative product type and a blank URL count as empty, so neither key appears.
    expect(entry({ study_mode: { product_type: -3, url: ' ' } }).studyMode.routePayload).toEqual({});
  });

  it('reads slots in order, skipping items that are no maps', () => {
    const link = entry({
      study_mode: {
        color_star_slot_list: [
          { key: 'a', target_star: 3, max_star: 3, tip_text: '一' },
          7,
          { key: 'b', target_star: '2', max_star: 3, tip_text: '二' },
        ],
      },
    }).studyMode;
    expect(link.starTipTexts).toEqual(['一', '二']);
    // A slot is reached when its target star equals the maximum: 3 of 3 is, '2' of 3 is not. The
    // skipped 7 leaves no gap, so both lists stay aligned by index.
    expect(link.reachedTargetStates).toEqual([true, false]);
    expect(StudyModeColorStarSlot.fromJson({ target_star: 3.9, max_star: '3' }).isReached).toBe(true);
  });
});

describe('StudyModeSceneNarrator', () => {
  // Numbers are held within 0 to 1, and unreadable or absent values give full volume. '1e999'
  // overflows to Infinity in JavaScript and must also end at 1.0.
  it.each([
    ['0.4', 0.4],
    [1.7, 1.0],
    [-0.2, 0.0],
    ['loud', 1.0],
    [undefined, 1.0],
    ['1e999', 1.0],
  ])('background_volume %j reads %s', (value, volume) => {
    expect(StudyModeSceneNarrator.fromJson({ background_volume: value }).backgroundVolume).toBe(volume);
  });

  it('sorts segments by video begin and cuts each at the next begin', () => {
    const narrator = StudyModeSceneNarrator.fromJson({
      audio: ' https://a.test/n.m4a',
      audio_segment_list: [
        { video_begin_time: 5000, audio_begin_time: 6000, audio_end_time: 9000, desc: '后' },
        { video_begin_time: '3000', audio_begin_time: 0, audio_end_time: 4000, text: '前', en_text: 'first' },
        { video_begin_time: 1, audio_begin_time: 2000, audio_end_time: 2000 },
        { video_begin_time: -1, audio_begin_time: 0, audio_end_time: 10 },
        { video_begin_time: 9, audio_begin_time: 0.5, audio_end_time: 10 },
        { video_begin_time: 9, audio_end_time: 10 },
        'x',
      ],
    });
    // A segment lasts as long as its audio unless the next one begins sooner. The first would end
    // at 3000 + 4000 = 7000 but is cut to 5000; the last ends at 5000 + (9000 − 6000) = 8000.
    // Dropped are the zero-length audio, the negative begin, the fractional begin, the missing
    // begin and the non-map.
    expect(
      narrator.segments.map((s) => [s.videoBeginTime, s.videoEndTime, s.audioBeginTime, s.text, s.enText]),
    ).toEqual([
      [3000, 5000, 0, '前', 'first'],
      [5000, 8000, 6000, '后', ''],
    ]);
    expect(Object.isFrozen(narrator.segments)).toBe(true);
    expect(narrator.hasPlayableAudio).toBe(true);
    // An audio address alone is not enough; without segments there is nothing to play.
    expect(StudyModeSceneNarrator.fromJson({ audio: 'a' }).hasPlayableAudio).toBe(false);
  });
});

describe('buildStudyModeCards', () => {
  it('gives student, poet and friend cards from their links', () => {
    const cards = buildStudyModeCards(
      entry({ poet_mode: { color_star_slot_list: [{ target_star: 1, max_star: 1, tip_text: 't' }] } }),
    );
    // `starCount` follows the slots of each card's own link, so only the poet card has one.
    expect(cards.map((c) => [c.title, c.artAsset, c.theme, c.starCount])).toEqual([
      ['学生模式', 'assets/images/study_mode/student_card_art.png', StudyModeCardTheme.student, 0],
      ['诗人模式', 'assets/images/study_mode/poet_card_art.png', StudyModeCardTheme.poet, 1],
      ['好友模式', 'assets/images/study_mode/friend_card_art.png', StudyModeCardTheme.friend, 0],
    ]);
    expect([cards[1]!.starTipTexts, cards[1]!.reachedTargetStates]).toEqual([['t'], [true]]);
  });
});

describe('download sizes and the mobile-network test', () => {
  // 104,857,000 bytes is about 99.9994 MB, still under the 100 MB switch to whole numbers, so it
  // rounds to '100.0 MB' with its decimal. A single byte rounds up to 1 KB, and NaN fails the `>=
  // 1` test like zero and negatives.
  it.each([
    [512_000, '500 KB'],
    [157_286_400, '150 MB'],
    [104_857_000, '100.0 MB'],
    [3_145_729, '3.0 MB'],
    [0, '0 MB'],
    [-5, '0 MB'],
    [1, '1 KB'],
    [Number.NaN, '0 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatStudyModeResourceByteSize(bytes)).toBe(text);
  });

  // Wifi or ethernet wins wherever it stands in the list, while 'vpn' beside 'mobile' changes
  // nothing. `as const` keeps the literal types that the helper's parameter needs.
  it.each([
    [[], false],
    [['mobile'], true],
    [['mobile', 'wifi'], false],
    [['ethernet', 'mobile'], false],
    [['mobile', 'vpn'], true],
    [['none'], false],
    [['other'], false],
  ] as const)('%j is mobile-only: %s', (results, only) => {
    expect(isStudyModeMobileDataOnly(results)).toBe(only);
  });
});
