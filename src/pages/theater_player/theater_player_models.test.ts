/*
 * Exercises the theater player's readers, which turn loosely typed URLs, route arguments and
 * server replies into typed models, and checks that odd input is coerced, dropped or rejected in a
 * predictable way. Tests build plain maps, often wrapped by the envelope helper, pass them to the
 * fromJson readers and compare the resulting fields. Replies that carry a requireSuccess method
 * are parsed first and judged afterwards, so parsing and success are checked as separate steps.
 * The later cases feed the same readers random, deeply nested and very large values, and the last
 * table covers the id under which playback is recorded.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/api_exception';
import { FormatException } from '../../platform/runtime/errors';
import {
  readTheaterVolume,
  TheaterPlayerDetailResponse,
  TheaterPlayerMediaType,
  TheaterPlayerNarrator,
  TheaterPlayerOverview,
  TheaterPlayerPlaylistItem,
  TheaterPlayerPlaylistStatus,
  TheaterPlayerPlayResponse,
  TheaterPlayerScope,
  TheaterPlayerScopeDetail,
  theaterPlaybackRecordId,
} from './theater_player_models';
import { TheaterPlayerPageArgs } from './theater_player_page_args';
import { isTheaterSongUrl } from './theater_player_url';

/**
 * Carries the three query values the tests rely on: type marks it as a song, version selects
 * audio, and scope_id gives the 12 in the expected record id.
 */
const songUrl = '/ApiPoetry/theaterPlayer?type=song&version=audio&scope_id=12';
const album88 = new TheaterPlayerScope('album', '88', '唐诗', []);

/**
 * The defaults form a successful reply: requireSuccess accepts code 9999, while 9003, 5000 and 401
 * are used below for failures. An empty m leads the readers to use their own fallback message.
 */
function envelope(data: unknown, e = 9999, m = ''): Record<string, unknown> {
  return { e, m, data };
}

describe('theater URLs and route arguments', () => {
  // The match is on the exact, case-sensitive value of the type query parameter, so "Song" and
  // "songs" fail. Surrounding blanks and relative paths are accepted, a query placed after #
  // belongs to the fragment and is ignored, and a URL that cannot be parsed gives false instead of
  // throwing.
  it.each([
    [songUrl, true],
    ['  https://api.test/x?type=song ', true],
    ['/x?type=Song', false],
    ['/x?type=songs', false],
    ['/x?kind=song', false],
    ['/x#?type=song', false],
    ['http://[bad', false],
    ['', false],
  ])('isTheaterSongUrl(%j) is %s', (url, expected) => {
    expect(isTheaterSongUrl(url)).toBe(expected);
  });

  it('initialSongVersion is "audio" only for a song URL asking for it', () => {
    expect(TheaterPlayerPageArgs.fromRouteArguments({ url: songUrl }).initialSongVersion).toBe('audio');
    // Both conditions are needed: a song URL without a version falls back to video, and
    // version=audio without type=song is ignored.
    expect(TheaterPlayerPageArgs.fromRouteArguments({ url: '/x?type=song' }).initialSongVersion).toBe('video');
    expect(TheaterPlayerPageArgs.fromRouteArguments({ url: '/x?version=audio' }).initialSongVersion).toBe('video');
  });

  it('keeps the URL and drops a callback that takes an argument; other arguments give an empty record', () => {
    const args = TheaterPlayerPageArgs.fromRouteArguments({
      url: ' /ApiPoetry/theaterPlayer?id=1 ',
      // Types are gone at run time, but the declared parameter still shows as a function length of
      // 1, which distinguishes this callback from one that takes nothing.
      on_theater_access_changed: (_changed: boolean) => {},
    });
    expect(args.url).toBe('/ApiPoetry/theaterPlayer?id=1');
    expect(args.onTheaterAccessChanged).toBeNull();
    // An argument that is already a page-args object must come back as the same instance, hence
    // toBe rather than an equality check.
    expect(TheaterPlayerPageArgs.fromRouteArguments(args)).toBe(args);
    for (const value of [null, 7, 'x', [1]]) expect(TheaterPlayerPageArgs.fromRouteArguments(value).url).toBe('');
    // A numeric url is turned into text rather than discarded.
    expect(TheaterPlayerPageArgs.fromRouteArguments({ url: 12 }).url).toBe('12');
  });
});

describe('theater readers', () => {
  // Volumes end up between 0 and 1, whether sent as numbers or numeric text: 1.5 becomes 1 and
  // -0.2 becomes 0. Values that are not numbers read as full volume, and "1e400", which overflows
  // to Infinity, also gives 1.
  it.each([
    [1.5, 1],
    ['1.5', 1],
    [-0.2, 0],
    ['-0.2', 0],
    ['x', 1],
    [undefined, 1],
    [null, 1],
    ['1e400', 1],
    [' 0.25 ', 0.25],
    [true, 1],
  ])('volume %j reads as %s', (value, expected) => {
    expect(readTheaterVolume(value)).toBe(expected);
  });

  it.each([
    ['UNLOCKED', TheaterPlayerPlaylistStatus.available],
    ['  Available ', TheaterPlayerPlaylistStatus.available],
    ['unavailable', TheaterPlayerPlaylistStatus.unavailable],
    ['', TheaterPlayerPlaylistStatus.unknown],
    ['locked', TheaterPlayerPlaylistStatus.unknown],
  ])('status %j is %s; an entry that is not available carries nothing', (status, expected) => {
    // Every media field is filled in with usable data, so an empty field in the result can only
    // come from the status and not from missing input.
    const item = TheaterPlayerPlaylistItem.fromJson(
      {
        key: 'k',
        label: 'L',
        status,
        media_type: 'video',
        video_url: '/v.mp4',
        audio_url: '/a.m4a',
        narrator: { audio: '/n.m4a', audio_segment_list: [{ audio_begin_time: 0, audio_end_time: 10 }] },
        appreciation_lines: [{ text: '一', begin_time: 0, end_time: 10 }],
      },
      false,
    );
    expect(item.status).toBe(expected);
    if (expected === TheaterPlayerPlaylistStatus.available) {
      expect(item.isPlayableVideo).toBe(true);
      return;
    }
    expect([item.mediaType, item.videoUrl, item.audioUrl, item.narrator, item.appreciationLines.length]).toEqual([
      TheaterPlayerMediaType.unknown,
      '',
      '',
      null,
      0,
    ]);
  });

  it('reads a bold line sent as true, 1 or "1"; other values are not bold', () => {
    // All seven lines have text and a positive duration, for example 200 to 250 for the third, so
    // none is filtered out and the flags can be compared by position.
    const item = TheaterPlayerPlaylistItem.fromJson(
      {
        key: 'a',
        label: '赏析',
        status: 'available',
        media_type: 'appreciation',
        appreciation_lines: [true, 1, '1', 'true', 0, 2, null].map((is_bold, i) => ({
          text: `第${i}行`,
          begin_time: i * 100,
          end_time: i * 100 + 50,
          is_bold,
        })),
      },
      false,
    );
    expect(item.appreciationLines.map((line) => line.isBold)).toEqual([true, true, true, false, false, false, false]);
  });

  it('sorts narration segments, cuts each at the next begin and drops invalid ones', () => {
    const narrator = TheaterPlayerNarrator.fromJson({
      audio: ' /n.m4a ',
      background_volume: '0.8',
      ducking_volume: 0.5,
      audio_segment_list: [
        { video_begin_time: 2500, audio_begin_time: 3000, audio_end_time: 4000, text: '二' },
        { video_begin_time: 1000, audio_begin_time: 0, audio_end_time: 3000, text: '一', caption_begin_time: '5' },
        { audio_begin_time: 5000, audio_end_time: 6000, text: '三', en_text: ' three ' },
        { video_begin_time: 9000, audio_begin_time: 7000, audio_end_time: 7000 },
        { video_begin_time: -1, audio_begin_time: 0, audio_end_time: 10 },
        { video_begin_time: null, audio_begin_time: 'x', audio_end_time: 10 },
        'not a segment',
      ],
    });
    expect(narrator.audio).toBe('/n.m4a');
    expect([narrator.backgroundVolume, narrator.duckingVolume]).toEqual([0.8, 0.5]);
    // Input order is two, one, three. The first would run 1000 + 3000 = 4000 but is cut to 2500,
    // where the second begins. The second lasts 1000 and ends at 3500, well before 5000, so it is
    // not stretched to fill the gap. Zero-length audio, a negative begin and a non-numeric begin
    // are all dropped.
    expect(narrator.segments.map((s) => [s.text, s.videoBeginTime, s.videoEndTime])).toEqual([
      ['一', 1000, 2500],
      ['二', 2500, 3500],
      // Without a video begin it starts at its audio begin; the last keeps its full length.
      ['三', 5000, 6000],
    ]);
    expect(narrator.segments[0]!.captionBeginTime).toBe(5);
    expect(narrator.segments[2]!.enText).toBe('three');
    expect(narrator.hasPlayableAudio).toBe(true);
    // An audio address alone is not enough; without segments there is nothing to play.
    expect(TheaterPlayerNarrator.fromJson({ audio: '/n.m4a' }).hasPlayableAudio).toBe(false);
  });

  it('applies the song rules by type and by URL', () => {
    // The media types contradict the keys on purpose: "audio" claims video and "video" claims
    // appreciation. This shows whether the key or the sent type decides. The blank type leaves the
    // song decision to the third argument of fromJson.
    const current = {
      id: 7,
      type: '',
      title: '静夜思',
      play_list: [
        {
          key: 'audio',
          label: '音频',
          status: 'available',
          media_type: 'video',
          audio_url: '/song.m4a',
          text_appreciation: { text: '不读', audio_url: '/other.m4a' },
          content: { line_list: [{ text: '床前明月光' }, { text: '疑是地上霜', begin_time: 100, end_time: 50 }, 3] },
          appreciation_lines: [{ text: '不读', begin_time: 0, end_time: 10 }],
        },
        { key: 'video', label: '视频', status: 'available', media_type: 'appreciation', video_url: '/song.mp4' },
        { key: '', label: '无键' },
        { key: 'x', label: '' },
      ],
    };
    const song = TheaterPlayerOverview.fromJson(current, TheaterPlayerScope.empty, true);
    expect(song.type).toBe('song');
    expect(song.isSong).toBe(true);
    expect(song.playList.map((item) => item.key)).toEqual(['audio', 'video']);
    const [audio, video] = song.playList;
    // In a song the key overrides the sent media type, and the entry's own audio_url wins over the
    // one in text_appreciation.
    expect(audio!.mediaType).toBe(TheaterPlayerMediaType.appreciation);
    expect(audio!.audioUrl).toBe('/song.m4a');
    expect(audio!.appreciationText).toBe('');
    // Untimed lines stay in a song's audio entry.
    expect(audio!.appreciationLines.map((line) => line.text)).toEqual(['床前明月光', '疑是地上霜']);
    expect(audio!.hasTimedAppreciationLines).toBe(false);
    expect(audio!.isDisplayableAppreciation).toBe(true);
    expect(video!.mediaType).toBe(TheaterPlayerMediaType.video);

    const plain = TheaterPlayerOverview.fromJson(current, TheaterPlayerScope.empty, false);
    expect(plain.type).toBe('');
    expect(plain.playList[0]!.mediaType).toBe(TheaterPlayerMediaType.video);
    // Outside a song the same map keeps its sent media type, and text_appreciation supplies both
    // the text and the audio.
    expect(plain.playList[0]!.audioUrl).toBe('/other.m4a');
    expect(plain.playList[0]!.appreciationText).toBe('不读');

    // A type sent by the server outranks the URL flag, so "video" switches the song rules off even
    // though true is passed.
    const typed = TheaterPlayerOverview.fromJson({ ...current, type: 'video' }, TheaterPlayerScope.empty, true);
    expect(typed.isSong).toBe(false);
    expect(typed.playList[1]!.mediaType).toBe(TheaterPlayerMediaType.appreciation);
  });

  it('an appreciation source without its own audio falls back to the entry audio; timed lines only outside songs', () => {
    const item = TheaterPlayerPlaylistItem.fromJson(
      {
        key: 'b',
        label: '赏析',
        status: 'available',
        media_type: 'appreciation',
        audio_url: '/entry.m4a',
        text_appreciation: { text: ' 正文 ', audio_url: null },
        appreciation_lines: [
          { text: '甲', begin_time: 0, end_time: 1000 },
          { text: '乙', begin_time: 500, end_time: 500 },
          { text: '', begin_time: 0, end_time: 10 },
          { text: '丙' },
        ],
      },
      false,
    );
    expect(item.audioUrl).toBe('/entry.m4a');
    expect(item.appreciationText).toBe('正文');
    // Only the first line survives: the second has zero length (500 to 500), the third has no text
    // and the fourth has no times.
    expect(item.appreciationLines.map((line) => line.text)).toEqual(['甲']);
  });
});

describe('theater replies', () => {
  const current = { id: 101, title: '静夜思', author_text: '[唐]李白', play_list: [] };

  it('reads a reply wrapped under "body" like the bare envelope', () => {
    const bare = envelope({ current, scope: { type: 'album', id: '88', title: '唐诗', options: [] } });
    const wrapped = TheaterPlayerDetailResponse.fromJson({ body: bare }, false);
    const plain = TheaterPlayerDetailResponse.fromJson(bare, false);
    expect(wrapped).toEqual(plain);
    // The current map has no scope of its own, so 88 shows that the scope sent beside it is handed
    // down to the overview.
    expect(wrapped.current?.scope.id).toBe('88');
    // A "body" that is not an object leaves the reply itself as the envelope.
    expect(TheaterPlayerDetailResponse.fromJson({ ...bare, body: 'x' }, false).current?.id).toBe(101);
  });

  it('tells a null current from a missing one', () => {
    // An explicit null is a valid answer meaning there is no current poem, whereas a missing or
    // non-object current already fails during parsing.
    expect(TheaterPlayerDetailResponse.fromJson(envelope({ current: null }), false).requireSuccess()).toBeNull();
    for (const data of [{}, { current: 3 }, null, [1]]) {
      expect(() => TheaterPlayerDetailResponse.fromJson(envelope(data), false)).toThrow(
        new FormatException('诗舟剧场详情缺少 current'),
      );
    }
    // A failed reply parses even with null data; the error appears only in requireSuccess.
    // Checking the shape first would hide the server's code and message behind a missing-data
    // error.
    const failed = TheaterPlayerDetailResponse.fromJson(envelope(null, 9003, '请先登录'), false);
    expect(() => failed.requireSuccess()).toThrow(ApiException);
    expect(() => TheaterPlayerDetailResponse.fromJson(envelope(null, 5000), false).requireSuccess()).toThrow(
      expect.objectContaining({ statusCode: 5000, message: '诗舟剧场详情加载失败' }),
    );
  });

  it('keeps episodes with a positive id and a title; episode_list not a list is null', () => {
    const reply = TheaterPlayerDetailResponse.fromJson(
      envelope({
        current,
        episode_list: [
          { id: 101, title: '静夜思' },
          { id: 0, title: '零' },
          { id: '102', title: '' },
          { id: '104', title: '咏鹅' },
        ],
      }),
      false,
    );
    // Id 0 and the empty title are dropped, and the text id "104" becomes a number.
    expect(reply.episodeList?.map((ep) => ep.id)).toEqual([101, 104]);
    // Null keeps an unusable list distinguishable from a list that was sent but is empty.
    expect(TheaterPlayerDetailResponse.fromJson(envelope({ current, episode_list: {} }), false).episodeList).toBeNull();
  });

  it('a play reply needs a poem id of at least 1', () => {
    for (const data of [{ id: 0 }, { id: 'x' }, null]) {
      expect(() => TheaterPlayerPlayResponse.fromJson(envelope(data), false)).toThrow('诗舟剧场播放缺少诗词数据');
    }
    const play = TheaterPlayerPlayResponse.fromJson(
      { body: envelope({ id: '102', scope: { type: 'theme', id: '3' } }) },
      false,
    );
    // Here the scope sits inside data next to the id, and the text id "102" is read as a number.
    expect(play.requireSuccess().id).toBe(102);
    expect(play.overview.scope.type).toBe('theme');
    expect(() => TheaterPlayerPlayResponse.fromJson(envelope(null, 401), false).requireSuccess()).toThrow(
      '诗舟剧场播放加载失败',
    );
  });

  it('a scope reply checks success and its two shapes itself; options need an id and a title', () => {
    const detail = TheaterPlayerScopeDetail.fromJson(
      envelope({
        scope: {
          type: 'album',
          id: '88',
          options: [
            { id: 'all', title: '全部', count: '3', url: '/s?id=all' },
            { id: '', title: 'x' },
          ],
        },
        episode_list: [{ id: 101, title: '静夜思', url: '/ApiPoetry/theaterPlay?id=101' }],
      }),
    );
    expect(detail.scope.options.map((o) => [o.id, o.count])).toEqual([['all', 3]]);
    expect(detail.episodes[0]!.url).toBe('/ApiPoetry/theaterPlay?id=101');
    expect(() => TheaterPlayerScopeDetail.fromJson(envelope({ scope: {} }))).toThrow(
      '诗舟剧场筛选缺少 scope 或 episode_list',
    );
    // Null data also lacks scope and episode_list, so getting the load failure message proves that
    // the code is checked before the shape.
    expect(() => TheaterPlayerScopeDetail.fromJson(envelope(null, 9003, ''))).toThrow('诗舟剧场筛选加载失败');
  });

  it('readers never throw on arbitrary replies and never read inherited keys', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 6 }), fc.boolean(), (value, song) => {
        // Non-object values are placed under data so that each reader always receives an object,
        // as its parameter type demands.
        const map = typeof value === 'object' && value !== null && !Array.isArray(value) ? value : { data: value };
        // With a success code and an object as current, nothing is left that may be rejected, so
        // whatever the object holds, parsing must not throw.
        const wrapped = { e: 9999, data: { current: map, scope: map, episode_list: [map] } };
        expect(() => TheaterPlayerDetailResponse.fromJson(wrapped, song)).not.toThrow();
        expect(() =>
          TheaterPlayerOverview.fromJson(map as Record<string, unknown>, TheaterPlayerScope.empty, song),
        ).not.toThrow();
        for (const parse of [
          () => TheaterPlayerDetailResponse.fromJson(map as Record<string, unknown>, song),
          () => TheaterPlayerPlayResponse.fromJson(map as Record<string, unknown>, song),
          () => TheaterPlayerScopeDetail.fromJson(map as Record<string, unknown>),
        ]) {
          try {
            parse();
          } catch (error) {
            // Bare random maps may be refused, but only with these two errors; a TypeError or
            // RangeError would mean that a reader stumbled over its input.
            expect(error instanceof FormatException || error instanceof ApiException).toBe(true);
          }
        }
      }),
    );
    // A value nested far deeper than 64 levels reads as empty text instead of failing the reply.
    const deep = JSON.parse(`${'['.repeat(100_000)}${']'.repeat(100_000)}`);
    // Turning nested arrays into text recurses once per level, so 100,000 levels would overflow
    // the stack if the reader had no depth limit.
    expect(TheaterPlayerOverview.fromJson({ id: 1, title: deep }, TheaterPlayerScope.empty, false).title).toBe('');
    // JSON.parse creates "__proto__" as an ordinary own key. A reader that copied keys by plain
    // assignment would make it the prototype and then find id 5 and title "x" through inheritance.
    const hostile = JSON.parse('{"__proto__":{"id":5,"title":"x"},"constructor":{"id":6}}');
    const overview = TheaterPlayerOverview.fromJson(hostile, TheaterPlayerScope.empty, false);
    expect([overview.id, overview.title]).toEqual([0, '']);
  });
});

describe('theater readers on large input', () => {
  it('read 100,000 segments and lines in bounded time', () => {
    // Video begins run downwards from 1,000,000 to 10, so the sort has to reverse the whole list.
    // Each segment lasts 5 while begins are 10 apart, so none is cut or dropped.
    const segments = Array.from({ length: 100_000 }, (_, i) => ({
      video_begin_time: (100_000 - i) * 10,
      audio_begin_time: i * 10,
      audio_end_time: i * 10 + 5,
    }));
    const lines = Array.from({ length: 100_000 }, (_, i) => ({
      text: '句',
      begin_time: i,
      end_time: i + 1,
      is_bold: '1',
    }));
    // The clock starts after the inputs are built, so only the readers are timed. Work that
    // compared each item with all others would need around ten billion steps and miss the limit.
    const started = performance.now();
    const narrator = TheaterPlayerNarrator.fromJson({ audio: '/n.m4a', audio_segment_list: segments });
    const item = TheaterPlayerPlaylistItem.fromJson(
      { key: 'k', label: 'L', status: 'available', media_type: 'appreciation', appreciation_lines: lines },
      false,
    );
    expect(performance.now() - started).toBeLessThan(2000);
    expect(narrator.segments).toHaveLength(100_000);
    expect(narrator.segments[0]!.videoBeginTime).toBe(10);
    expect(item.appreciationLines).toHaveLength(100_000);
  });
});

describe('theaterPlaybackRecordId', () => {
  // For songs the id is built from version and scope: scope_id from the URL comes first, then an
  // album scope's id, then "default". The values "all" and blank (%20 decodes to a space) do not
  // count, and a theme scope is never used. Other URLs give the bare album id, or null when there
  // is no specific album.
  it.each([
    [songUrl, true, TheaterPlayerScope.empty, 'audio', 'song:audio:12'],
    ['/p?type=song&scope_id=all', true, album88, 'video', 'song:video:88'],
    ['/p?type=song&scope_id=%20', true, new TheaterPlayerScope('theme', '5', '', []), 'video', 'song:video:default'],
    ['/p?type=song', true, new TheaterPlayerScope('album', 'all', '', []), 'video', 'song:video:default'],
    ['/p?id=1', false, album88, 'video', '88'],
    ['/p?id=1', false, new TheaterPlayerScope('album', 'all', '', []), 'video', null],
    ['/p?id=1', false, new TheaterPlayerScope('theme', '5', '', []), 'video', null],
  ] as const)('%s (song %s) gives %s', (url, isSong, scope, version, expected) => {
    expect(theaterPlaybackRecordId(url, isSong, scope, version)).toBe(expected);
  });
});
