/**
 * The study-mode entry as the server sends it under "/ApiPoetry/mode": the
 * intro videos and their narrator, the media to download first, and the
 * three mode links with their colour-star slots. Every record is immutable.
 */
import { NarratorSegmentTiming, readNarratorCaptionTime } from '../../core/audio/narrator/narrator_segment_timing';
import { PoemMediaResource } from '../../core/media/cache/poem_media_manifest';
import { isPlainMap } from '../../core/navigation/route_payload';
import {
  copyOutsideMap,
  firstNonNull,
  outsideInteger,
  outsideTextForm,
  ownValue,
  parseRealNumber,
} from '../../utils/outside_value';
import { truthyFlag } from './study_mode_flag';

type JsonMap = Readonly<Record<string, unknown>>;

/** A text key: a text (trimmed) or absent; any other type fails the whole entry. */
export function readStudyModeText(map: JsonMap, key: string): string {
  const value = ownValue(map, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value.trim();
}

/** The value's text form, trimmed; any type is accepted. */
function textForm(value: unknown): string {
  return outsideTextForm(value).trim();
}

/** A number truncated, a trimmed numeric text parsed, anything else the fallback. */
export function readStudyModeInt(value: unknown, fallback = 0): number {
  return outsideInteger(value) ?? fallback;
}

/** A map under `key`: absent reads as an empty map; anything else that is no map fails the entry. */
function requiredMap(map: JsonMap, key: string): JsonMap {
  const value = ownValue(map, key);
  if (value === undefined || value === null) return {};
  if (!isPlainMap(value)) throw new TypeError(`"${key}" is not a map`);
  return value;
}

function mapItems(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isPlainMap) : [];
}

/** A volume in [0, 1] from the value's text form; unreadable, infinite or NaN gives 1.0. */
function readVolume(value: unknown): number {
  const parsed = parseRealNumber(textForm(value));
  if (parsed === null || !Number.isFinite(parsed)) return 1.0;
  return Math.min(Math.max(parsed, 0), 1);
}

export class StudyModeColorStarSlot {
  constructor(
    readonly key: string,
    readonly title: string,
    readonly targetStar: number,
    readonly tipText: string,
    readonly maxStar: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): StudyModeColorStarSlot {
    return new StudyModeColorStarSlot(
      readStudyModeText(map, 'key'),
      readStudyModeText(map, 'title'),
      readStudyModeInt(ownValue(map, 'target_star')),
      readStudyModeText(map, 'tip_text'),
      readStudyModeInt(ownValue(map, 'max_star')),
    );
  }

  get isReached(): boolean {
    return this.maxStar === this.targetStar;
  }
}

/** One of the three modes: its page code, URL and colour-star slots. */
export class StudyModeModeLink {
  readonly colorStarSlots: readonly StudyModeColorStarSlot[];
  /** A copy of the link map (prototype keys left out). */
  readonly raw: JsonMap;

  constructor(
    readonly productType: number,
    readonly url: string,
    colorStarSlots: readonly StudyModeColorStarSlot[],
    raw: JsonMap,
  ) {
    this.colorStarSlots = Object.freeze([...colorStarSlots]);
    this.raw = Object.freeze(raw);
    Object.freeze(this);
  }

  static readonly empty = new StudyModeModeLink(0, '', [], {});

  static fromJson(map: JsonMap): StudyModeModeLink {
    return new StudyModeModeLink(
      readStudyModeInt(ownValue(map, 'product_type')),
      readStudyModeText(map, 'url'),
      mapItems(ownValue(map, 'color_star_slot_list')).map((slot) => StudyModeColorStarSlot.fromJson(slot)),
      copyOutsideMap(map),
    );
  }

  get starTipTexts(): string[] {
    return this.colorStarSlots.map((slot) => slot.tipText);
  }

  get reachedTargetStates(): boolean[] {
    return this.colorStarSlots.map((slot) => slot.isReached);
  }

  /** The route payload that opens this mode; only non-empty values are added. */
  get routePayload(): Record<string, unknown> {
    const payload: Record<string, unknown> = {};
    const fallback = textForm(firstNonNull(this.raw, ['fallback_image_url', 'fallbackImageUrl']));
    if (fallback !== '') payload.fallback_image_url = fallback;
    for (const key of ['prompt', 'copy']) {
      const text = textForm(ownValue(this.raw, key));
      if (text !== '') payload[key] = text;
    }
    if (this.productType > 0) payload.product_type = this.productType;
    const url = this.url.trim();
    if (url !== '') payload.url = url;
    return payload;
  }
}

export interface StudyModeSceneNarratorSegmentFields {
  videoBeginTime: number;
  videoEndTime: number;
  audioBeginTime: number;
  audioEndTime: number;
  captionBeginTime?: number | null;
  captionEndTime?: number | null;
  text: string;
  enText: string;
}

/** One narrated piece of the second intro video, with its caption texts. */
export class StudyModeSceneNarratorSegment extends NarratorSegmentTiming {
  override readonly videoEndTime: number;
  readonly text: string;
  readonly enText: string;

  constructor(fields: StudyModeSceneNarratorSegmentFields) {
    super(fields);
    this.videoEndTime = fields.videoEndTime;
    this.text = fields.text;
    this.enText = fields.enText;
    Object.freeze(this);
  }
}

/**
 * The segments of a narrator list: items missing a video begin, an audio
 * begin or an audio end, or with no audio, are dropped; the rest sorted by
 * video begin, each ending after its audio length but never after the next
 * one begins.
 */
export function buildStudyModeNarratorSegments(value: unknown): readonly StudyModeSceneNarratorSegment[] {
  const read: Omit<StudyModeSceneNarratorSegmentFields, 'videoEndTime'>[] = [];
  for (const item of mapItems(value)) {
    const videoBeginTime = readNarratorCaptionTime(ownValue(item, 'video_begin_time'));
    const audioBeginTime = readNarratorCaptionTime(ownValue(item, 'audio_begin_time'));
    const audioEndTime = readNarratorCaptionTime(ownValue(item, 'audio_end_time'));
    if (videoBeginTime === null || audioBeginTime === null || audioEndTime === null) continue;
    if (audioBeginTime >= audioEndTime) continue;
    read.push({
      videoBeginTime,
      audioBeginTime,
      audioEndTime,
      captionBeginTime: readNarratorCaptionTime(ownValue(item, 'caption_begin_time')),
      captionEndTime: readNarratorCaptionTime(ownValue(item, 'caption_end_time')),
      text: textForm(firstNonNull(item, ['text', 'desc'])),
      enText: textForm(ownValue(item, 'en_text')),
    });
  }
  read.sort((a, b) => a.videoBeginTime - b.videoBeginTime);
  const segments = read.map((fields, i) => {
    const next = read[i + 1];
    const full = fields.videoBeginTime + (fields.audioEndTime - fields.audioBeginTime);
    const videoEndTime = next === undefined ? full : Math.min(full, next.videoBeginTime);
    return new StudyModeSceneNarratorSegment({ ...fields, videoEndTime });
  });
  return Object.freeze(segments);
}

/** The narration over the second intro video. */
export class StudyModeSceneNarrator {
  constructor(
    readonly audioUrl: string,
    readonly segments: readonly StudyModeSceneNarratorSegment[],
    readonly backgroundVolume: number,
    readonly duckingVolume: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): StudyModeSceneNarrator {
    return new StudyModeSceneNarrator(
      textForm(ownValue(map, 'audio')),
      buildStudyModeNarratorSegments(ownValue(map, 'audio_segment_list')),
      readVolume(ownValue(map, 'background_volume')),
      readVolume(ownValue(map, 'ducking_volume')),
    );
  }

  get hasPlayableAudio(): boolean {
    return this.audioUrl !== '' && this.segments.length > 0;
  }
}

export interface StudyModeEntryDataFields {
  poemId?: number;
  title?: string;
  authorText?: string;
  videoUrls?: readonly string[];
  sceneNarrator?: StudyModeSceneNarrator | null;
  spmExt?: string;
  canPlay?: boolean;
  needBack?: boolean;
  resources?: readonly PoemMediaResource[];
  studyMode?: StudyModeModeLink;
  poetMode?: StudyModeModeLink;
  friendMode?: StudyModeModeLink;
}

/** The study-mode entry of one poem. */
export class StudyModeEntryData {
  readonly poemId: number;
  readonly title: string;
  readonly authorText: string;
  /** As sent (untrimmed); the flow controller normalises them. */
  readonly videoUrls: readonly string[];
  readonly sceneNarrator: StudyModeSceneNarrator | null;
  readonly spmExt: string;
  readonly canPlay: boolean;
  readonly needBack: boolean;
  readonly resources: readonly PoemMediaResource[];
  readonly studyMode: StudyModeModeLink;
  readonly poetMode: StudyModeModeLink;
  readonly friendMode: StudyModeModeLink;

  constructor(fields: StudyModeEntryDataFields = {}) {
    this.poemId = fields.poemId ?? 0;
    this.title = fields.title ?? '';
    this.authorText = fields.authorText ?? '';
    this.videoUrls = Object.freeze([...(fields.videoUrls ?? [])]);
    this.sceneNarrator = fields.sceneNarrator ?? null;
    this.spmExt = fields.spmExt ?? '';
    this.canPlay = fields.canPlay ?? false;
    this.needBack = fields.needBack ?? false;
    this.resources = Object.freeze([...(fields.resources ?? [])]);
    this.studyMode = fields.studyMode ?? StudyModeModeLink.empty;
    this.poetMode = fields.poetMode ?? StudyModeModeLink.empty;
    this.friendMode = fields.friendMode ?? StudyModeModeLink.empty;
    Object.freeze(this);
  }

  /**
   * Reads the `data` map. The keys the flow reads keep their type rules;
   * texts nothing reads (grade, region, intro, translation, appreciation,
   * poem text, content) are not looked at, so a wrongly typed one does not
   * block the study mode.
   */
  static fromJson(map: JsonMap): StudyModeEntryData {
    const video = ownValue(map, 'video');
    const narrator = ownValue(map, 'scene_narrator');
    return new StudyModeEntryData({
      poemId: readStudyModeInt(ownValue(map, 'id')),
      title: readStudyModeText(map, 'title'),
      authorText: readStudyModeText(map, 'author_text'),
      videoUrls: Array.isArray(video) ? video.map((item) => outsideTextForm(item)) : [],
      sceneNarrator: isPlainMap(narrator) ? StudyModeSceneNarrator.fromJson(narrator) : null,
      spmExt: textForm(firstNonNull(map, ['spm_ext', 'spmExt'])),
      canPlay: truthyFlag(firstNonNull(map, ['can_play', 'canPlay'])),
      needBack: truthyFlag(firstNonNull(map, ['need_back', 'needBack'])),
      resources: mapItems(ownValue(map, 'resource_list'))
        .map((item) => PoemMediaResource.fromJson(item))
        .filter((resource) => resource.isValid),
      studyMode: StudyModeModeLink.fromJson(requiredMap(map, 'study_mode')),
      poetMode: StudyModeModeLink.fromJson(requiredMap(map, 'poet_mode')),
      friendMode: StudyModeModeLink.fromJson(requiredMap(map, 'friend_mode')),
    });
  }
}

/** The envelope of "/ApiPoetry/mode". */
export class StudyModeEntryResponse {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: StudyModeEntryData,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): StudyModeEntryResponse {
    return new StudyModeEntryResponse(
      readStudyModeInt(ownValue(map, 'e'), -1),
      readStudyModeText(map, 'm'),
      StudyModeEntryData.fromJson(requiredMap(map, 'data')),
    );
  }
}

export enum StudyModeCardTheme {
  student = 'student',
  poet = 'poet',
  friend = 'friend',
}

/** One card of the mode selection. */
export class StudyModeCardData {
  readonly starCount: number;
  readonly starTipTexts: readonly string[];
  readonly reachedTargetStates: readonly boolean[];
  readonly slots: readonly StudyModeColorStarSlot[];

  constructor(
    readonly title: string,
    readonly artAsset: string,
    link: StudyModeModeLink,
    readonly theme: StudyModeCardTheme,
  ) {
    this.slots = link.colorStarSlots;
    this.starCount = link.colorStarSlots.length;
    this.starTipTexts = Object.freeze(link.starTipTexts);
    this.reachedTargetStates = Object.freeze(link.reachedTargetStates);
    Object.freeze(this);
  }
}
