import { describe, expect, it } from 'vitest';
import { bytesToHex, utf8Encode } from '../../platform/runtime/encoding';
import { sha1 } from '../../utils/sha1';
import { HomeEntryConfig } from './home_entry_config';

const valid = {
  id: 'spring',
  video_url: 'https://cdn.example.com/open/spring.mp4?sig=1',
  poster_url: 'https://cdn.example.com/open/spring.jpg',
  play_start_at: 100,
  play_end_at: 200,
  video_size: 1024,
};

function entry(fields: Partial<Record<string, unknown>>): HomeEntryConfig {
  const made = HomeEntryConfig.fromJson({ ...valid, ...fields });
  if (!made) throw new Error('invalid test entry');
  return made;
}

describe('HomeEntryConfig.fromJson', () => {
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
  ])('%s → valid %s', (_name, fields, ok) => {
    expect(HomeEntryConfig.fromJson({ ...valid, ...fields }) !== null).toBe(ok);
  });

  it('reads the optional fields with their defaults and round-trips through toJson', () => {
    const a = entry({ transition_style: 'ink', sort: 3, title: '春', product_type: ' 7104 ', url: ' 12 ' });
    expect([a.transitionStyle, a.sort, a.title, a.productType, a.url]).toEqual(['ink', 3, '春', '7104', '12']);
    expect(entry({ transition_style: 'swirl' }).transitionStyle).toBe('ripple');
    expect(entry({ sort: '9' }).sort).toBe(0);
    expect(HomeEntryConfig.fromJson(a.toJson())).toEqual(a);
  });

  it('names the bucket after the id and the query-less URLs', () => {
    const a = entry({});
    const digest = bytesToHex(
      sha1(utf8Encode('https://cdn.example.com/open/spring.mp4\nhttps://cdn.example.com/open/spring.jpg')),
    );
    expect(a.bucketId).toBe(`spring_${digest.slice(0, 16)}`);
    expect(entry({ video_url: 'https://cdn.example.com/open/spring.mp4?sig=2' }).bucketId).toBe(a.bucketId);
    expect(entry({ poster_url: 'https://cdn.example.com/open/other.jpg' }).bucketId).not.toBe(a.bucketId);
  });
});

describe('HomeEntryConfig.ranked', () => {
  const now = 1000;
  it('drops ended and oversized entries and puts playing ones first', () => {
    const list = [
      entry({ id: 'later', play_start_at: 1500, play_end_at: 2000 }),
      entry({ id: 'ended', play_start_at: 10, play_end_at: 1000 }),
      entry({ id: 'big', play_start_at: 900, play_end_at: 2000, video_size: 5 * 1024 * 1024 + 1 }),
      entry({ id: 'edge', play_start_at: 900, play_end_at: 2000, video_size: 5 * 1024 * 1024 }),
      entry({ id: 'soon', play_start_at: 1200, play_end_at: 2000, sort: 99 }),
      entry({ id: 'now', play_start_at: 1000, play_end_at: 1001 }),
    ];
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
    expect(HomeEntryConfig.ranked(list, now).map((e) => e.id)).toEqual(['c', 'b', 'a', 'y', 'x']);
  });
});
