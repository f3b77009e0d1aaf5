/*
 * Keeps the sidecar record of a cached resource: its url, length, response validators, times and
 * the byte intervals already held. Reading gives null for text that is not a JSON object and
 * replaces unusable fields with "" or 0. The two field readers are exported under longer names so
 * that other records parse by the same rules.
 */
import { outsideTextForm } from '../../../utils/outside_value';
import { CacheIntervalSet } from './cache_interval_set';

function _text(value: unknown): string {
  return outsideTextForm(value).trim();
}

/**
 * Fractions are cut toward zero and text must be all digits with an optional sign: 12.9 and " 12 "
 * give 12, while "12.5" and NaN give 0.
 */
function _int(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return 0;
}

export interface RangeCacheMetaInit {
  totalLength?: number;
  contentType?: string;
  etag?: string;
  lastModified?: string;
  updatedAt?: number;
  lastAccessAt?: number;
  intervals?: CacheIntervalSet;
}

/** The sidecar record of a partly cached resource. */
export class RangeCacheMeta {
  url: string;
  totalLength: number;
  contentType: string;
  etag: string;
  /** The upstream's Last-Modified, the resume validator when there is no strong entity tag. */
  lastModified: string;
  updatedAt: number;
  lastAccessAt: number;
  readonly intervals: CacheIntervalSet;

  constructor(url: string, init: RangeCacheMetaInit = {}) {
    // One clock reading serves both times, so they are equal in a new record.
    const now = Date.now();
    this.url = url;
    this.totalLength = init.totalLength ?? 0;
    this.contentType = init.contentType ?? '';
    this.etag = init.etag ?? '';
    this.lastModified = init.lastModified ?? '';
    // `??` keeps an explicit 0, so a sidecar read without times holds 0 and not the current time.
    this.updatedAt = init.updatedAt ?? now;
    this.lastAccessAt = init.lastAccessAt ?? now;
    this.intervals = init.intervals ?? new CacheIntervalSet();
  }

  get isComplete(): boolean {
    // Worked out on each access, so a change to the intervals or the length shows at once.
    return this.intervals.coversFully(this.totalLength);
  }

  toJsonString(): string {
    const json: Record<string, unknown> = {
      url: this.url,
      totalLength: this.totalLength,
      contentType: this.contentType,
      etag: this.etag,
      updatedAt: this.updatedAt,
      lastAccessAt: this.lastAccessAt,
      intervals: this.intervals.toJson(),
    };
    if (this.lastModified) json.lastModified = this.lastModified;
    return JSON.stringify(json);
  }

  static fromJsonString(text: string): RangeCacheMeta | null {
    try {
      const json: unknown = JSON.parse(text);
      // Lists, null and bare values are valid JSON but carry no fields.
      if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
      const map = json as Record<string, unknown>;
      return new RangeCacheMeta(_text(map.url), {
        totalLength: _int(map.totalLength),
        contentType: _text(map.contentType),
        etag: _text(map.etag),
        lastModified: _text(map.lastModified),
        updatedAt: _int(map.updatedAt),
        lastAccessAt: _int(map.lastAccessAt),
        intervals: CacheIntervalSet.fromJson(map.intervals),
      });
    } catch {
      return null;
    }
  }
}

/** The field readers of the sidecar, shared by the other small JSON records of the cache. */
export { _int as jsonIntField, _text as jsonTextField };
