/*
 * Turns the server's loosely typed entry reply into frozen objects with defaults. PoetModeApi
 * posts the poem id and hands the raw body to the response parser, which unwraps the envelope and
 * passes the data map down to the entry, narrator and point parsers. Small readers accept
 * alternative key spellings and replace unusable scalars with 0, empty text or null, while a wrong
 * type in a few structural places throws. The mode and countdown enums that the controller works
 * with are defined here too.
 */
import { readNarratorCaptionTime } from '../../core/audio/narrator/narrator_segment_timing';
import { ApiClient } from '../../core/network/api_client';
import { FormatException } from '../../platform/runtime/errors';
import {
  firstNonNull,
  outsideInteger,
  outsideTextForm,
  ownValue,
  parseRealNumber,
  trimOutsideText,
} from '../../utils/outside_value';

/** The two ways through a poem: read along with the scene, or recite from memory after a countdown. */
export enum PoetModeKind {
  followRead = 'followRead',
  recite = 'recite',
}

/**
 * The controller uses preparing while the countdown shows 4, counting for 3 to 1, and finishing at
 * 0 while it waits for the cue to end.
 */
export enum PoetModeSceneCountdownPhase {
  preparing = 'preparing',
  counting = 'counting',
  finishing = 'finishing',
}

/** How analytics and click codes write a mode. */
export function poetModeKindCode(kind: PoetModeKind): string {
  // The written codes are separate from the enum values: followRead is reported as follow_read.
  return kind === PoetModeKind.followRead ? 'follow_read' : 'recite';
}

type JsonMap = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is JsonMap {
  // Arrays and null also have the typeof "object", so both are ruled out explicitly.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number truncated, or decimal text; anything else is absent. */
export function tolerantInt(value: unknown): number | null {
  return outsideInteger(value);
}

/** The first present key whose text form, trimmed, is not empty; else "". */
export function preferredText(map: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const value = ownValue(map, key);
    if (value === undefined || value === null) continue;
    // Values that are not text are converted as well, and a blank result moves on to the next key
    // instead of ending the search.
    const text = trimOutsideText(outsideTextForm(value));
    if (text !== '') return text;
  }
  return '';
}

/** The first key, or the second when the first is absent. */
function either(map: JsonMap, ...keys: string[]): unknown {
  // Takes any number of spellings, in order of preference.
  return firstNonNull(map, keys);
}

function intOr0(value: unknown): number {
  // Absent and unreadable values both become 0, so callers cannot tell them from a real 0.
  return tolerantInt(value) ?? 0;
}

function unitVolume(value: unknown): number | null {
  let number: number | null = null;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string') number = parseRealNumber(trimOutsideText(value));
  // Null means that no usable volume was given, which is different from a volume of 0. Numbers
  // outside the range are clamped: 1.4 becomes 1 and -0.2 becomes 0.
  if (number === null || Number.isNaN(number)) return null;
  return Math.min(1, Math.max(0, number));
}

/** A map, or {} when absent; any other value breaks the reply. */
function mapOrEmpty(value: unknown, key: string): JsonMap {
  if (value === undefined || value === null) return {};
  if (!isMap(value)) throw new FormatException(`"${key}" is not a map`, value);
  return value;
}

/** One line's timing in the poem's reading audio. */
export class PoetModePoemAudioPoint {
  constructor(
    readonly beginTime: number,
    readonly endTime: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): PoetModePoemAudioPoint {
    // Anything but a map is read as an empty one, so the point runs from 0 to 0 instead of
    // throwing.
    const map = isMap(value) ? value : {};
    return new PoetModePoemAudioPoint(
      intOr0(either(map, 'begin_time', 'beginTime')),
      intOr0(either(map, 'end_time', 'endTime')),
    );
  }
}

/** One narrator point as the server sends it. */
export class PoetModeNarratorPoint {
  constructor(
    readonly videoBeginTime: number,
    readonly audioBeginTime: number,
    readonly audioEndTime: number,
    readonly captionBeginTime: number | null,
    readonly captionEndTime: number | null,
    readonly text: string,
    readonly enText: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): PoetModeNarratorPoint {
    const map = isMap(value) ? value : {};
    // The plain begin_time is the last choice for both the video and the audio start: a point with
    // just begin_time 1200 and end_time 3400 gets 1200 for both starts and 3400 as its audio end.
    // Caption times have no such fallback and can be null.
    return new PoetModeNarratorPoint(
      intOr0(either(map, 'video_begin_time', 'videoBeginTime', 'begin_time')),
      intOr0(either(map, 'audio_begin_time', 'audioBeginTime', 'begin_time')),
      intOr0(either(map, 'audio_end_time', 'audioEndTime', 'end_time')),
      readNarratorCaptionTime(ownValue(map, 'caption_begin_time')),
      readNarratorCaptionTime(ownValue(map, 'caption_end_time')),
      preferredText(map, ['desc', 'text', 'content', 'description']),
      preferredText(map, ['en_text', 'enText']),
    );
  }
}

export class PoetModeNarratorData {
  readonly pointList: readonly PoetModeNarratorPoint[];

  constructor(
    readonly audioUrl: string,
    readonly backgroundVolume: number | null,
    readonly duckingVolume: number | null,
    pointList: readonly PoetModeNarratorPoint[],
  ) {
    // Copied before freezing, so the caller's array stays changeable and later changes to it do
    // not reach this object.
    this.pointList = Object.freeze([...pointList]);
    Object.freeze(this);
  }

  /** Throws a format error when a point of the list is not a map. */
  static fromJson(value: unknown): PoetModeNarratorData {
    const map = isMap(value) ? value : {};
    // The list may come under four names. A value that is not an array gives no points, whereas a
    // bad item inside an array throws with its index.
    const list = firstNonNull(map, ['audio_segment_list', 'audioSegmentList', 'point_list', 'pointList']);
    let points: PoetModeNarratorPoint[] = [];
    if (Array.isArray(list)) {
      points = list.map((item, index) => {
        if (!isMap(item)) throw new FormatException(`narrator point ${index} is not a map`, item);
        return PoetModeNarratorPoint.fromJson(item);
      });
    }
    return new PoetModeNarratorData(
      preferredText(map, ['audio', 'audio_url', 'audioUrl']),
      unitVolume(either(map, 'background_volume', 'backgroundVolume')),
      unitVolume(either(map, 'ducking_volume', 'duckingVolume')),
      points,
    );
  }
}

/** The `data` map of the entry reply. */
export class PoetModeEntryData {
  readonly pointList: readonly PoetModePoemAudioPoint[];
  readonly content: readonly string[];

  constructor(fields: {
    recordingDurationMultiplier?: number;
    id?: number;
    title?: string;
    authorText?: string;
    backgroundImage?: string;
    videoUrl?: string;
    audioUrl?: string;
    pointList?: readonly PoetModePoemAudioPoint[];
    content?: readonly string[];
    narrator?: PoetModeNarratorData;
    defaultTab?: string;
    spmExt?: string;
  }) {
    this.recordingDurationMultiplier = fields.recordingDurationMultiplier ?? 1;
    this.id = fields.id ?? 0;
    this.title = fields.title ?? '';
    this.authorText = fields.authorText ?? '';
    this.backgroundImage = fields.backgroundImage ?? '';
    this.videoUrl = fields.videoUrl ?? '';
    this.audioUrl = fields.audioUrl ?? '';
    this.pointList = Object.freeze([...(fields.pointList ?? [])]);
    this.content = Object.freeze([...(fields.content ?? [])]);
    // The default narrator has no points, an empty audio URL and null volumes, so readers need no
    // check for a missing narrator.
    this.narrator = fields.narrator ?? PoetModeNarratorData.fromJson({});
    this.defaultTab = fields.defaultTab ?? '';
    this.spmExt = fields.spmExt ?? '';
    Object.freeze(this);
  }

  readonly recordingDurationMultiplier: number;
  readonly id: number;
  readonly title: string;
  readonly authorText: string;
  readonly backgroundImage: string;
  readonly videoUrl: string;
  readonly audioUrl: string;
  readonly narrator: PoetModeNarratorData;
  readonly defaultTab: string;
  readonly spmExt: string;

  /** Throws a format error when `narrator` is not a map or holds a point that is not one. */
  static fromJson(value: unknown): PoetModeEntryData {
    const map = isMap(value) ? value : {};
    // Must be a finite number above 0. Zero, -2, NaN and the text "1.5" all fall back to the
    // neutral factor 1.
    const multiplier = ownValue(map, 'recording_duration_multiplier');
    // Items that are not maps are dropped from this list, unlike narrator points, which throw.
    // Content keeps every element as text, so its indexes match those of the reply.
    const points = either(map, 'point_list', 'pointList');
    const content = ownValue(map, 'content');
    return new PoetModeEntryData({
      recordingDurationMultiplier:
        typeof multiplier === 'number' && Number.isFinite(multiplier) && multiplier > 0 ? multiplier : 1,
      id: intOr0(ownValue(map, 'id')),
      title: preferredText(map, ['title']),
      authorText: preferredText(map, ['author_text', 'authorText']),
      backgroundImage: preferredText(map, ['background_image', 'backgroundImage']),
      videoUrl: preferredText(map, ['video_url', 'videoUrl']),
      audioUrl: preferredText(map, ['audio_url', 'audioUrl']),
      pointList: Array.isArray(points) ? points.filter(isMap).map((p) => PoetModePoemAudioPoint.fromJson(p)) : [],
      content: Array.isArray(content) ? content.map((line) => outsideTextForm(line)) : [],
      narrator: PoetModeNarratorData.fromJson(mapOrEmpty(ownValue(map, 'narrator'), 'narrator')),
      defaultTab: preferredText(map, ['default_tab', 'defaultTab']),
      spmExt: preferredText(map, ['spm_ext', 'spmExt']),
    });
  }
}

/** The entry reply's envelope. */
export class PoetModeEntryResponse {
  constructor(
    readonly raw: unknown,
    readonly code: number | null,
    readonly message: string | null,
    readonly data: PoetModeEntryData | null,
    readonly statusCode: number | null = null,
  ) {
    Object.freeze(this);
  }

  /** Throws a format error when `m` is not text or `data` is not a map. */
  static fromRaw(raw: unknown): PoetModeEntryResponse {
    // A body that is not a map leaves code and data null. A map without data gets an entry full of
    // defaults instead, so non-null data does not prove that the server sent any.
    if (!isMap(raw)) return new PoetModeEntryResponse(raw, null, null, null);
    const message = ownValue(raw, 'm');
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new FormatException('"m" is not text', message);
    }
    return new PoetModeEntryResponse(
      raw,
      tolerantInt(ownValue(raw, 'e')),
      typeof message === 'string' ? trimOutsideText(message) : null,
      PoetModeEntryData.fromJson(mapOrEmpty(ownValue(raw, 'data'), 'data')),
    );
  }

  withStatusCode(statusCode: number): PoetModeEntryResponse {
    // Instances are frozen, and the parser sees just the body, so the HTTP status is added through
    // a copy.
    return new PoetModeEntryResponse(this.raw, this.code, this.message, this.data, statusCode);
  }
}

export interface PoetModeEntryService {
  fetchEntry(poemId: number, modeUrl: string): Promise<PoetModeEntryResponse>;
}

/**
 * Posts {"id"} to the mode URL through the API client (so credentials go
 * only to the API origin); the envelope's success is the caller's test.
 */
export class PoetModeApi implements PoetModeEntryService {
  /**
   * The client is looked up at each request, so creating the service does not touch the shared
   * instance yet.
   */
  constructor(private readonly _client: () => ApiClient = () => ApiClient.shared) {}

  async fetchEntry(poemId: number, modeUrl: string): Promise<PoetModeEntryResponse> {
    // The parser can be passed bare because it names its class instead of using this. The id
    // travels as text: 42 is sent as "42".
    const reply = await this._client().post(modeUrl, PoetModeEntryResponse.fromRaw, {
      data: { id: String(poemId) },
    });
    return reply.data.withStatusCode(reply.statusCode);
  }
}
