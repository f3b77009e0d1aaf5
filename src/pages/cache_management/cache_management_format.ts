import { directorySize } from '../../core/media/cache/poem_media_cache_manager';
import type { FileSystem } from '../../platform/files';

const _units = ['B', 'KB', 'MB', 'GB'] as const;

/** "0 B", "1023 B", "1.5 KB", "100 MB", "5120 GB": at most three divisions by 1024. */
export function _formatBytes(bytes: number): string {
  if (!(bytes > 0)) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < _units.length - 1) {
    value /= 1024;
    unit++;
  }
  if (unit === 0) return `${Math.round(value)} B`;
  // 99.96 rounds to 100.0: from 100 up there is no decimal.
  const tenths = Math.round(value * 10) / 10;
  return `${tenths < 100 ? tenths.toFixed(1) : value.toFixed(0)} ${_units[unit]}`;
}

/** The local calendar date "YYYY-MM-DD" of an instant; empty below 1 ms. */
export function _formatUpdatedAt(ms: number): string {
  if (!(ms >= 1)) return '';
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Bytes of the files below a folder (links and folders add nothing); 0 when it is missing. */
export function _computeDirectorySize(files: FileSystem, folder: string): Promise<number> {
  return directorySize(files, folder);
}
