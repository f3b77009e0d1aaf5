/*
 * Turns one loaded poem entry into the immutable session that poet mode runs on. The order of the
 * steps matters: narrator points become timeline segments first, the segments then give the script
 * lines their start times, and the end of the last segment gives the scene length, from which the
 * recording limit follows. Where the entry has no title, author, lines or segments, the built-in
 * sample supplies them. The functions near the end are pure lookups for audio position, countdown
 * volume and text, and whether playback may start; they keep no state between calls.
 */
import type { PinyinLookup } from '../../platform/pinyin_lookup';
import {
  type PoetModeEntryData,
  PoetModeKind,
  type PoetModeNarratorPoint,
  type PoetModePoemAudioPoint,
  PoetModeSceneCountdownPhase,
} from './poet_mode_entry';

/**
 * One narrated segment on the scene video's timeline. Unlike a plain
 * narrator timing its video end may be cut short by the next point, or
 * reach it when the point has no audio.
 */
export class PoetModeNarratorSegment {
  constructor(
    readonly videoBeginTime: number,
    readonly videoEndTime: number,
    readonly audioBeginTime: number,
    readonly audioEndTime: number,
    readonly captionBeginTime: number | null,
    readonly captionEndTime: number | null,
    readonly text: string,
  ) {
    // `readonly` is checked at compile time only; the freeze also holds at run time, and it is
    // complete because every field is a primitive.
    Object.freeze(this);
  }

  /**
   * False for a silent segment: the builder sets its audio end equal to its audio begin, yet the
   * segment still covers a stretch of the video.
   */
  get isPlayable(): boolean {
    return this.audioBeginTime < this.audioEndTime;
  }
}

export class PoetModeScriptLine {
  constructor(
    readonly text: string,
    readonly pinyin: string,
    /** Milliseconds from the start of the scene. */
    readonly startTime: number,
    readonly backgroundAsset: string,
    readonly backgroundImageUrl: string | null = null,
  ) {
    Object.freeze(this);
  }
}

/**
 * Serves both as the constructor's input and, made partial, as the argument of `copyWith`, so a
 * new session field has to be added here as well as in the class.
 */
export interface PoetModeSessionFields {
  poemId: number;
  title: string;
  author: string;
  poemAudioUrl: string;
  poemAudioPoints: readonly PoetModePoemAudioPoint[];
  narratorAudioUrl: string;
  narratorBackgroundVolume: number;
  narratorDuckingVolume: number;
  scenePlaybackVideoUrl: string;
  sceneBackgroundImageUrl: string | null;
  scriptLines: readonly PoetModeScriptLine[];
  narratorSegments: readonly PoetModeNarratorSegment[];
  /** Milliseconds. */
  scenePlaybackDuration: number;
  recordingDurationMultiplier: number;
  /** Milliseconds, whole seconds. */
  recordingMaxDuration: number;
}

/** Everything one poem's poet mode runs on; immutable. */
export class PoetModeSessionData implements PoetModeSessionFields {
  readonly poemId: number;
  readonly title: string;
  readonly author: string;
  readonly poemAudioUrl: string;
  readonly poemAudioPoints: readonly PoetModePoemAudioPoint[];
  readonly narratorAudioUrl: string;
  readonly narratorBackgroundVolume: number;
  readonly narratorDuckingVolume: number;
  readonly scenePlaybackVideoUrl: string;
  readonly sceneBackgroundImageUrl: string | null;
  readonly scriptLines: readonly PoetModeScriptLine[];
  readonly narratorSegments: readonly PoetModeNarratorSegment[];
  readonly scenePlaybackDuration: number;
  readonly recordingDurationMultiplier: number;
  readonly recordingMaxDuration: number;

  constructor(fields: PoetModeSessionFields) {
    this.poemId = fields.poemId;
    this.title = fields.title;
    this.author = fields.author;
    this.poemAudioUrl = fields.poemAudioUrl;
    // Copied before freezing, so the caller's array stays writable and later pushes to it don't
    // reach the session. The freeze is shallow: the point objects themselves are shared.
    this.poemAudioPoints = Object.freeze([...fields.poemAudioPoints]);
    this.narratorAudioUrl = fields.narratorAudioUrl;
    this.narratorBackgroundVolume = fields.narratorBackgroundVolume;
    this.narratorDuckingVolume = fields.narratorDuckingVolume;
    this.scenePlaybackVideoUrl = fields.scenePlaybackVideoUrl;
    this.sceneBackgroundImageUrl = fields.sceneBackgroundImageUrl;
    this.scriptLines = Object.freeze([...fields.scriptLines]);
    this.narratorSegments = Object.freeze([...fields.narratorSegments]);
    this.scenePlaybackDuration = fields.scenePlaybackDuration;
    this.recordingDurationMultiplier = fields.recordingDurationMultiplier;
    this.recordingMaxDuration = fields.recordingMaxDuration;
    Object.freeze(this);
  }

  /** Replaces the given fields; `sceneBackgroundImageUrl: null` clears the picture. */
  copyWith(fields: Partial<PoetModeSessionFields>): PoetModeSessionData {
    // Later spreads win, so a key passed as `undefined` also overwrites the old value. Derived
    // fields are not recomputed: changing `scenePlaybackDuration` or the multiplier leaves
    // `recordingMaxDuration` as it was unless it is passed too.
    return new PoetModeSessionData({ ...this, ...fields });
  }
}

/**
 * Also the title of a loaded entry whose own title is empty, so it can appear beside real content.
 */
const sampleTitle = '《绝句·其三》';
const sampleAuthor = '[唐] 杜甫';
const systemBackground = 'assets/images/system/bg.jpg';
const modeBackground = 'assets/images/study_mode/mode_background.jpg';

/**
 * Doubles as the template for real entries: `buildPoetModeScriptLines` takes its time step from
 * the first two start times and cycles through the backgrounds. Keep at least two lines, in rising
 * order of start time.
 */
export const poetModeSampleScriptLines: readonly PoetModeScriptLine[] = Object.freeze([
  new PoetModeScriptLine('两个黄鹂鸣翠柳，', 'liǎng gè huáng lí míng cuì liǔ', 0, systemBackground),
  new PoetModeScriptLine('一行白鹭上青天。', 'yī háng bái lù shàng qīng tiān', 2_000, systemBackground),
  new PoetModeScriptLine('窗含西岭千秋雪，', 'chuāng hán xī lǐng qiān qiū xuě', 4_000, modeBackground),
  new PoetModeScriptLine('门泊东吴万里船。', 'mén bó dōng wú wàn lǐ chuán', 6_000, modeBackground),
]);

/**
 * The last sample line starts at 6 000 and gets one more 2 000 step, which makes 8 000.
 */
const defaultSceneMs = 8_000;

/** What the page shows before an entry has loaded, and where every default comes from. */
export const poetModeSampleSession = new PoetModeSessionData({
  poemId: 0,
  title: sampleTitle,
  author: sampleAuthor,
  poemAudioUrl: '',
  poemAudioPoints: [],
  narratorAudioUrl: '',
  narratorBackgroundVolume: 1,
  narratorDuckingVolume: 1,
  scenePlaybackVideoUrl: '',
  sceneBackgroundImageUrl: null,
  scriptLines: poetModeSampleScriptLines,
  narratorSegments: [],
  scenePlaybackDuration: defaultSceneMs,
  recordingDurationMultiplier: 1,
  recordingMaxDuration: defaultSceneMs,
});

/**
 * The recording limit: the scene length × multiplier, rounded up to whole
 * seconds. The product is taken in thousandths of a second first, so
 * 10 s × 1.1 is 11 s and not 12 s by binary rounding.
 */
export function resolvePoetModeRecordingMaxDuration(sceneMs: number, multiplier: number): number {
  const ms = Math.trunc(sceneMs);
  // Written as a negation so that NaN, which fails every comparison, ends here too along with zero
  // and negative lengths.
  if (!(ms > 0)) return 0;
  // A multiplier that is NaN, infinite, zero or negative counts as 1, leaving the scene length
  // unscaled.
  const factor = Number.isFinite(multiplier) && multiplier > 0 ? multiplier : 1;
  // Round away binary noise below a millionth of a millisecond before rounding up.
  const product = Math.round(ms * factor * 1e6) / 1e6;
  // For example, 8 000 ms × 1.3 is 10 400 ms, or 10.4 s, which rounds up to 11 000 ms.
  return Math.ceil(product / 1000) * 1000;
}

const skippedPunctuation = new Set(Array.from('，。！？；、：“”‘’《》【】（）()'));

/** The line's tone-marked pinyin, one character at a time, punctuation skipped. */
export function toToneMarkedLine(line: string, lookup: PinyinLookup): string {
  const syllables: string[] = [];
  // `for…of` steps by code point, so a rare character stored as a surrogate pair reaches the
  // lookup whole.
  for (const ch of line) {
    if (skippedPunctuation.has(ch)) continue;
    const syllable = lookup.readingOf(ch).trim();
    // A character with a blank reading adds nothing, which avoids double spaces; the result can
    // therefore hold fewer syllables than the line has characters.
    if (syllable !== '') syllables.push(syllable);
  }
  return syllables.join(' ');
}

/**
 * A video begin below 1 counts as unset and the audio begin takes its place, never below 0. With
 * video 0 and audio 500 the point begins at 500.
 */
function pointBegin(point: PoetModeNarratorPoint): number {
  return Math.max(0, point.videoBeginTime >= 1 ? point.videoBeginTime : point.audioBeginTime);
}

/**
 * Expects the points in time order: each one looks no further than its direct successor and
 * nothing is sorted. Points that would cover no video time are left out, so the result can be
 * shorter than the input.
 */
export function buildPoetModeNarratorSegments(points: readonly PoetModeNarratorPoint[]): PoetModeNarratorSegment[] {
  const segments: PoetModeNarratorSegment[] = [];
  points.forEach((point, i) => {
    const vb = pointBegin(point);
    const ab = Math.max(point.audioBeginTime, 0);
    let ae = point.audioEndTime;
    const hasAudio = ab < ae;
    // Collapses missing or reversed audio to zero length, which is what `isPlayable` tests for.
    if (!hasAudio) ae = ab;
    const next = points[i + 1];
    const nb = next === undefined ? null : pointBegin(next);
    let end: number | null;
    if (hasAudio) {
      // The segment lasts as long as its audio. With a begin of 1 000 and audio from 0 to 3 000 it
      // ends at 4 000; a next point at 3 500 cuts it to 3 500, while the stored audio end stays 3
      // 000. A next point that begins no later than this one doesn't cut it.
      end = vb + (ae - ab);
      if (nb !== null && nb > vb) end = Math.min(end, nb);
    } else end = nb;
    // Drops a silent last point, which has no end, and a silent point whose successor doesn't
    // begin later.
    if (end === null || !(vb < end)) return;
    segments.push(
      new PoetModeNarratorSegment(vb, end, ab, ae, point.captionBeginTime, point.captionEndTime, point.text.trim()),
    );
  });
  return segments;
}

export function buildPoetModeScriptLines(
  entry: PoetModeEntryData,
  segments: readonly PoetModeNarratorSegment[],
  lookup: PinyinLookup,
): PoetModeScriptLine[] {
  const samples = poetModeSampleScriptLines;
  // A fresh array, since the shared sample array is frozen. These lines carry no picture URL, even
  // when the entry has one.
  if (entry.content.length === 0) return [...samples];
  const gap = samples[1]!.startTime - samples[0]!.startTime;
  const step = gap > 0 ? gap : 2_000;
  const lastSampleStart = samples.at(-1)!.startTime;
  const picture = entry.backgroundImage !== '' ? entry.backgroundImage : null;
  return entry.content.map((text, i) => {
    const template = samples[i % samples.length]!;
    const segment = segments[i];
    // The segment with the same index decides first, then the sample line's time, then steps past
    // the last sample. Without segments, the sixth line (i = 5) starts at 6 000 + 2 000 × (5 − 4 +
    // 1) = 10 000.
    const start =
      segment !== undefined
        ? segment.videoBeginTime
        : i < samples.length
          ? template.startTime
          : lastSampleStart + step * (i - samples.length + 1);
    return new PoetModeScriptLine(text, toToneMarkedLine(text, lookup), start, template.backgroundAsset, picture);
  });
}

/** The session of one entry; the lookup gives each line's pinyin. */
export function buildPoetModeSessionFromEntry(entry: PoetModeEntryData, lookup: PinyinLookup): PoetModeSessionData {
  const segments = buildPoetModeNarratorSegments(entry.narrator.pointList);
  // Takes the last segment in the list, not the latest end found, so this too relies on points in
  // time order.
  const scene = segments.length > 0 ? segments.at(-1)!.videoEndTime : defaultSceneMs;
  return poetModeSampleSession.copyWith({
    poemId: entry.id >= 1 ? entry.id : 0,
    title: entry.title !== '' ? entry.title : sampleTitle,
    author: entry.authorText !== '' ? entry.authorText : sampleAuthor,
    poemAudioUrl: entry.audioUrl,
    poemAudioPoints: entry.pointList,
    narratorAudioUrl: entry.narrator.audioUrl,
    narratorBackgroundVolume: entry.narrator.backgroundVolume ?? 1,
    narratorDuckingVolume: entry.narrator.duckingVolume ?? 1,
    scenePlaybackVideoUrl: entry.videoUrl,
    sceneBackgroundImageUrl: entry.backgroundImage !== '' ? entry.backgroundImage : null,
    scriptLines: buildPoetModeScriptLines(entry, segments, lookup),
    narratorSegments: segments,
    scenePlaybackDuration: scene,
    recordingDurationMultiplier: entry.recordingDurationMultiplier,
    recordingMaxDuration: resolvePoetModeRecordingMaxDuration(scene, entry.recordingDurationMultiplier),
  });
}

/**
 * Ignores case and surrounding spaces; null for any other word leaves the choice of a mode to the
 * caller.
 */
export function poetModeKindFromDefaultTab(tab: string): PoetModeKind | null {
  const word = tab.trim().toLowerCase();
  if (word === 'read') return PoetModeKind.followRead;
  if (word === 'recite') return PoetModeKind.recite;
  return null;
}

/** The index of the poem-audio line playing at `positionMs`, or null. */
export function resolvePoetModePoemAudioSegmentIndex(
  points: readonly PoetModePoemAudioPoint[],
  positionMs: number,
): number | null {
  const at = Math.trunc(positionMs);
  // The end is exclusive, so at a moment where one line ends and the next begins the next one is
  // chosen. In a gap the result is null, and where lines overlap the earlier one in the list wins.
  const index = points.findIndex((point) => point.beginTime <= at && at < point.endTime);
  return index < 0 ? null : index;
}

/** The scene video's volume under the recite countdown: 1 at its start, 0.01 at its end. */
export function resolvePoetModeReciteCountdownVideoVolume(progress: number): number {
  // NaN would pass through `Math.min` and `Math.max`, so it is turned into 0, which means full
  // volume. Half way, the volume is 1 − 0.99 × 0.5 = 0.505.
  const p = Number.isNaN(progress) ? 0 : Math.min(1, Math.max(0, progress));
  return 1 - 0.99 * p;
}

export function resolvePoetModeCountdownText(
  mode: PoetModeKind | null,
  phase: PoetModeSceneCountdownPhase | null,
  remainingSeconds: number,
): string {
  if (phase === null || phase === PoetModeSceneCountdownPhase.preparing) return '';
  // At zero or below the text is blank and not "0"; the start prompt waits for the phase to
  // change.
  if (phase === PoetModeSceneCountdownPhase.counting) return remainingSeconds > 0 ? String(remainingSeconds) : '';
  // A null mode gets the follow-read prompt as well.
  return mode === PoetModeKind.recite ? '开始背诵' : '开始跟读';
}

/**
 * As built below, the message is empty exactly when `canStart` is true; otherwise it holds the
 * reason to show.
 */
export class PoetModeEntryPlaybackGuard {
  constructor(
    readonly canStart: boolean,
    readonly message: string,
  ) {
    Object.freeze(this);
  }
}

export function resolvePoetModeEntryPlaybackGuard(
  entryFailed: boolean,
  entryLoading: boolean,
  sceneVideoUrl: string,
): PoetModeEntryPlaybackGuard {
  // Loading is tested before failure, so when both flags are set the user sees the loading message
  // and not the error.
  if (entryLoading) return new PoetModeEntryPlaybackGuard(false, '资源加载中，请稍候');
  if (entryFailed) return new PoetModeEntryPlaybackGuard(false, '资源加载失败，请稍后重试');
  if (sceneVideoUrl.trim() !== '') return new PoetModeEntryPlaybackGuard(true, '');
  return new PoetModeEntryPlaybackGuard(false, '接口未返回视频地址，请重试');
}
