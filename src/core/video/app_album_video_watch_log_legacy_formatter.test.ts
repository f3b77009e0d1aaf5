/*
 * Checks the one-line text of a watch log: dates, seconds, field order and the escaping of
 * separators. Fixed examples pin the exact text, and a property test then feeds arbitrary strings
 * to show that no value can break out of its field.
 */
import { describe, expect, it } from 'vitest';
import { fc, propertyRuns } from '../../testing/property_testing';
import { AppAlbumVideoItem } from './app_album_video_item';
import { AppAlbumVideoWatchLog } from './app_album_video_watch_log';
import { AppAlbumVideoWatchLogLegacyFormatter as Formatter } from './app_album_video_watch_log_legacy_formatter';

/**
 * The default ids have blanks around them, so the expected lines also show that fields are
 * trimmed.
 */
function logOf(
  elapsedMs: number,
  positionMs: number,
  item = new AppAlbumVideoItem({ url: 'u', videoId: ' v7 ', albumId: ' a3 ' }),
) {
  // Built from local parts, as the formatter reads them, so the expected text holds in any time
  // zone.
  const start = new Date(2025, 2, 5, 8, 4, 9);
  return new AppAlbumVideoWatchLog(
    item,
    start,
    new Date(start.getTime() + elapsedMs),
    elapsedMs,
    positionMs,
    `${'0'.repeat(24)}3`,
  );
}

describe('AppAlbumVideoWatchLogLegacyFormatter', () => {
  it('writes local date-times with two-digit fields', () => {
    expect(Formatter.formatLegacyDateTime(new Date(2025, 2, 5, 8, 4, 9))).toBe('2025-03-05 08:04:09');
    // The 999 ms are cut off, not rounded up into the next year.
    expect(Formatter.formatLegacyDateTime(new Date(2024, 11, 31, 23, 59, 59, 999))).toBe('2024-12-31 23:59:59');
  });

  it.each([
    [1500, '1.500000'],
    [61_000.4, '61.000000'],
    [0, '0.000000'],
    [7, '0.007000'],
    [3_600_123, '3600.123000'],
  ])('writes %s ms as %s seconds', (ms, text) => {
    // Field 5 is the elapsed time, after the device and user pair, video, album, start and end.
    expect(Formatter.format(logOf(ms, ms), 'm', 'd', 'u').split(',')[5]).toBe(text);
  });

  it('joins the ten fields, the first two by a bar', () => {
    // The end is 1.5 s after 08:04:09 and shows as 08:04:10, while the position of 61,000.4 ms
    // loses its fraction.
    expect(Formatter.format(logOf(1500, 61_000.4), ' Pixel 7 ', ' dev-1 ', ' 42 ')).toBe(
      `dev-1|42,v7,a3,2025-03-05 08:04:09,2025-03-05 08:04:10,1.500000,61.000000,${'0'.repeat(24)}3,Pixel 7`,
    );
  });

  it('percent-encodes the separators inside fields, leaving other lines unchanged', () => {
    const item = new AppAlbumVideoItem({ url: 'u', videoId: 'v|1', albumId: '50%;a' });
    const line = Formatter.format(logOf(0, 0, item), 'Pixel 7, Pro', 'd|x', 'u;1');
    // The percent sign is escaped as well, so "50%;a" becomes "50%25%3Ba" and can be decoded
    // without doubt.
    expect(line).toBe(
      `d%7Cx|u%3B1,v%7C1,50%25%3Ba,2025-03-05 08:04:09,2025-03-05 08:04:09,0.000000,0.000000,${'0'.repeat(24)}3,Pixel 7%2C Pro`,
    );
  });

  it('keeps any field text within its own field of one line', () => {
    fc.assert(
      fc.property(
        fc.string(),
        fc.string(),
        fc.string(),
        fc.string(),
        fc.string(),
        (model, uuid, user, video, album) => {
          const item = new AppAlbumVideoItem({ url: 'u', videoId: video, albumId: album });
          const line = Formatter.format(logOf(1000, 500, item), model, uuid, user);
          // Lines are joined by semicolons, so one inside a line would split it.
          expect(line.includes(';')).toBe(false);
          const [head, ...rest] = line.split(',');
          // Nine comma-separated parts in all: the head and eight more, whatever the texts
          // contain.
          expect(rest).toHaveLength(8);
          expect(head!.split('|')).toHaveLength(2);
          // Decoding gives back the trimmed input, so escaping loses nothing.
          expect(decodeURIComponent(rest[7]!)).toBe(model.trim());
          expect(decodeURIComponent(head!.split('|')[0]!)).toBe(uuid.trim());
        },
      ),
      { numRuns: propertyRuns },
    );
  });
});
