import { bytesToHex, utf8Encode } from '../../platform/runtime/encoding';
import { outsideTextForm, trimOutsideText } from '../../utils/outside_value';
import { sha1 } from '../../utils/sha1';

/**
 * The ids of the closing transitions, in their fixed order. The entry keeps
 * only the id: the transitions themselves (labels, shaders, sounds, lengths)
 * are `HomeEntryTransitionStyle`, which the opening-video gate looks up with
 * `HomeEntryTransitionStyle.fromId`, so start-up does not carry their table.
 */
export const homeEntryTransitionStyleIds: readonly string[] = Object.freeze([
  'ripple',
  'full_vortex',
  'wave',
  'horizontal_ripple',
  'spring',
  'summer',
  'autumn',
  'winter',
  'ink',
  'mist',
  'sand',
]);

/** The id of a known transition; anything else (a non-text, another case) is "ripple". */
export function homeEntryTransitionStyleIdOf(value: unknown): string {
  return typeof value === 'string' && homeEntryTransitionStyleIds.includes(value) ? value : 'ripple';
}

/** The largest opening video that is played or kept: 5 MiB. */
export const homeEntryMaxVideoBytes = 5 * 1024 * 1024;

function _isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

// A scheme of http or https followed by "//" and at least one authority character.
const _httpPrefix = /^https?:\/\/[^/?#\\]/i;

/**
 * The URL of a text that is an http or https address with a host. The text
 * itself must carry the "//" and a host: the URL parser would otherwise take
 * "http:///x.mp4" or "http:x.mp4" as the host "x.mp4".
 */
function _httpUrl(value: unknown): URL | null {
  if (typeof value !== 'string' || !_httpPrefix.test(value)) return null;
  try {
    const url = new URL(value);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
    return url;
  } catch {
    return null;
  }
}

function _withoutQuery(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : url.slice(0, at);
}

/** A route code: a string trimmed, a number as its text (codes often arrive as numbers); else "". */
function _routeCode(value: unknown): string {
  if (typeof value === 'string') return trimOutsideText(value);
  if (typeof value === 'number' && Number.isFinite(value)) return outsideTextForm(value);
  return '';
}

export interface HomeEntryConfigFields {
  id: string;
  title: string;
  sort: number;
  videoUrl: string;
  posterUrl: string;
  videoSize: number;
  playStartAt: number;
  playEndAt: number;
  transitionStyleId: string;
  productType: string;
  url: string;
}

/** One announced opening video: what it plays, when, how it enters and what a tap opens. */
export class HomeEntryConfig implements HomeEntryConfigFields {
  readonly id: string;
  readonly title: string;
  readonly sort: number;
  readonly videoUrl: string;
  readonly posterUrl: string;
  /** Bytes; 0 means unknown. */
  readonly videoSize: number;
  /** Unix seconds. */
  readonly playStartAt: number;
  readonly playEndAt: number;
  /** The closing transition's id; see `HomeEntryTransitionStyle.fromId`. */
  readonly transitionStyleId: string;
  readonly productType: string;
  readonly url: string;

  constructor(fields: HomeEntryConfigFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.sort = fields.sort;
    this.videoUrl = fields.videoUrl;
    this.posterUrl = fields.posterUrl;
    this.videoSize = fields.videoSize;
    this.playStartAt = fields.playStartAt;
    this.playEndAt = fields.playEndAt;
    this.transitionStyleId = fields.transitionStyleId;
    this.productType = fields.productType;
    this.url = fields.url;
  }

  /** An entry, or null when the value is not a valid entry (wrong JSON types included). */
  static fromJson(value: unknown): HomeEntryConfig | null {
    if (!_isMap(value)) return null;
    const { id, video_url, poster_url, play_start_at, play_end_at, video_size } = value;
    if (typeof id !== 'string' || id === '') return null;
    const video = _httpUrl(video_url);
    if (!video || !_httpUrl(poster_url)) return null;
    if (!video.pathname.toLowerCase().endsWith('.mp4')) return null;
    if (!_isInteger(play_start_at) || play_start_at <= 0) return null;
    if (!_isInteger(play_end_at) || play_end_at <= play_start_at) return null;
    if (!_isInteger(video_size) || video_size < 0) return null;
    return new HomeEntryConfig({
      id,
      title: typeof value.title === 'string' ? value.title : '',
      sort: _isInteger(value.sort) ? value.sort : 0,
      videoUrl: video_url as string,
      posterUrl: poster_url as string,
      videoSize: video_size,
      playStartAt: play_start_at,
      playEndAt: play_end_at,
      transitionStyleId: homeEntryTransitionStyleIdOf(value.transition_style),
      productType: _routeCode(value.product_type),
      url: typeof value.url === 'string' ? trimOutsideText(value.url) : '',
    });
  }

  /** The valid entries of a JSON list, in order; an empty list for anything else. */
  static listFromJson(value: unknown): HomeEntryConfig[] {
    if (!Array.isArray(value)) return [];
    const out: HomeEntryConfig[] = [];
    for (const item of value) {
      const entry = HomeEntryConfig.fromJson(item);
      if (entry) out.push(entry);
    }
    return out;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      sort: this.sort,
      video_url: this.videoUrl,
      poster_url: this.posterUrl,
      video_size: this.videoSize,
      play_start_at: this.playStartAt,
      play_end_at: this.playEndAt,
      transition_style: this.transitionStyleId,
      product_type: this.productType,
      url: this.url,
    };
  }

  /** The cache bucket of this entry: a changed video or poster address gets a new bucket. */
  get bucketId(): string {
    const text = `${_withoutQuery(this.videoUrl)}\n${_withoutQuery(this.posterUrl)}`;
    return `${this.id}_${bytesToHex(sha1(utf8Encode(text))).slice(0, 16)}`;
  }

  /** Playing at `now` (Unix seconds). */
  isPlayingAt(now: number): boolean {
    return this.playStartAt <= now && now < this.playEndAt;
  }

  /** The route payload a tap on the opening opens. */
  get routePayload(): Record<string, string> {
    return { product_type: this.productType, url: this.url, title: this.title };
  }

  /**
   * The entries still worth keeping at `now`, best first: not over, at most
   * 5 MiB, the ones playing now before the others; among playing entries
   * (or equal starts) higher `sort`, then greater `id`; else earlier start.
   */
  static ranked(entries: readonly HomeEntryConfig[], now: number): HomeEntryConfig[] {
    const kept = entries.filter((entry) => now < entry.playEndAt && entry.videoSize <= homeEntryMaxVideoBytes);
    return kept.sort((a, b) => {
      const aPlaying = a.isPlayingAt(now);
      const bPlaying = b.isPlayingAt(now);
      if (aPlaying !== bPlaying) return aPlaying ? -1 : 1;
      if ((aPlaying && bPlaying) || a.playStartAt === b.playStartAt) {
        if (a.sort !== b.sort) return b.sort - a.sort;
        return a.id === b.id ? 0 : a.id < b.id ? 1 : -1;
      }
      return a.playStartAt - b.playStartAt;
    });
  }
}
