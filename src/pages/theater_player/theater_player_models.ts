/**
 * The theater's server records: the detail, play and scope replies, a poem's
 * overview with its playlist, narration segments and appreciation lines, and
 * the id under which the last watched poem of an album or song is kept.
 * Readers never throw on wrong types; only the named shapes of a successful
 * reply raise format errors.
 */
import { readNarratorCaptionTime } from '../../core/audio/narrator/narrator_segment_timing';
import { ApiException } from '../../core/network/api_exception';
import { FormatException } from '../../platform/runtime/errors';
import { outsideTextForm, parseRealNumber, readServerFlag, trimOutsideText } from '../../utils/outside_value';
import { NarratorCaptionSegment } from '../../widgets/poem_study_narrator_player/narrator_player_payload';
import {
  type HomeJsonMap,
  homeValue,
  isHomeJsonMap,
  readHomeInt,
  readHomeRecordList,
  readHomeText,
} from '../home/home_data';
import { theaterUrlQuery } from './theater_player_url';

/**
 * `_envelope` passes -1 as the fallback for `e`, so a reply without a code falls on the failure
 * side of the checks against this value.
 */
export const theaterSuccessCode = 9999;
export const theaterDetailFailedMessage = '诗舟剧场详情加载失败';
export const theaterDetailMissingCurrentMessage = '诗舟剧场详情缺少 current';
export const theaterPlayFailedMessage = '诗舟剧场播放加载失败';
export const theaterPlayMissingPoemMessage = '诗舟剧场播放缺少诗词数据';
export const theaterScopeFailedMessage = '诗舟剧场筛选加载失败';
export const theaterScopeMissingMessage = '诗舟剧场筛选缺少 scope 或 episode_list';

/**
 * One shared frozen object that `_map` hands out for anything that is not an object, so field
 * reads carry on with absent keys and need no null check at each call.
 */
const emptyMap: HomeJsonMap = Object.freeze({});
const _text = (map: HomeJsonMap, key: string) => readHomeText(homeValue(map, key));
const _int = (map: HomeJsonMap, key: string, fallback = 0) => readHomeInt(homeValue(map, key), fallback);
const _map = (value: unknown): HomeJsonMap => (isHomeJsonMap(value) ? value : emptyMap);

/** A volume 0..1 from any value's text form; absent, unreadable or not finite gives 1. */
export function readTheaterVolume(value: unknown): number {
  const number = parseRealNumber(trimOutsideText(outsideTextForm(value)));
  // Infinity of either sign takes this exit too, so minus infinity reads as full volume and not as
  // 0.
  if (number === null || !Number.isFinite(number)) return 1;
  // Finite numbers outside the range are pulled to its nearer edge: 1.5 gives 1 and -0.2 gives 0.
  return Math.min(Math.max(number, 0), 1);
}

/** The envelope of a detail, play or scope reply: the object under `body` when there is one. */
function _envelope(reply: HomeJsonMap): { e: number; m: string; data: unknown } {
  // `{body: {e, m, data}}` and a bare `{e, m, data}` read alike. A `body` that is not an object is
  // ignored and the fields come from the reply itself.
  const body = homeValue(reply, 'body');
  const map = isHomeJsonMap(body) ? body : reply;
  // `data` is passed on unchecked because the three replies judge its shape differently, and two
  // of them do so just for a successful code.
  return { e: _int(map, 'e', -1), m: _text(map, 'm'), data: homeValue(map, 'data') };
}

export enum TheaterPlayerStage {
  opening = 'opening',
  video = 'video',
  appreciation = 'appreciation',
}

export enum TheaterPlayerPlaylistStatus {
  available = 'available',
  unavailable = 'unavailable',
  unknown = 'unknown',
}

/**
 * Case does not matter. A missing or new status becomes `unknown`, which the playlist entry treats
 * like `unavailable`: it keeps its key and label but loses its media.
 */
export function theaterPlaylistStatusFromApiValue(value: unknown): TheaterPlayerPlaylistStatus {
  const text = readHomeText(value).toLowerCase();
  if (text === 'available' || text === 'unlocked') return TheaterPlayerPlaylistStatus.available;
  if (text === 'unavailable') return TheaterPlayerPlaylistStatus.unavailable;
  return TheaterPlayerPlaylistStatus.unknown;
}

export enum TheaterPlayerMediaType {
  video = 'video',
  appreciation = 'appreciation',
  unknown = 'unknown',
}

/**
 * With `unknown`, both `isPlayableVideo` and `isDisplayableAppreciation` of the entry are false,
 * so an unfamiliar media type is neither played nor shown.
 */
export function theaterMediaTypeFromApiValue(value: unknown): TheaterPlayerMediaType {
  const text = readHomeText(value).toLowerCase();
  if (text === 'video') return TheaterPlayerMediaType.video;
  if (text === 'appreciation') return TheaterPlayerMediaType.appreciation;
  return TheaterPlayerMediaType.unknown;
}

/** One narration segment: its piece of the narration audio placed on the video's time line (ms). */
export class TheaterPlayerNarratorSegment extends NarratorCaptionSegment {
  /** A copy ending on the video no later than `end`. */
  withCaptionEnd(end: number): TheaterPlayerNarratorSegment {
    // The video time at which the audio piece runs out. A piece from 2000 to 6000 placed at 5000
    // ends at 9000.
    const full = this.videoBeginTime + this.audioEndTime - this.audioBeginTime;
    // The smaller value wins. With the full end at 9000, a next segment at 8000 cuts this one to
    // 8000, while one at 12000 leaves 9000 and a gap. The segment itself goes in where `fromJson`
    // passes its object of times.
    return new TheaterPlayerNarratorSegment(this, Math.min(end, full), this.text, this.enText);
  }
}

/** The narration of a video entry: one audio file cut into segments. */
export class TheaterPlayerNarrator {
  constructor(
    readonly audio: string,
    readonly segments: readonly TheaterPlayerNarratorSegment[],
    readonly backgroundVolume: number,
    readonly duckingVolume: number,
  ) {
    // Freezing works in place, without a copy, so the array handed in becomes read-only for its
    // other holders as well.
    Object.freeze(this.segments);
    Object.freeze(this);
  }

  static fromJson(map: HomeJsonMap): TheaterPlayerNarrator {
    const list = homeValue(map, 'audio_segment_list');
    const parsed: TheaterPlayerNarratorSegment[] = [];
    for (const item of Array.isArray(list) ? list : []) {
      if (!isHomeJsonMap(item)) continue;
      // The raw value is kept to tell an absent begin from an unreadable one. When absent or null,
      // the segment sits on the video at its own audio begin; when present but unreadable, it
      // becomes -1 and the segment is dropped below.
      const videoRaw = homeValue(item, 'video_begin_time');
      const audioBeginTime = _int(item, 'audio_begin_time', -1);
      const videoBeginTime = videoRaw === undefined || videoRaw === null ? audioBeginTime : readHomeInt(videoRaw, -1);
      const audioEndTime = _int(item, 'audio_end_time', -1);
      // -1 marks a missing time. A missing audio end needs no check of its own: -1 is never above
      // a begin of 0 or more, so the last condition catches it along with empty and reversed
      // pieces.
      if (videoBeginTime < 0 || audioBeginTime < 0 || audioBeginTime >= audioEndTime) continue;
      parsed.push(
        new TheaterPlayerNarratorSegment(
          {
            videoBeginTime,
            audioBeginTime,
            audioEndTime,
            captionBeginTime: readNarratorCaptionTime(homeValue(item, 'caption_begin_time')),
            captionEndTime: readNarratorCaptionTime(homeValue(item, 'caption_end_time')),
          },
          videoBeginTime + audioEndTime - audioBeginTime,
          _text(item, 'text'),
          _text(item, 'en_text'),
        ),
      );
    }
    // A stable sort keeps segments of one begin in reply order.
    parsed.sort((a, b) => a.videoBeginTime - b.videoBeginTime);
    // Relies on the sort above, since each segment is cut at the begin of the one after it; the
    // last keeps its full end. Two segments that both begin at 3000 leave the first with an end of
    // 3000, a span of zero length.
    const segments = parsed.map((segment, i) => {
      const next = parsed[i + 1];
      return next === undefined ? segment : segment.withCaptionEnd(next.videoBeginTime);
    });
    return new TheaterPlayerNarrator(
      _text(map, 'audio'),
      segments,
      readTheaterVolume(homeValue(map, 'background_volume')),
      readTheaterVolume(homeValue(map, 'ducking_volume')),
    );
  }

  /**
   * An audio file alone is not enough: if parsing dropped each segment for bad times, nothing is
   * left to place on the video.
   */
  get hasPlayableAudio(): boolean {
    return this.audio !== '' && this.segments.length > 0;
  }
}

/** One timed lyric line of an appreciation (ms of its audio). */
export class TheaterPlayerAppreciationLine {
  constructor(
    readonly text: string,
    readonly beginTime: number,
    readonly endTime: number,
    readonly isBold: boolean,
  ) {
    Object.freeze(this);
  }

  /** `is_bold` is set by true, 1 or "1", as the other server flags are. */
  static fromJson(map: HomeJsonMap): TheaterPlayerAppreciationLine {
    // Times default to -1 and not 0, because 0 is a valid begin. The line is still built, and the
    // playlist entry decides whether an untimed one may stay.
    return new TheaterPlayerAppreciationLine(
      _text(map, 'text'),
      _int(map, 'begin_time', -1),
      _int(map, 'end_time', -1),
      readServerFlag(homeValue(map, 'is_bold')),
    );
  }

  get isTimed(): boolean {
    // A missing begin fails the first test, a missing end the second. A line whose begin equals
    // its end counts as untimed.
    return this.beginTime >= 0 && this.beginTime < this.endTime;
  }
}

/** One entry of a poem's playlist: a narrated video or an appreciation. */
export class TheaterPlayerPlaylistItem {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly status: TheaterPlayerPlaylistStatus,
    readonly mediaType: TheaterPlayerMediaType,
    readonly videoUrl: string,
    readonly narrator: TheaterPlayerNarrator | null,
    readonly appreciationText: string,
    readonly audioUrl: string,
    readonly appreciationLines: readonly TheaterPlayerAppreciationLine[],
  ) {
    Object.freeze(this.appreciationLines);
    Object.freeze(this);
  }

  /**
   * Availability is settled first and gates the rest: an entry that is not available ends up with
   * no URLs, narrator, text or lines, whatever the server sent for them.
   */
  static fromJson(map: HomeJsonMap, isSong: boolean): TheaterPlayerPlaylistItem {
    const status = theaterPlaylistStatusFromApiValue(homeValue(map, 'status'));
    const available = status === TheaterPlayerPlaylistStatus.available;
    const key = _text(map, 'key');
    // The "audio" entry of a song has its own layout: its lines sit under `content.line_list`, its
    // audio URL on the entry itself, and `text_appreciation` is not read.
    const songAudio = isSong && key === 'audio';
    const sourceValue = available && !songAudio ? homeValue(map, 'text_appreciation') : undefined;
    const source = isHomeJsonMap(sourceValue) ? sourceValue : null;
    // Stays undefined for an entry that is not available, and for a song's audio entry whose
    // `content` is not an object.
    let linesValue: unknown;
    if (available && songAudio) {
      const content = homeValue(map, 'content');
      linesValue = isHomeJsonMap(content) ? homeValue(content, 'line_list') : undefined;
    } else if (available) {
      linesValue = homeValue(map, 'appreciation_lines');
    }
    let mediaType: TheaterPlayerMediaType;
    // The order matters: availability comes first, then a song's "audio" and "video" keys, which
    // override `media_type`. That field decides for poems and for a song's other keys.
    if (!available) mediaType = TheaterPlayerMediaType.unknown;
    else if (isSong && key === 'audio') mediaType = TheaterPlayerMediaType.appreciation;
    else if (isSong && key === 'video') mediaType = TheaterPlayerMediaType.video;
    else mediaType = theaterMediaTypeFromApiValue(homeValue(map, 'media_type'));
    const narratorValue = homeValue(map, 'narrator');
    let audioUrl = '';
    if (available) {
      if (songAudio || source === null) audioUrl = _text(map, 'audio_url');
      else {
        // The URL inside `text_appreciation` wins whenever it is present, even as an empty string;
        // the entry's own URL is used just when the inner one is absent or null.
        const own = homeValue(source, 'audio_url');
        audioUrl = own === null || own === undefined ? _text(map, 'audio_url') : readHomeText(own);
      }
    }
    // Lines without text are dropped. Untimed lines survive in a song's audio entry alone, so
    // lyrics sent without times can still be displayed.
    const lines = readHomeRecordList(linesValue, TheaterPlayerAppreciationLine.fromJson).filter(
      (line) => line.text !== '' && (songAudio || line.isTimed),
    );
    return new TheaterPlayerPlaylistItem(
      key,
      _text(map, 'label'),
      status,
      mediaType,
      available ? _text(map, 'video_url') : '',
      available && isHomeJsonMap(narratorValue) ? TheaterPlayerNarrator.fromJson(narratorValue) : null,
      source === null ? '' : _text(source, 'text'),
      audioUrl,
      lines,
    );
  }

  get isPlayableVideo(): boolean {
    return (
      this.status === TheaterPlayerPlaylistStatus.available &&
      this.mediaType === TheaterPlayerMediaType.video &&
      this.videoUrl !== ''
    );
  }

  /**
   * Lines or text are enough without audio. An entry with the key "audio" also qualifies by its
   * URL alone, so a song with no lyrics at all can still be opened.
   */
  get isDisplayableAppreciation(): boolean {
    return (
      this.status === TheaterPlayerPlaylistStatus.available &&
      this.mediaType === TheaterPlayerMediaType.appreciation &&
      (this.appreciationLines.length > 0 ||
        this.appreciationText !== '' ||
        (this.key === 'audio' && this.audioUrl !== ''))
    );
  }

  /**
   * Tells lyrics that can follow the audio from plain ones. One timed line is enough, so the list
   * may still hold untimed lines beside it.
   */
  get hasTimedAppreciationLines(): boolean {
    return this.appreciationLines.some((line) => line.isTimed);
  }
}

export class TheaterPlayerScopeOption {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly count: number,
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: HomeJsonMap): TheaterPlayerScopeOption {
    return new TheaterPlayerScopeOption(_text(map, 'id'), _text(map, 'title'), _int(map, 'count'), _text(map, 'url'));
  }
}

/** The collection the current poem is watched in. */
export class TheaterPlayerScope {
  /**
   * Its empty `type` is not "album", so `theaterPlaybackRecordId` finds no album in it.
   */
  static readonly empty = new TheaterPlayerScope('', '', '', []);

  constructor(
    readonly type: string,
    readonly id: string,
    readonly title: string,
    readonly options: readonly TheaterPlayerScopeOption[],
  ) {
    Object.freeze(this.options);
    Object.freeze(this);
  }

  static fromJson(map: HomeJsonMap): TheaterPlayerScope {
    // Options without an id or a title are left out, so a caller can use both without checking.
    return new TheaterPlayerScope(
      _text(map, 'type'),
      _text(map, 'id'),
      _text(map, 'title'),
      readHomeRecordList(homeValue(map, 'options'), TheaterPlayerScopeOption.fromJson).filter(
        (option) => option.id !== '' && option.title !== '',
      ),
    );
  }

  /** An object parses, anything else is the empty scope. */
  static read(value: unknown): TheaterPlayerScope {
    return isHomeJsonMap(value) ? TheaterPlayerScope.fromJson(value) : TheaterPlayerScope.empty;
  }
}

export class TheaterPlayerEpisode {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly displayTitle: string,
    readonly authorText: string,
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: HomeJsonMap): TheaterPlayerEpisode {
    // A missing id reads as 0, which `readList` then filters out.
    return new TheaterPlayerEpisode(
      _int(map, 'id'),
      _text(map, 'title'),
      _text(map, 'display_title'),
      _text(map, 'author_text'),
      _text(map, 'url'),
    );
  }

  /** Episodes with an id above 0 and a title, in reply order. */
  static readList(value: unknown): readonly TheaterPlayerEpisode[] {
    return Object.freeze(
      readHomeRecordList(value, TheaterPlayerEpisode.fromJson).filter((ep) => ep.id > 0 && ep.title !== ''),
    );
  }
}

/** One poem's theater content. */
export class TheaterPlayerOverview {
  constructor(
    readonly id: number,
    readonly type: string,
    readonly detailUrl: string,
    readonly completionRecommendationsApi: string,
    readonly title: string,
    readonly displayTitle: string,
    readonly image: string,
    readonly authorText: string,
    readonly contextTitle: string,
    readonly poetAvatar: string,
    readonly playList: readonly TheaterPlayerPlaylistItem[],
    readonly scope: TheaterPlayerScope,
  ) {
    // `withScope` hands the same array to the copy; freezing it a second time has no effect.
    Object.freeze(this.playList);
    Object.freeze(this);
  }

  /**
   * `type` "song" makes a song, another non-empty type does not; an empty
   * one leaves it to the request URL (`urlIsSong`).
   */
  static fromJson(map: HomeJsonMap, scope: TheaterPlayerScope, urlIsSong: boolean): TheaterPlayerOverview {
    const type = _text(map, 'type');
    const isSong = type === 'song' || (type === '' && urlIsSong);
    const list = homeValue(map, 'play_list');
    // A song recognised by its URL is stored with the type "song", so the `isSong` getter gives
    // the right answer later without the URL.
    return new TheaterPlayerOverview(
      _int(map, 'id'),
      isSong ? 'song' : type,
      _text(map, 'detail_url'),
      _text(map, 'completion_recommendations_api'),
      _text(map, 'title'),
      _text(map, 'display_title'),
      _text(map, 'image'),
      _text(map, 'author_text'),
      _text(map, 'context_title'),
      _text(map, 'poet_avatar'),
      readHomeRecordList(list, (item) => TheaterPlayerPlaylistItem.fromJson(item, isSong)).filter(
        (item) => item.key !== '' && item.label !== '',
      ),
      scope,
    );
  }

  get isSong(): boolean {
    return this.type === 'song';
  }

  /**
   * A display title of blanks alone falls back to `title`, which is returned untrimmed.
   */
  get resolvedDisplayTitle(): string {
    const display = this.displayTitle.trim();
    return display !== '' ? display : this.title;
  }

  /**
   * Leaving out `type` keeps the present one, but an empty string replaces it. The playlist is
   * carried over as parsed, so a new type does not make its entries be read again as a song's or a
   * poem's.
   */
  withScope(scope: TheaterPlayerScope, type?: string): TheaterPlayerOverview {
    return new TheaterPlayerOverview(
      this.id,
      type ?? this.type,
      this.detailUrl,
      this.completionRecommendationsApi,
      this.title,
      this.displayTitle,
      this.image,
      this.authorText,
      this.contextTitle,
      this.poetAvatar,
      this.playList,
      scope,
    );
  }
}

/** The reply of the detail call. */
export class TheaterPlayerDetailResponse {
  constructor(
    readonly e: number,
    readonly m: string,
    readonly current: TheaterPlayerOverview | null,
    readonly scope: TheaterPlayerScope,
    readonly episodeList: readonly TheaterPlayerEpisode[] | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(reply: HomeJsonMap, urlIsSong: boolean): TheaterPlayerDetailResponse {
    const { e, m, data: rawData } = _envelope(reply);
    const data = _map(rawData);
    const current = homeValue(data, 'current');
    // An explicit null for `current` is accepted and ends as a null overview; an absent or wrongly
    // typed one raises. The test applies to successful replies, so a failed one still parses and
    // its server code reaches `requireSuccess`.
    if (e === theaterSuccessCode && (current === undefined || (current !== null && !isHomeJsonMap(current)))) {
      throw new FormatException(theaterDetailMissingCurrentMessage);
    }
    const scope = TheaterPlayerScope.read(homeValue(data, 'scope'));
    // Null means the reply carried no list, which stays distinct from an empty list.
    const episodes = homeValue(data, 'episode_list');
    return new TheaterPlayerDetailResponse(
      e,
      m,
      isHomeJsonMap(current) ? TheaterPlayerOverview.fromJson(current, scope, urlIsSong) : null,
      scope,
      Array.isArray(episodes) ? TheaterPlayerEpisode.readList(episodes) : null,
    );
  }

  /**
   * Null is a valid result here: the call succeeded but named no current poem.
   */
  requireSuccess(): TheaterPlayerOverview | null {
    if (this.e === theaterSuccessCode) return this.current;
    throw new ApiException(this.e, this.m !== '' ? this.m : theaterDetailFailedMessage, this, 'normal');
  }
}

/** The reply of the play call. */
export class TheaterPlayerPlayResponse {
  constructor(
    readonly e: number,
    readonly m: string,
    readonly overview: TheaterPlayerOverview,
  ) {
    Object.freeze(this);
  }

  static fromJson(reply: HomeJsonMap, urlIsSong: boolean): TheaterPlayerPlayResponse {
    const { e, m, data: rawData } = _envelope(reply);
    // In this reply `data` is itself the poem. A missing id reads as 0 and so fails the same test
    // as a missing object.
    if (e === theaterSuccessCode && !(isHomeJsonMap(rawData) && _int(rawData, 'id') >= 1)) {
      throw new FormatException(theaterPlayMissingPoemMessage);
    }
    // After a failed reply this may be the empty map, giving an overview with id 0 and blank
    // texts. Go through `requireSuccess`, which throws before that overview can be taken for a
    // poem.
    const data = _map(rawData);
    const scope = TheaterPlayerScope.read(homeValue(data, 'scope'));
    return new TheaterPlayerPlayResponse(e, m, TheaterPlayerOverview.fromJson(data, scope, urlIsSong));
  }

  requireSuccess(): TheaterPlayerOverview {
    if (this.e === theaterSuccessCode) return this.overview;
    throw new ApiException(this.e, this.m !== '' ? this.m : theaterPlayFailedMessage, this, 'normal');
  }
}

/** The reply of the scope call; parsing checks success. */
export class TheaterPlayerScopeDetail {
  constructor(
    readonly scope: TheaterPlayerScope,
    readonly episodes: readonly TheaterPlayerEpisode[],
  ) {
    Object.freeze(this);
  }

  static fromJson(reply: HomeJsonMap): TheaterPlayerScopeDetail {
    const { e, m, data } = _envelope(reply);
    // Checked before the shape, so a refusal reports the server's code and message and not a
    // missing scope. Null is passed where the other replies pass themselves, as no instance exists
    // yet.
    if (e !== theaterSuccessCode) {
      throw new ApiException(e, m !== '' ? m : theaterScopeFailedMessage, null, 'normal');
    }
    const scope = isHomeJsonMap(data) ? homeValue(data, 'scope') : undefined;
    const episodes = isHomeJsonMap(data) ? homeValue(data, 'episode_list') : undefined;
    // An empty `episode_list` passes; just a missing one or a value that is not an array raises.
    if (!isHomeJsonMap(scope) || !Array.isArray(episodes)) throw new FormatException(theaterScopeMissingMessage);
    return new TheaterPlayerScopeDetail(TheaterPlayerScope.fromJson(scope), TheaterPlayerEpisode.readList(episodes));
  }
}

export type TheaterSongVersion = 'audio' | 'video';

/**
 * The id under which the last watched poem is remembered: the album id for
 * a poem in an album; for a song "song:" + version + ":" + the URL's
 * `scope_id` (unless empty or "all"), else the album id, else "default".
 * Null outside an album for a poem that is not a song.
 */
export function theaterPlaybackRecordId(
  url: string,
  isSong: boolean,
  scope: TheaterPlayerScope,
  songVersion: TheaterSongVersion,
): string | null {
  // The id "all" names no single album, so it counts as none.
  const albumId = scope.type === 'album' && scope.id !== 'all' ? scope.id : '';
  // Poems use the bare album id, while song ids carry the "song:" prefix, which keeps the two
  // kinds apart.
  if (!isSong) return albumId !== '' ? albumId : null;
  const scopeId = (theaterUrlQuery(url)?.get('scope_id') ?? '').trim();
  // The URL outranks the album. For the audio version, `scope_id=12` in album 7 gives
  // "song:audio:12"; without `scope_id` it is "song:audio:7", and with no album either
  // "song:audio:default". The version in the id keeps audio and video progress separate.
  if (scopeId !== '' && scopeId !== 'all') return `song:${songVersion}:${scopeId}`;
  return `song:${songVersion}:${albumId !== '' ? albumId : 'default'}`;
}
