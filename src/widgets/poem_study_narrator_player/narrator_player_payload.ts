/**
 * What a narrated poem video shows over its picture: the narrator's audio
 * URL and one caption segment per narrator segment that has some text.
 */
import {
  NarratorSegmentTiming,
  type NarratorSegmentTimingFields,
} from '../../core/audio/narrator/narrator_segment_timing';

/** A narrator segment as the poem section record carries it. */
export interface NarratedPoemSegment extends NarratorSegmentTiming {
  readonly text: string;
  readonly enText: string;
}

/** The parts of a poem section the narrated player reads. */
export interface NarratedPoemSection {
  readonly videoUrl: string;
  readonly narrator: {
    readonly audio: string;
    readonly backgroundVolume: number | null;
    readonly duckingVolume: number | null;
    readonly segments: readonly NarratedPoemSegment[];
  };
  readonly sentences: readonly { readonly text: string }[];
  readonly poemCard: { readonly title: string };
}

/**
 * One caption of the narrated video. Its video end is the audio length
 * after its begin, cut where the next segment begins when that lies later.
 */
export class NarratorCaptionSegment extends NarratorSegmentTiming {
  declare readonly videoEndTime: number;

  constructor(
    fields: NarratorSegmentTimingFields,
    videoEndTime: number,
    readonly text: string,
    readonly enText: string,
  ) {
    super(fields);
    this.videoEndTime = videoEndTime;
    Object.freeze(this);
  }
}

export class NarratorOverlayPayload {
  constructor(
    readonly audioUrl: string,
    readonly segments: readonly NarratorCaptionSegment[],
  ) {
    Object.freeze(this.segments);
    Object.freeze(this);
  }
}

/**
 * Captions take the segment's own text, else the sentence at the segment's
 * place, else the first sentence, else the poem card's title; a segment
 * left without any text gives no caption.
 */
export function buildNarratorOverlayPayload(section: NarratedPoemSection): NarratorOverlayPayload {
  const sentenceTexts = section.sentences.map((s) => s.text.trim()).filter((t) => t !== '');
  const fallback = sentenceTexts[0] ?? section.poemCard.title.trim();
  const source = section.narrator.segments;
  const segments: NarratorCaptionSegment[] = [];
  for (let d = 0; d < source.length; d++) {
    const segment = source[d]!;
    const begin = Math.max(0, segment.videoBeginTime);
    const next = source[d + 1];
    const nextBegin = next === undefined ? null : Math.max(0, next.videoBeginTime);
    const boundary = nextBegin !== null && nextBegin > begin ? nextBegin : null;
    const audioBegin = Math.max(0, segment.audioBeginTime);
    const audioEnd = Math.max(segment.audioEndTime, audioBegin + 1);
    let videoEnd = begin + (audioEnd - audioBegin);
    if (boundary !== null && boundary < videoEnd) videoEnd = boundary;
    const own = segment.text.trim();
    const text = own !== '' ? own : d < sentenceTexts.length ? sentenceTexts[d]! : fallback;
    if (text === '') continue;
    segments.push(
      new NarratorCaptionSegment(
        {
          videoBeginTime: begin,
          audioBeginTime: audioBegin,
          audioEndTime: audioEnd,
          captionBeginTime: segment.captionBeginTime,
          captionEndTime: segment.captionEndTime,
        },
        videoEnd,
        text,
        segment.enText.trim(),
      ),
    );
  }
  return new NarratorOverlayPayload(section.narrator.audio.trim(), segments);
}
