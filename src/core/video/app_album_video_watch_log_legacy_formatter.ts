import type { AppAlbumVideoWatchLog } from './app_album_video_watch_log';

function _pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** "2025-03-05 08:04:09" in local time. */
function formatLegacyDateTime(time: Date): string {
  return (
    `${String(time.getFullYear()).padStart(4, '0')}-${_pad2(time.getMonth() + 1)}-${_pad2(time.getDate())} ` +
    `${_pad2(time.getHours())}:${_pad2(time.getMinutes())}:${_pad2(time.getSeconds())}`
  );
}

/** Whole milliseconds as seconds with exactly six decimals: 1500 → "1.500000". */
function _seconds(ms: number): string {
  const whole = Math.trunc(ms);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  return `${sign}${Math.trunc(abs / 1000)}.${String(abs % 1000).padStart(3, '0')}000`;
}

const _escapes: Record<string, string> = { '%': '%25', '|': '%7C', ',': '%2C', ';': '%3B' };
const _separators = /[%|,;]/g;

/**
 * A text field with the line's own separators percent-encoded, so a value
 * like "Pixel 7, Pro" stays one field and one line. Texts without them are
 * unchanged.
 */
function _field(text: string): string {
  return text.trim().replace(_separators, (char) => _escapes[char]!);
}

/**
 * The one-line text of a watch log that the watch-log endpoint takes:
 * "uuid|user,video,album,start,end,elapsed,position,points,model". Several
 * lines travel joined by ";".
 */
export const AppAlbumVideoWatchLogLegacyFormatter = {
  formatLegacyDateTime,

  format(log: AppAlbumVideoWatchLog, deviceModel: string, deviceUuid: string, userId: string): string {
    const f = AppAlbumVideoWatchLogLegacyFormatter;
    return [
      `${_field(deviceUuid)}|${_field(userId)}`,
      _field(log.item.videoId),
      _field(log.item.albumId),
      f.formatLegacyDateTime(log.startedAt),
      f.formatLegacyDateTime(log.endedAt),
      _seconds(log.elapsedMs),
      _seconds(log.positionMs),
      log.pointSetHex,
      _field(deviceModel),
    ].join(',');
  },
};
