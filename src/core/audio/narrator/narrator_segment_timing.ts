import { parseSafeInteger } from '../../../utils/outside_value';

export interface NarratorSegmentTimingFields {
  videoBeginTime: number;
  audioBeginTime: number;
  audioEndTime: number;
  captionBeginTime?: number | null;
  captionEndTime?: number | null;
}

/**
 * Where one narrated segment lies: its piece of the narrator audio and where
 * it starts in the video, all in milliseconds. The caption times run on the
 * narrator audio's timeline. Segment types of the narrated screens extend it
 * with their texts.
 */
export class NarratorSegmentTiming {
  readonly videoBeginTime: number;
  /** Always `videoBeginTime` plus the segment's audio length. */
  readonly videoEndTime: number;
  readonly audioBeginTime: number;
  readonly audioEndTime: number;
  readonly captionBeginTime: number | null;
  readonly captionEndTime: number | null;

  constructor(fields: NarratorSegmentTimingFields) {
    this.videoBeginTime = fields.videoBeginTime;
    this.audioBeginTime = fields.audioBeginTime;
    this.audioEndTime = fields.audioEndTime;
    this.videoEndTime = fields.videoBeginTime + (fields.audioEndTime - fields.audioBeginTime);
    this.captionBeginTime = fields.captionBeginTime ?? null;
    this.captionEndTime = fields.captionEndTime ?? null;
  }

  /** Narration plays only for a segment with some audio. */
  get isPlayable(): boolean {
    return this.audioBeginTime < this.audioEndTime;
  }
}

/**
 * A narrator caption time in milliseconds from a JSON value: a whole number as
 * it is, a text trimmed and read as a decimal integer; anything else, or a
 * value below 0, gives null.
 */
export function readNarratorCaptionTime(value: unknown): number | null {
  let result: number | null = null;
  if (typeof value === 'number') {
    result = Number.isSafeInteger(value) ? value : null;
  } else if (typeof value === 'string') {
    result = parseSafeInteger(value.trim());
  }
  return result !== null && result >= 0 ? result : null;
}
