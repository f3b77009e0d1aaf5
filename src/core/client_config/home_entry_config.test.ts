/*
 * Fixes the rules for a single opening entry, for ranking a list of them and for the table of
 * transition styles. Most parsing cases lay a few changed fields over one valid entry, so the
 * outcome depends on those fields alone. A property test adds generated JSON to show that parsing
 * does not throw and that accepted entries survive a round trip through toJson. The ranking tests
 * use a fixed current time of 1000, which makes the edges of the play window exact.
 */
import { describe, expect, it } from 'vitest';
import { bytesToHex, utf8Encode } from '../../platform/runtime/encoding';
import { jsonTree, keyedJsonObject, parsedJson } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import { sha1 } from '../../utils/sha1';
import { HomeEntryConfig, homeEntryTransitionStyleIds } from './home_entry_config';
import { HomeEntryTransitionStyle } from './home_entry_transition_style';

/**
 * The baseline entry, acceptable as it stands. It leaves out the optional fields, so tests that
 * need them add them.
 */
const valid = {
  id: 'spring',
  video_url: 'https://cdn.example.com/open/spring.mp4?sig=1',
  poster_url: 'https://cdn.example.com/open/spring.jpg',
  play_start_at: 100,
  play_end_at: 200,
  video_size: 1024,
};

/**
 * Builds an entry that must be valid, and fails loudly if the reader refuses it, so callers need
 * no null check.
 */
function entry(fields: Partial<Record<string, unknown>>): HomeEntryConfig {
  const made = HomeEntryConfig.fromJson({ ...valid, ...fields });
  if (!made) throw new Error('invalid test entry');
  return made;
}

describe('HomeEntryConfig.fromJson', () => {
  // Each row gives a name, the changed fields and whether the entry is accepted. The extension is
  // looked for at the end of the path, not in the query. The end must be greater than the start,
  // so 100 to 100 is refused, and the start must be above 0. A size must be a number, where 0 is
  // allowed but a missing one is not.
  it.each([
    ['upper-case .MP4 with a query', { video_url: 'http://cdn.example.com/a/B.MP4?x=.mov' }, true],
    ['another extension', { video_url: 'https://cdn.example.com/a.mov' }, false],
    ['.mp4 only in the query', { video_url: 'https://cdn.example.com/a?f=b.mp4' }, false],
    ['end equal to start', { play_end_at: 100 }, false],
    ['start of 0', { play_start_at: 0 }, false],
    ['size given as text', { video_size: '1024' }, false],
    ['negative size', { video_size: -1 }, false],
    ['size 0 (unknown)', { video_size: 0 }, true],
    ['empty id', { id: '' }, false],
    ['numeric id', { id: 7 }, false],
    ['relative poster address', { poster_url: '/open/x.jpg' }, false],
    ['ftp video', { video_url: 'ftp://cdn.example.com/a.mp4' }, false],
    ['fractional start', { play_start_at: 100.5 }, false],
    ['start and end given as text', { play_start_at: '100', play_end_at: '200' }, false],
    ['missing size', { video_size: undefined }, false],
    ['an id of spaces', { id: '  ' }, true],
    ['.mp4 before a further extension', { video_url: 'https://cdn.example.com/a.mp4.mov' }, false],
    ['no host after the scheme', { video_url: 'http:///a.mp4' }, false],
    ['a scheme without slashes', { video_url: 'http:cdn.example.com/a.mp4' }, false],
    ['a poster without a host', { poster_url: 'https:///p.jpg' }, false],
  ])('%s → valid %s', (_name, fields, ok) => {
    expect(HomeEntryConfig.fromJson({ ...valid, ...fields }) !== null).toBe(ok);
  });

  it('reads the optional fields with their defaults and round-trips through toJson', () => {
    // The spaces around the product type and the url are there to show that both are trimmed.
    const a = entry({ transition_style: 'ink', sort: 3, title: '春', product_type: ' 7104 ', url: ' 12 ' });
    expect([HomeEntryTransitionStyle.fromId(a.transitionStyleId), a.sort, a.title, a.productType, a.url]).toEqual([
      HomeEntryTransitionStyle.ink,
      3,
      '春',
      '7104',
      '12',
    ]);
    // A sort given as text is not converted: '9' falls back to 0.
    expect(entry({ sort: '9' }).sort).toBe(0);
    expect(HomeEntryConfig.fromJson(a.toJson())).toEqual(a);
    // Compares the keys as an ordered list, so moving a field in toJson fails here too.
    expect(Object.keys(a.toJson())).toEqual([
      'id',
      'title',
      'sort',
      'video_url',
      'poster_url',
      'video_size',
      'play_start_at',
      'play_end_at',
      'transition_style',
      'product_type',
      'url',
    ]);
  });

  // An unknown name, a different letter case, a number and a missing value all fall back to
  // 'ripple', and toJson writes the resolved id, not the text received.
  it.each([
    ['swirl', 'ripple'],
    ['INK', 'ripple'],
    [7, 'ripple'],
    [undefined, 'ripple'],
    ['full_vortex', 'full_vortex'],
  ])('reads the transition %j as %s and writes its id back', (style, id) => {
    expect(entry({ transition_style: style }).toJson().transition_style).toBe(id);
  });

  // Numbers are turned into text, but objects and booleans give an empty code, not texts such as
  // 'true'.
  it.each([
    ['7103', '7103'],
    [7103, '7103'],
    [{ code: 7103 }, ''],
    [true, ''],
  ])('reads the route code %j as %j, so a numeric code still opens its target', (code, read) => {
    expect(entry({ product_type: code }).productType).toBe(read);
  });

  it('never throws on odd fields over a valid entry, and what it accepts round-trips', () => {
    // The name '__proto__' is included because JavaScript objects treat it specially.
    const keys = [...Object.keys(valid), 'transition_style', 'product_type', 'url', 'sort', 'title', '__proto__'];
    // Some of these texts suit the fields, so generated entries can also be accepted and reach the
    // round-trip check.
    const texts = ['https://cdn.example.com/a.mp4', 'http:///a.mp4', 'ink', '7104', ' 1 '];
    fc.assert(
      fc.property(fc.oneof(keyedJsonObject(keys, texts), jsonTree.map(parsedJson)), (odd) => {
        // Generated objects are laid over the valid entry, while arrays, null and plain values go
        // in unchanged and test the top-level type check.
        const value = typeof odd === 'object' && odd !== null && !Array.isArray(odd) ? { ...valid, ...odd } : odd;
        const made = HomeEntryConfig.fromJson(value);
        // A refused value is a fine outcome; what would fail the property is an exception or an
        // accepted entry that changes on the way back.
        if (made !== null) expect(HomeEntryConfig.fromJson(made.toJson())).toEqual(made);
      }),
      { numRuns: propertyRuns },
    );
  });

  it('names the bucket after the id and the query-less URLs', () => {
    const a = entry({});
    // The digest covers the two addresses joined by a line break, with '?sig=1' already removed
    // from the video address. The bucket name uses its first 16 hex digits, which are 8 bytes.
    const digest = bytesToHex(
      sha1(utf8Encode('https://cdn.example.com/open/spring.mp4\nhttps://cdn.example.com/open/spring.jpg')),
    );
    expect(a.bucketId).toBe(`spring_${digest.slice(0, 16)}`);
    // A new signature in the query keeps the bucket, whereas a different poster path, checked
    // next, leads to another one.
    expect(entry({ video_url: 'https://cdn.example.com/open/spring.mp4?sig=2' }).bucketId).toBe(a.bucketId);
    expect(entry({ poster_url: 'https://cdn.example.com/open/other.jpg' }).bucketId).not.toBe(a.bucketId);
  });
});

describe('HomeEntryConfig.ranked', () => {
  const now = 1000;
  it('drops ended and oversized entries and puts playing ones first', () => {
    // The entries sit on the limits. 'ended' stops at 1000, equal to now, and is dropped, while
    // 'now' starts at 1000 and already counts as playing. A size of 5 * 1024 * 1024 = 5242880 is
    // kept, and one more is too big.
    const list = [
      entry({ id: 'later', play_start_at: 1500, play_end_at: 2000 }),
      entry({ id: 'ended', play_start_at: 10, play_end_at: 1000 }),
      entry({ id: 'big', play_start_at: 900, play_end_at: 2000, video_size: 5 * 1024 * 1024 + 1 }),
      entry({ id: 'edge', play_start_at: 900, play_end_at: 2000, video_size: 5 * 1024 * 1024 }),
      entry({ id: 'soon', play_start_at: 1200, play_end_at: 2000, sort: 99 }),
      entry({ id: 'now', play_start_at: 1000, play_end_at: 1001 }),
    ];
    // 'now' and 'edge' are both playing with equal sort, so the greater id leads. 'soon' has sort
    // 99 but has not started, so it follows them, and it precedes 'later' because 1200 comes
    // before 1500.
    expect(HomeEntryConfig.ranked(list, now).map((e) => e.id)).toEqual(['now', 'edge', 'soon', 'later']);
  });

  it('orders playing entries by sort, then by greater id; equal starts the same way', () => {
    const list = [
      entry({ id: 'a', play_start_at: 500, play_end_at: 2000, sort: 1 }),
      entry({ id: 'b', play_start_at: 600, play_end_at: 2000, sort: 5 }),
      entry({ id: 'c', play_start_at: 700, play_end_at: 2000, sort: 5 }),
      entry({ id: 'x', play_start_at: 1500, play_end_at: 2000, sort: 1 }),
      entry({ id: 'y', play_start_at: 1500, play_end_at: 2000, sort: 2 }),
    ];
    // 'c' and 'b' share sort 5 and the greater id wins; 'a' has sort 1 and comes last of the
    // playing ones, although it started first. 'x' and 'y' both start at 1500, so sort 2 goes
    // ahead of sort 1.
    expect(HomeEntryConfig.ranked(list, now).map((e) => e.id)).toEqual(['c', 'b', 'a', 'y', 'x']);
  });
});

describe('HomeEntryTransitionStyle', () => {
  // The columns are id, label, shader, sound, duration in milliseconds and strength. 'ripple' is
  // the one style with a sound; the others hold null.
  it.each([
    ['ripple', '水波 · 扩散', 'shaders/page_entry_ripple.frag', 'assets/audio/audio_home_drip.mp3', 1800, 0.6],
    ['full_vortex', '漩涡 · 旋转', 'shaders/home_entry_full_vortex.frag', null, 2000, 0.96],
    ['wave', '波动 · 消散', 'shaders/home_entry_full_wave.frag', null, 2000, 0.94],
    ['horizontal_ripple', '水波 · 划开', 'shaders/home_entry_horizontal_ripple.frag', null, 2000, 1.0],
    ['spring', '春 · 绽放', 'shaders/home_entry_spring_bloom.frag', null, 1950, 0.78],
    ['summer', '夏 · 雨落', 'shaders/home_entry_summer_rain.frag', null, 2000, 0.8],
    ['autumn', '秋 · 风卷', 'shaders/home_entry_autumn_wind.frag', null, 2000, 0.94],
    ['winter', '冬 · 霜融', 'shaders/home_entry_winter_frost.frag', null, 2000, 0.98],
    ['ink', '水墨 · 晕开', 'shaders/home_entry_ink_bloom.frag', null, 1500, 0.6],
    ['mist', '云雾 · 拨开', 'shaders/home_entry_cloud_mist.frag', null, 2000, 0.8],
    ['sand', '流沙 · 吹散', 'shaders/home_entry_sand_scatter.frag', null, 2000, 1.0],
  ])('%s: %s, %s, sound %s, %d ms, strength %d', (id, label, shader, audio, duration, strength) => {
    const style = HomeEntryTransitionStyle.fromId(id);
    // An unknown id would fall back to another style, so this shows that the id itself was found.
    expect(style.id).toBe(id);
    expect([style.label, style.shaderAsset, style.audioAsset, style.durationMs, style.strength]).toEqual([
      label,
      shader,
      audio,
      duration,
      strength,
    ]);
  });

  it('has one style for each of the eleven ids an entry may name, in the same order', () => {
    // The styles and the ids an entry may name are two separate lists, and an addition to just one
    // of them, or a different order, fails here.
    expect(HomeEntryTransitionStyle.values.map((style) => style.id)).toEqual([...homeEntryTransitionStyleIds]);
    // The set drops duplicates, so a repeated id would give fewer than 11, even if both lists
    // repeated it.
    expect(new Set(homeEntryTransitionStyleIds).size).toBe(11);
  });
});
