/** How the video's own sound gives way while the narrator speaks (volumes 0..1, times in ms). */
export class NarratorDuckingConfig {
  readonly backgroundVolume: number;
  readonly duckedVolume: number;
  /** Fade from the background down to the ducked volume when a clip starts. */
  readonly fadeIn: number;
  /** Fade back up to the background volume when narration stops. */
  readonly fadeOut: number;
  /** Interval of a fade's volume steps. */
  readonly step: number;

  constructor(fields: {
    backgroundVolume: number;
    duckedVolume: number;
    fadeIn?: number;
    fadeOut?: number;
    step?: number;
  }) {
    this.backgroundVolume = fields.backgroundVolume;
    this.duckedVolume = fields.duckedVolume;
    this.fadeIn = fields.fadeIn ?? 250;
    this.fadeOut = fields.fadeOut ?? 1500;
    this.step = fields.step ?? 33;
    Object.freeze(this);
  }

  /**
   * From a narrator record: the video plays at its background volume and
   * drops to that times the ducking volume under narration. A missing or
   * unreadable volume counts as full.
   */
  static fromNarrator(backgroundVolume: number | null, duckingVolume: number | null): NarratorDuckingConfig {
    const background = _unit(backgroundVolume);
    return new NarratorDuckingConfig({ backgroundVolume: background, duckedVolume: background * _unit(duckingVolume) });
  }
}

function _unit(value: number | null): number {
  if (value === null || !Number.isFinite(value)) return 1;
  return Math.min(Math.max(value, 0), 1);
}
